import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { countedOnPage1, pageQuery, type Page, type Paging } from '../../db/paging'
import type { Row } from '../../db/schema'

const columns = ['id', 'nickName', 'cellphone', 'avatar', 'points'] as const

/** A member as the member list and the points page show them; the avatar is a media path. */
export type MemberListRow = Pick<Row<'members'>, (typeof columns)[number]>

/** LIKE's own characters taken literally (the pattern's escape is the backslash). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const order = { time: 'createdAt', id: 'id' }

/**
 * The tenant's members, newest first; with `search` (already lower-cased in its Latin letters)
 * those whose nickname or phone number contains it. The total of a search is counted on page 1
 * and carried in the cursor; the whole list's total is kept by the database.
 */
export function memberPage(db: Db, tenantId: number, search: string, paging: Paging): Promise<Page<MemberListRow>> {
  const pattern = containsPattern(search)
  return pageQuery(
    db,
    (q) => {
      const all = q.selectFrom('members').where('tenantId', '=', tenantId)
      // lower() on the column matches the trigram index on PostgreSQL; SQLite scans either way
      return search === ''
        ? all
        : all.where(sql<boolean>`(lower(${sql.ref('nickName')}) LIKE ${pattern} ESCAPE '\\' OR ${sql.ref('cellphone')} LIKE ${pattern} ESCAPE '\\')`)
    },
    order,
    (q) => q.select(columns),
    paging,
    search === '' ? { kept: (q) => keptCount(q, 'members', tenantId) } : countedOnPage1,
  )
}

export function memberOfTenant(db: Db, tenantId: number, memberId: number): Promise<MemberListRow | undefined> {
  return db.selectFrom('members').select(columns).where('id', '=', memberId).where('tenantId', '=', tenantId).executeTakeFirst()
}

export function memberByScanToken(db: Db, tenantId: number, token: string): Promise<MemberListRow | undefined> {
  return db.selectFrom('members').select(columns).where('scanToken', '=', token).where('tenantId', '=', tenantId).executeTakeFirst()
}

/** The member's code token, made on first use; two first uses at once agree on one. */
export async function scanTokenOf(db: Db, memberId: number): Promise<string | undefined> {
  const token = randomBytes(18).toString('base64url')
  await db.updateTable('members').set({ scanToken: token }).where('id', '=', memberId).where('scanToken', 'is', null).execute()
  const row = await db.selectFrom('members').select('scanToken').where('id', '=', memberId).executeTakeFirst()
  return row?.scanToken ?? undefined
}
