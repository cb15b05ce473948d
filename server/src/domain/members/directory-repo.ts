import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, Engine } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { countedOnPage1, pageQuery, pageRows, type Page, type PageKey, type Paging } from '../../db/paging'
import type { Row } from '../../db/schema'
import { containsPattern } from '../../db/like'

const columns = ['id', 'nickName', 'cellphone', 'avatar', 'points'] as const

/** A member as the member list and the points page show them; the avatar is a media path. */
export type MemberListRow = Pick<Row<'members'>, (typeof columns)[number]>

const order = { time: 'createdAt', id: 'id' }

/** Searches this long are served by the trigram indexes; shorter ones scan the tenant's members. */
export const INDEXED_SEARCH_LENGTH = 3

/**
 * Whose nickname or phone number contains `search` (its Latin capitals already made small). SQLite's
 * LIKE ignores the case of Latin letters by itself and its trigram table does too; PostgreSQL's
 * trigram indexes are on lower(nick_name) and cellphone.
 */
function matching(engine: Engine, search: string) {
  const like = containsPattern(search)
  const nickName = engine === 'postgres' ? sql`lower(${sql.ref('nickName')})` : sql.ref('nickName')
  const scan = sql<boolean>`(${nickName} LIKE ${like} ESCAPE '\\' OR ${sql.ref('cellphone')} LIKE ${like} ESCAPE '\\')`
  if (engine === 'postgres' || [...search].length < INDEXED_SEARCH_LENGTH) return scan
  // one phrase: the trigram tokenizer finds it anywhere in either column
  const phrase = `"${search.replaceAll('"', '""')}"`
  return sql<boolean>`${sql.ref('id')} IN (SELECT rowid FROM members_search WHERE members_search MATCH ${phrase})`
}

/**
 * The tenant's members, newest first; with `search`, those whose nickname or phone number
 * contains it. The total of a search is counted on page 1 and carried in the cursor; the whole
 * list's total is kept by the database.
 */
export function memberPage(db: Db, engine: Engine, tenantId: number, search: string, paging: Paging): Promise<Page<MemberListRow>> {
  return pageQuery(
    db,
    (q) => {
      const all = q.selectFrom('members').where('tenantId', '=', tenantId)
      return search === '' ? all : all.where(matching(engine, search))
    },
    order,
    (q) => q.select(columns),
    paging,
    search === '' ? { kept: (q) => keptCount(q, 'members', tenantId) } : countedOnPage1,
  )
}

/**
 * One page of the same list without a total: `limit` rows after `after`, and the key to go on from
 * when there are more (the back office's "下一页": a search there counts nothing on each keystroke).
 */
export async function memberSlice(
  db: Db,
  engine: Engine,
  tenantId: number,
  search: string,
  after: PageKey | null,
  limit: number,
): Promise<{ rows: (MemberListRow & { createdAt: number })[]; next: PageKey | null }> {
  const all = db.selectFrom('members').where('tenantId', '=', tenantId)
  const found = await pageRows(search === '' ? all : all.where(matching(engine, search)), order, (q) => q.select([...columns, 'createdAt']), {
    after,
    limit: limit + 1,
  }).execute()
  const page = found.slice(0, limit)
  const last = page.at(-1)
  return {
    rows: page.map(({ pageKeyTime: _time, pageKeyId: _id, ...row }) => row),
    next: found.length > limit && last ? { time: last.pageKeyTime, id: last.pageKeyId } : null,
  }
}

/** Every member of the tenant, as the database keeps the figure. */
export async function memberCount(db: Db, tenantId: number): Promise<number> {
  return Number((await keptCount(db, 'members', tenantId).executeTakeFirst())?.n ?? 0)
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
