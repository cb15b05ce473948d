import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection'
import { encodeCursor, pageParams, pageSql, readPaging } from '../../db/paging'
import { SeedIds } from '../../db/seed'
import { freshDb } from '../../../test/helpers'
import { invitationsOf, recordInvitation } from './invitations'

let db: Db
beforeEach(() => {
  db = freshDb()
})
afterEach(() => db.close())

describe('invitations', () => {
  it.each([
    ['page 1', {}, false],
    ['a far page', { offset: 500, pTs: encodeCursor({ time: Date.now(), id: 5 }) }, true],
  ])('should read %s of one inviter at one store as a range of the index, without sorting', (_case, fields, continuing) => {
    const source = invitationsOf(SeedIds.flagship, SeedIds.demo)
    const paging = readPaging(fields)
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${pageSql(source, continuing)}`).all(...pageParams(source, paging)) as { detail: string }[]).map((r) => r.detail)
    const range = continuing ? ' AND created_at<\\?' : ''
    expect(plan).toEqual([expect.stringMatching(new RegExp(`^SEARCH i USING INDEX invitations_by_inviter \\(staff_id=\\? AND store_id=\\?${range}\\)$`))])
  })

  it.each([
    ['a store the staff member does not work at', SeedIds.flagship, SeedIds.clerk],
    ['a store that does not exist', 999999, SeedIds.demo],
    ['a staff member who does not exist', SeedIds.community, 999999],
  ])('should not record an invitation at %s', (_case, storeId, staffId) => {
    const before = db.prepare('SELECT COUNT(*) FROM invitations').pluck().get()
    expect(() => recordInvitation(db, { storeId, staffId, nickName: '路人', avatar: '', at: Date.now() })).toThrow()
    expect(db.prepare('SELECT COUNT(*) FROM invitations').pluck().get()).toBe(before)
  })
})
