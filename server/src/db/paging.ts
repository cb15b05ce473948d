import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { inTransaction } from './transaction'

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

const cursorText = /^[A-Za-z0-9_-]{1,64}$/
const keyText = /^(0|[1-9]\d{0,15})\|([1-9]\d{0,15})$/

export function encodeCursor(key: PageKey): string {
  return Buffer.from(`${key.time}|${key.id}`, 'utf8').toString('base64url')
}

/** The key inside a cursor, or null for anything this server did not write. */
export function decodeCursor(cursor: string): PageKey | null {
  if (!cursorText.test(cursor)) return null
  const match = keyText.exec(Buffer.from(cursor, 'base64url').toString('utf8'))
  if (!match) return null
  const key = { time: Number(match[1]), id: Number(match[2]) }
  if (!Number.isSafeInteger(key.time) || !Number.isSafeInteger(key.id)) return null
  // base64url decoding is lenient; only the canonical text of a key is accepted
  return encodeCursor(key) === cursor ? key : null
}

/** The sort key of a list: two integer, not null columns; an index on (filter columns, time, id) keeps every page a range scan. */
export interface PageOrder {
  time: string
  id: string
}

type Filtered<DB, TB extends keyof DB> = SelectQueryBuilder<DB, TB, object>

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

/** One page of a list and the count of all its rows, read from one snapshot. */
export async function pageQuery<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  list: (db: Kysely<DB>) => Filtered<DB, TB>,
  order: PageOrder,
  columns: (q: Filtered<DB, TB>) => SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
): Promise<Page<O>> {
  return inTransaction(db, async (tx) => {
    const found = (await pageRows(list(tx), order, columns, paging).execute()) as (O & { pageKeyTime: number; pageKeyId: number })[]
    const counted = await list(tx)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const total = Number((counted as { total: number }).total)
    const last = found.at(-1)
    const dts = found.map(({ pageKeyTime: _time, pageKeyId: _id, ...row }) => row as unknown as O)
    return { dts, pTs: last ? encodeCursor({ time: last.pageKeyTime, id: last.pageKeyId }) : paging.incoming, total, pTotal: total }
  })
}

/** The same page with its rows turned into the reply's records. */
export function mapPage<Row, Out>(page: Page<Row>, map: (row: Row) => Out): Page<Out> {
  return { ...page, dts: page.dts.map(map) }
}
