import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely'

/**
 * Paging of every list, newest first by (time desc, id desc): page 1 starts from the newest
 * row; a later page continues strictly after the key of the last row the client holds (keyset,
 * never OFFSET, so any page costs the same).
 */

export const PAGE_SIZE_DEFAULT = 10
export const PAGE_SIZE_MAX = 100

/** The key of a row: its time (epoch ms) and id, both integers. */
export interface PageKey {
  time: number
  id: number
  /** the list's total as page 1 counted it, for lists whose total is not kept (see `countedOnPage1`) */
  total?: number
}

export interface Paging {
  limit: number
  /** page number from 1 */
  page: number
  /** where a later page continues; null on page 1 */
  after: PageKey | null
  /** the cursor given back when the page is empty: the incoming one when it is readable */
  incoming: string
}

export interface Page<Row> {
  dts: Row[]
  /** the key of the last row of this page, or the incoming cursor when the page is empty */
  pTs: string
  total: number
  pTotal: number
}

const cursorText = /^[A-Za-z0-9_-]{1,96}$/
// cursors written before totals travelled in them have no third part
const keyText = /^(0|[1-9]\d{0,15})\|([1-9]\d{0,15})(?:\|(0|[1-9]\d{0,15}))?$/

export function encodeCursor(key: PageKey): string {
  const text = key.total === undefined ? `${key.time}|${key.id}` : `${key.time}|${key.id}|${key.total}`
  return Buffer.from(text, 'utf8').toString('base64url')
}

/** The key inside a cursor, or null for anything this server did not write. */
export function decodeCursor(cursor: string): PageKey | null {
  if (!cursorText.test(cursor)) return null
  const match = keyText.exec(Buffer.from(cursor, 'base64url').toString('utf8'))
  if (!match) return null
  const key: PageKey = { time: Number(match[1]), id: Number(match[2]) }
  if (match[3] !== undefined) key.total = Number(match[3])
  if (!Number.isSafeInteger(key.time) || !Number.isSafeInteger(key.id) || (key.total !== undefined && !Number.isSafeInteger(key.total))) return null
  // base64url decoding is lenient; only the canonical text of a key is accepted
  return encodeCursor(key) === cursor ? key : null
}

/** The sort key of a list: two integer, not null columns; an index on (filter columns, time, id) keeps every page a range scan. */
export interface PageOrder {
  time: string
  id: string
}

type Filtered<DB, TB extends keyof DB> = SelectQueryBuilder<DB, TB, object>

/**
 * Where a list's total comes from: never from counting every row on every page, which costs as
 * much as the list is long (100,000 rows: two hundred times the page itself).
 * - `kept`: a counter the database keeps in the same transaction as the rows (db/list-counts.ts),
 *   for every list whose filter is fixed (a store, an inviter, a status);
 * - `countedOnPage1`: for a filter the counters cannot know (a free-text search): page 1 counts
 *   the matches and the figure travels in the cursor to the later pages.
 */
export type TotalSource<DB> = { kept: (db: Kysely<DB>) => CountQuery } | { countedOnPage1: true } | CountedUpTo<DB>

export interface CountedUpTo<DB> {
  countedUpTo: number
  counted?: (db: Kysely<DB>) => AnyFiltered
}

// the rows a capped count reads: any query in the list's order, whatever tables it names
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFiltered = SelectQueryBuilder<any, any, object>

/** A query of one row holding a count `n`, over whatever tables: a kept counter or a list's own count. */
export type CountQuery = Expression<unknown> & { executeTakeFirst(): Promise<{ n: number } | undefined> }

export const countedOnPage1 = { countedOnPage1: true } as const

/**
 * For a search that may match most of a long list: each page counts the matches from its own first
 * row on, but no further than `cap` + 1 past its rows, so a page costs what its rows and the cap cost
 * whatever the list holds. The total is the rows of the pages before (full pages: a client goes page
 * by page) and that count: exact while no more than `cap` follow the page, else a figure above what
 * the client will have loaded ("more than cap"), which keeps the list going until it is exact.
 * `counted` gives the same matches more cheaply when the list's own query reads more than it needs.
 */
export const countedUpTo = <DB>(cap: number, counted?: (db: Kysely<DB>) => AnyFiltered): CountedUpTo<DB> => ({ countedUpTo: cap, counted })

