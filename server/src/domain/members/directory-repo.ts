import { randomBytes } from 'node:crypto'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db, Engine } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { countedUpTo, pageQuery, pageRows, type Page, type PageKey, type Paging } from '../../db/paging'
import type { Row, Schema } from '../../db/schema'
import { containsPattern } from '../../db/like'

const columns = ['id', 'nickName', 'cellphone', 'avatar', 'points'] as const

/** A member as the member list and the points page show them; the avatar is a media path. */
export type MemberListRow = Pick<Row<'members'>, (typeof columns)[number]>

const order = { time: 'createdAt', id: 'id' }

/** How far a search counts its matches ahead of the page: the list only needs to know whether more follow. */
export const SEARCH_COUNT_CAP = 1000
const gramOrder = { time: 'g.createdAt', id: 'g.memberId' }

/** Searches this long are one piece of the gram table; a longer one walks one of its pieces. */
export const GRAM_SEARCH_LENGTH = 3
// a piece met this often counts as common when a longer search picks the piece it walks
const PIECE_COUNT_CAP = 4000

/**
 * Whose nickname or phone number contains `search`: what the gram table's pieces only narrow down.
 * SQLite's LIKE ignores the case of Latin letters by itself; on PostgreSQL the nickname is lowered.
 */
function contains(engine: Engine, search: string) {
  const like = containsPattern(search)
  const nickName = engine === 'postgres' ? sql`lower(${sql.ref('members.nickName')})` : sql.ref('members.nickName')
  return sql<boolean>`(${nickName} LIKE ${like} ESCAPE '\\' OR ${sql.ref('members.cellphone')} LIKE ${like} ESCAPE '\\')`
}

/** The distinct three-character pieces of a longer search. */
export function piecesOf(search: string): string[] {
  const chars = [...search]
  return [...new Set(chars.slice(0, chars.length - GRAM_SEARCH_LENGTH + 1).map((_, i) => chars.slice(i, i + GRAM_SEARCH_LENGTH).join('')))]
}

/** A longer search's pieces, those the fewest members have first (each counted no further than the cap). */
async function rarestPieces(db: Db, tenantId: number, pieces: string[]): Promise<string[]> {
  const counts = pieces.map(
    (piece) =>
      sql`SELECT ${piece} AS gram, (SELECT count(*) FROM (SELECT 1 FROM member_search_grams WHERE tenant_id = ${tenantId} AND gram = ${piece} LIMIT ${PIECE_COUNT_CAP}) AS c) AS n`,
  )
  const { rows } = await sql<{ gram: string; n: number }>`SELECT gram, n FROM (${sql.join(counts, sql` UNION ALL `)}) AS pieces ORDER BY n`.execute(db)
  return rows.map((r) => r.gram)
}

// pieces looked up beside the walked one: each narrows what is read, but planning a join of
// every piece of a long search took PostgreSQL longer than the search
const PIECES_LOOKED_UP = 1

/**
 * The tenant's members, newest first; with `search`, those whose nickname or phone number
 * contains it (its Latin capitals already made small). A search of up to three characters reads
 * one range of the gram table in list order; a longer one walks the range of its rarest piece,
 * looks the next rarest up for the same member and checks the whole text. A search counts its
 * matches no further than SEARCH_COUNT_CAP ahead of each page (a one-letter search matches most
 * members); the whole list's total is kept by the database.
 */
export async function memberPage(db: Db, engine: Engine, tenantId: number, search: string, paging: Paging): Promise<Page<MemberListRow>> {
  if (search === '') {
    return pageQuery(
      db,
      (q) => q.selectFrom('members').where('tenantId', '=', tenantId),
      order,
      (q) => q.select(columns),
      paging,
      { kept: (q) => keptCount(q, 'members', tenantId) },
    )
  }
  const pieces = [...search].length <= GRAM_SEARCH_LENGTH ? [search] : piecesOf(search)
  const [walked, ...others] = pieces.length === 1 ? pieces : (await rarestPieces(db, tenantId, pieces)).slice(0, 1 + PIECES_LOOKED_UP)
  const grams = (q: Db) => {
    let found = q.selectFrom('memberSearchGrams as g').where('g.tenantId', '=', tenantId).where('g.gram', '=', walked)
    for (const piece of others) {
      found = found.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('memberSearchGrams as h')
            .select(sql`1`.as('one'))
            .whereRef('h.tenantId', '=', 'g.tenantId')
            .where('h.gram', '=', piece)
            .whereRef('h.createdAt', '=', 'g.createdAt')
            .whereRef('h.memberId', '=', 'g.memberId'),
        ),
      )
    }
    return found
  }
  const matches = (q: Db) => {
    const joined = grams(q).innerJoin('members', 'members.id', 'g.memberId')
    return pieces.length === 1 ? joined : joined.where(contains(engine, search))
  }
  // the gram table's alias is beyond what pageQuery's types follow; the rows are the members' columns
  const list = matches as unknown as (q: Db) => SelectQueryBuilder<Schema, 'members', object>
  return pageQuery(
    db,
    list,
    gramOrder,
    (q) => q.select(columns.map((c) => `members.${c}` as const)),
    paging,
    // a short search's matches are its gram range itself: counted without reading the members
    countedUpTo(SEARCH_COUNT_CAP, pieces.length === 1 ? grams : undefined),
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
  const found = await pageRows(search === '' ? all : all.where(contains(engine, search)), order, (q) => q.select([...columns, 'createdAt']), {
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
