import { badRequest } from '../domain/errors'
import { decodeCursor, PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX, type Paging } from '../db/paging'
import { presentField } from './fields'

/**
 * Request fields of every list endpoint: `limit` = page size (1..100, default 10), `offset` =
 * page number from 1 (not a row offset), `pTs` = the cursor of the last row the client holds.
 * Page 1 ignores the cursor. A later page without a readable cursor fails rather than start
 * over: starting over would repeat rows the client already shows.
 */
export const pagingMessage = '分页参数错误'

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