/** The rows of one page of `filtered` with `columns` chosen, and the key of each row. */
export function pageRows<DB, TB extends keyof DB, O>(
  filtered: Filtered<DB, TB>,
  order: PageOrder,
  columns: (q: Filtered<DB, TB>) => SelectQueryBuilder<DB, TB, O>,
  paging: Pick<Paging, 'after' | 'limit'>,
) {
  const time = sql.ref(order.time)
  const id = sql.ref(order.id)
  let query = columns(filtered).select([sql<number>`${time}`.as('pageKeyTime'), sql<number>`${id}`.as('pageKeyId')])
  if (paging.after) query = query.where(sql<boolean>`(${time}, ${id}) < (${paging.after.time}, ${paging.after.id})`)
  return query.orderBy(time, 'desc').orderBy(id, 'desc').limit(paging.limit)
}

type Found<O> = O & { pageKeyTime: number; pageKeyId: number; pageTotal: number | null }

/**
 * One page of a list and its total, in one statement (one snapshot, no transaction): the total
 * rides along as an uncorrelated subquery that each engine evaluates once. Only an empty page
 * asks for the total on its own.
 */
export async function pageQuery<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  list: (db: Kysely<DB>) => Filtered<DB, TB>,
  order: PageOrder,
  columns: (q: Filtered<DB, TB>) => SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  source: TotalSource<DB>,
): Promise<Page<O>> {
  if ('countedUpTo' in source) return cappedPage(db, list, order, columns, paging, source)
  const carried = 'kept' in source ? undefined : paging.after?.total
  // over a generic DB the builder cannot spell the selection's type; it is the row { n }
  const ownCount = () => list(db).select((eb) => eb.fn.countAll<number>().as('n')) as unknown as CountQuery
  const count: CountQuery | undefined = 'kept' in source ? source.kept(db) : carried === undefined ? ownCount() : undefined
  const rows = pageRows(list(db), order, columns, paging)
  const found = (await (count ? rows.select(sql<number>`(${count})`.as('pageTotal')) : rows).execute()) as Found<O>[]
  let total = carried ?? (found.length > 0 ? Number(found[0].pageTotal ?? 0) : undefined)
  if (total === undefined) total = Number((await count!.executeTakeFirst())?.n ?? 0)
  const last = found.at(-1)
  const dts = found.map(({ pageKeyTime: _time, pageKeyId: _id, pageTotal: _total, ...row }) => row as unknown as O)
  const key = last && { time: last.pageKeyTime, id: last.pageKeyId, ...('kept' in source ? {} : { total }) }
  return { dts, pTs: key ? encodeCursor(key) : paging.incoming, total, pTotal: total }
}

async function cappedPage<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  list: (db: Kysely<DB>) => Filtered<DB, TB>,
  order: PageOrder,
  columns: (q: Filtered<DB, TB>) => SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  { countedUpTo: cap, counted }: CountedUpTo<DB>,
): Promise<Page<O>> {
  // the matches from this page on, in page order: this page's and at most cap + 1 beyond them
  const ahead = pageRows(
    (counted ?? list)(db) as Filtered<DB, TB>,
    order,
    (q) => q.select(sql<number>`1`.as('one')) as unknown as SelectQueryBuilder<DB, TB, O>,
    {
      after: paging.after,
      limit: paging.limit + cap + 1,
    },
  )
  const rows = pageRows(list(db), order, columns, paging).select(sql<number>`(SELECT count(*) FROM (${ahead}) AS ahead)`.as('pageTotal'))
  const found = (await rows.execute()) as Found<O>[]
  const before = paging.after ? (paging.page - 1) * paging.limit : 0
  const total = before + (found.length > 0 ? Number(found[0].pageTotal ?? 0) : 0)
  const last = found.at(-1)
  const dts = found.map(({ pageKeyTime: _time, pageKeyId: _id, pageTotal: _total, ...row }) => row as unknown as O)
  return { dts, pTs: last ? encodeCursor({ time: last.pageKeyTime, id: last.pageKeyId }) : paging.incoming, total, pTotal: total }
}

/** The same page with its rows turned into the reply's records. */
export function mapPage<Row, Out>(page: Page<Row>, map: (row: Row) => Out): Page<Out> {
  return { ...page, dts: page.dts.map(map) }
}
