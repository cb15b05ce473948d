/*
 * Checks how request fields become a `Paging`, with two tables of cases. The first calls
 * `readPaging` directly and compares the whole result. The second goes through `pagingFailure`,
 * which turns a thrown `Failure` into a plain object, so that one expected code and message serves
 * all refusals. Cursors come from `encodeCursor`, are built by hand, or are respelt by
 * `otherSpelling`.
 */
import { describe, expect, it } from 'vitest'
import { ResultCode } from '@quelmar/protocol'
import { encodeCursor, type Paging } from '../db/paging'
import { Failure } from '../domain/errors'
import { readPaging } from './paging'

const T0 = Date.UTC(2026, 0, 1)

function pagingFailure(fields: object): unknown {
  try {
    readPaging(fields)
  } catch (err) {
    // An error of another kind comes back as it is, so it fails the comparison instead of passing
    // for a refusal.
    return err instanceof Failure ? { rtCode: err.rtCode, rtMsg: err.message } : err
  }
  // A text cannot equal the expected object, so fields that were accepted fail the test.
  return 'no failure'
}

/** Another text that lenient base64 decoding reads as the same bytes. */
function otherSpelling(cursor: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const bytes = Buffer.from(cursor, 'base64url')
  // Only the last character can carry unused bits. 16 bytes, such as `1767225600000|78`, take 22
  // characters, the last holding 2 bits of data and 4 spare ones; 15 bytes, as with id 7, fill 20
  // characters exactly and have no second spelling.
  const other = [...alphabet].map((c) => cursor.slice(0, -1) + c).find((c) => c !== cursor && Buffer.from(c, 'base64url').equals(bytes))
  if (!other) throw new Error('every spelling differs')
  return other
}

describe('paging fields', () => {
  // Built while the tests are collected, because the tables below read it before a test runs.
  const cursor = encodeCursor({ time: T0, id: 7 })

  // On page 1 `after` stays null whatever the cursor, while `incoming` keeps a readable cursor and
  // turns an unreadable one into ''.
  it.each([
    ['nothing', {}, { limit: 10, page: 1, after: null, incoming: '' }],
    ['empty texts, as the app sends', { limit: '', offset: '', pTs: '' }, { limit: 10, page: 1, after: null, incoming: '' }],
    ['numbers as text', { limit: '20', offset: '1' }, { limit: 20, page: 1, after: null, incoming: '' }],
    ['the largest page size', { limit: 100 }, { limit: 100, page: 1, after: null, incoming: '' }],
    ['page 1 with a cursor, which it ignores', { limit: 5, offset: 1, pTs: cursor }, { limit: 5, page: 1, after: null, incoming: cursor }],
    ['page 1 with a cursor it cannot read', { offset: 1, pTs: 'garbage!' }, { limit: 10, page: 1, after: null, incoming: '' }],
    ['page 1 with a cursor of another type', { offset: 1, pTs: { time: 1 } }, { limit: 10, page: 1, after: null, incoming: '' }],
    ['a later page', { limit: 5, offset: 500, pTs: cursor }, { limit: 5, page: 500, after: { time: T0, id: 7 }, incoming: cursor }],
  ])('should read %s', (_case, fields, expected: Paging) => {
    expect(readPaging(fields)).toEqual(expected)
  })

  const refused = { rtCode: ResultCode.bad_request, rtMsg: '分页参数错误' }
  it.each([
    ['a page size of 0', { limit: 0 }],
    ['a page size over 100', { limit: 101 }],
    ['a negative page size', { limit: -5 }],
    ['a fractional page size', { limit: 2.5 }],
    ['a page size that is no number', { limit: '10; DROP TABLE notes' }],
    ['page 0', { offset: 0 }],
    ['a page that is no number', { offset: 'two' }],
    ['a later page without a cursor', { offset: 2 }],
    ['a later page with an empty cursor', { offset: 2, pTs: '' }],
    ['a later page with a made-up cursor', { offset: 2, pTs: 'abc' }],
    ['a later page with a cursor of plain text', { offset: 2, pTs: `${T0}|7` }],
    ['a later page with a timestamp for a cursor', { offset: 2, pTs: T0 }],
    ['a later page with a cursor of an object', { offset: 2, pTs: { time: T0, id: 7 } }],
    ['a later page with a cursor of a negative id', { offset: 2, pTs: Buffer.from(`${T0}|-7`).toString('base64url') }],
    ['a later page with a cursor of a zero id', { offset: 2, pTs: Buffer.from(`${T0}|0`).toString('base64url') }],
    ['a later page with a cursor of SQL', { offset: 2, pTs: Buffer.from(`${T0}|7 OR 1=1`).toString('base64url') }],
    ['a later page with a padded cursor', { offset: 2, pTs: `${cursor}==` }],
    ['a later page with a cursor spelt another way', { offset: 2, pTs: otherSpelling(encodeCursor({ time: T0, id: 78 })) }],
  ])('should refuse %s', (_case, fields) => {
    expect(pagingFailure(fields)).toEqual(refused)
  })
})
