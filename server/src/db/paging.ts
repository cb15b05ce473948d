import type { Db } from './connection'
import { badRequest } from '../http/envelope'
import { presentField } from '../http/fields'
import { sql } from './statements'

/**
 * Paging of every list endpoint, newest first by (time desc, id desc).
 *
 * Request fields: `limit` = page size (1..100, default 10), `offset` = page number from 1 (not a
 * row offset), `pTs` = the cursor of the last row the client holds. Page 1 ignores the cursor;
 * a later page continues strictly after it (keyset, never OFFSET, so any page costs the same).
 * A later page without a readable cursor fails rather than start over: starting over would
 * repeat rows the client already shows.
 */

export const PAGE_SIZE_DEFAULT = 10
export const PAGE_SIZE_MAX = 100
export const pagingMessage = '分页参数错误'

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

/**
 * What to list. Every fragment is fixed SQL written in the code, never text from a request;
 * every value goes into `params`, one per `?` of `where`.
 */
export interface PageSource {
  /** the FROM clause without the keyword, joins included */
  from: string
  /** the filter, without the keyword */
  where?: string
  params?: readonly unknown[]
  /** the select list of a row */
  select: string
  /** integer, not null columns of the sort key; an index on (filter columns, time, id) keeps every page a range scan */
  timeColumn: string
  idColumn: string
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

function wholeNumber(value: unknown, min: number, max: number): number | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n >= min && n <= max ? n : null
}

/** The paging of a request's fields; a failure 40000 when they cannot be read. */
export function readPaging(fields: unknown): Paging {
  const limitField = presentField(fields, 'limit')
  const pageField = presentField(fields, 'offset')
  const limit = limitField === undefined ? PAGE_SIZE_DEFAULT : wholeNumber(limitField, 1, PAGE_SIZE_MAX)
  const page = pageField === undefined ? 1 : wholeNumber(pageField, 1, 999_999_999)
  if (limit === null || page === null) throw badRequest(pagingMessage)

  const cursorField = presentField(fields, 'pTs')
  const cursor = typeof cursorField === 'string' || typeof cursorField === 'number' ? String(cursorField) : ''
  const key = cursor === '' ? null : decodeCursor(cursor)
  const incoming = key ? cursor : ''
  if (page === 1) return { limit, page, after: null, incoming }
  if (!key) throw badRequest(pagingMessage)
  return { limit, page, after: key, incoming }
}

const TIME = 'page_key_time'
const ID = 'page_key_id'

function filterOf(source: PageSource): string {
  return source.where ? `(${source.where})` : '1'
}

/** The row query's text; exported so that tests can check its plan. */
export function pageSql(source: PageSource, continuing: boolean): string {
  const after = continuing ? ` AND (${source.timeColumn}, ${source.idColumn}) < (?, ?)` : ''
  return `SELECT ${source.timeColumn} AS ${TIME}, ${source.idColumn} AS ${ID}, ${source.select}
    FROM ${source.from}
   WHERE ${filterOf(source)}${after}
   ORDER BY ${source.timeColumn} DESC, ${source.idColumn} DESC
   LIMIT ?`
}

export function pageParams(source: PageSource, paging: Paging): unknown[] {
  const params = [...(source.params ?? [])]
  if (paging.after) params.push(paging.after.time, paging.after.id)
  params.push(paging.limit)
  return params
}

/** One page of `source` and the count of all its rows, read from one snapshot. */
export function pageQuery<Row extends object>(db: Db, source: PageSource, paging: Paging): Page<Row> {
  return db.transaction(() => {
    const found = sql(db, pageSql(source, paging.after !== null)).all(...pageParams(source, paging)) as (Row & Record<typeof TIME | typeof ID, number>)[]
    const total = sql(db, `SELECT COUNT(*) FROM ${source.from} WHERE ${filterOf(source)}`).pluck().get(...(source.params ?? [])) as number
    const last = found.at(-1)
    const dts = found.map(({ [TIME]: _time, [ID]: _id, ...row }) => row as unknown as Row)
    return { dts, pTs: last ? encodeCursor({ time: last[TIME], id: last[ID] }) : paging.incoming, total, pTotal: total }
  })()
}

/** The same page with its rows turned into the reply's records. */
export function mapPage<Row, Out>(page: Page<Row>, map: (row: Row) => Out): Page<Out> {
  return { ...page, dts: page.dts.map(map) }
}
