/*
 * Checks two promises of the invitations code against a real database: a page of one inviter's
 * invitations is read straight from an index, and a refused registration leaves no row behind.
 * Every test starts with its own storage. The plan test branches on the storage's engine, because
 * SQLite and PostgreSQL word their plans differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { encodeCursor, type Paging } from '../../db/paging'
import { SeedIds } from '../../seed/seed'
import { freshStorage } from '../../../test/helpers'
import { queryPlan } from '../../../test/query-plan'
import { invitationPageRows, recordInvitation } from './invitations'

let storage: Storage
beforeEach(async () => {
  storage = await freshStorage()
})
afterEach(() => storage.close())

const countInvitations = async () =>
  (
    await storage.db
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('invitations', () => {
  const far = { time: Date.now(), id: 5 }
  // The last value says whether the page continues from a cursor; just then does the index
  // condition carry a bound on the position.
  it.each([
    ['page 1', { limit: 10, page: 1, after: null, incoming: '' }, false],
    ['a far page', { limit: 10, page: 500, after: far, incoming: encodeCursor(far) }, true],
  ] satisfies [string, Paging, boolean][])(
    'should read %s of one inviter at one store as a range of the index, without sorting',
    async (_case, paging, continuing) => {
      const plan = await queryPlan(storage.db, storage.engine, invitationPageRows(storage.db, SeedIds.flagship, SeedIds.demo, paging))
      if (storage.engine === 'sqlite') {
        const range = continuing ? ' AND created_at<\\?' : ''
        // Exactly one plan step is allowed, so an added sorting step would fail the comparison as
        // well as a different index.
        expect(plan).toEqual([
          expect.stringMatching(new RegExp(`^SEARCH invitations USING INDEX invitations_by_inviter \\(staff_id=\\? AND store_id=\\?${range}\\)$`)),
        ])
      } else {
        // the bound values show as constants
        const value = '[^(),]+'
        // The bound compares time and id together, so rows created in the same millisecond still
        // have a definite place before or after the cursor.
        const range = continuing ? ` AND \\(ROW\\(created_at, id\\) < ROW\\(${value}, ${value}\\)\\)` : ''
        expect(plan[0]).toMatch(/^Limit /)
        // Scanning the index backward yields the newest rows first, which lets the Limit above it
        // stop early without a sort.
        expect(plan[1]).toMatch(/^->\s+Index Scan Backward using invitations_by_inviter on invitations /)
        expect(plan[2]).toMatch(new RegExp(`^Index Cond: \\(\\(staff_id = ${value}\\) AND \\(store_id = ${value}\\)${range}\\)$`))
        expect(plan.some((line) => /Sort/.test(line))).toBe(false)
      }
    },
  )

  it.each([
    ['a store the staff member does not work at', SeedIds.flagship, SeedIds.clerk],
    ['a store that does not exist', 999999, SeedIds.demo],
    ['a staff member who does not exist', SeedIds.community, 999999],
  ])('should not record an invitation at %s', async (_case, storeId, staffId) => {
    // The counts before and after show that the refusal wrote nothing, which the rejection alone
    // would not prove.
    const before = await countInvitations()
    await expect(recordInvitation(storage.db, { storeId, staffId, nickName: '路人', avatar: '', at: Date.now() })).rejects.toThrow()
    expect(await countInvitations()).toBe(before)
  })
})
