import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '@quelmar/protocol'
import { Failure } from '../domain/errors'
import { openDatabase, type Db } from './connection'
import { decodeCursor, encodeCursor, pageParams, pageQuery, pageSql, readPaging, type PageSource, type Paging } from './paging'

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL);
           CREATE INDEX notes_owner ON notes (owner, created_at, id)`)
})
afterEach(() => db.close())

const T0 = Date.UTC(2026, 0, 1)
const add = (owner: number, at: number, body = `n${at}`) =>
  Number(db.prepare('INSERT INTO notes (owner, body, created_at) VALUES (?, ?, ?)').run(owner, body, at).lastInsertRowid)

const notesOf = (owner: unknown): PageSource => ({
  from: 'notes n',
  where: 'n.owner = ?',
  params: [owner],
  select: 'n.id, n.body',
  timeColumn: 'n.created_at',
  idColumn: 'n.id',
})
type Note = { id: number; body: string }

const page = (owner: unknown, fields: object) => pageQuery<Note>(db, notesOf(owner), readPaging(fields))
/** The ids of the rows, newest first, as the sort key orders them. */
const newestFirst = (owner: number) =>
  db.prepare('SELECT id FROM notes WHERE owner = ? ORDER BY created_at DESC, id DESC').pluck().all(owner) as number[]

/** Every page from 1 until one comes back shorter than the limit. */
function walk(owner: number, limit: number) {
  const pages: Note[][] = []
  let pTs = ''
  for (let offset = 1; offset < 100; offset++) {
    const reply = page(owner, { limit, offset, pTs })
    pages.push(reply.dts)
    pTs = reply.pTs
    if (reply.dts.length < limit) break
  }
  return pages
}

function pagingFailure(fields: object): unknown {
  try {
    readPaging(fields)
  } catch (err) {
    return err instanceof Failure ? { rtCode: err.rtCode, rtMsg: err.message } : err
  }
  return 'no failure'
}

/** Another text that lenient base64 decoding reads as the same bytes. */
function otherSpelling(cursor: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const bytes = Buffer.from(cursor, 'base64url')
  const other = [...alphabet].map((c) => cursor.slice(0, -1) + c).find((c) => c !== cursor && Buffer.from(c, 'base64url').equals(bytes))
  if (!other) throw new Error('every spelling differs')
  return other
}

describe('paging fields', () => {
  const cursor = encodeCursor({ time: T0, id: 7 })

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

  it.each([
    [{ time: 0, id: 1 }],
    [{ time: T0, id: 123456789 }],
    [{ time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }],
  ])('should give back the key %o from its cursor', (key) => {
    const cursor = encodeCursor(key)
    expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(decodeCursor(cursor)).toEqual(key)
  })
})

describe('a page of rows', () => {
  it.each([
    // rows, page size, expected page lengths
    [25, 10, [10, 10, 5]],
    [20, 10, [10, 10, 0]],
    [3, 10, [3]],
    [1, 1, [1, 0]],
    [0, 10, [0]],
  ])('should walk %i rows by pages of %i, newest first, each row once', (rows, limit, lengths) => {
    for (let n = 0; n < rows; n++) add(1, T0 + n * 1000)
    add(2, T0 + 500) // another owner's row stays out
    const pages = walk(1, limit)
    expect(pages.map((p) => p.length)).toEqual(lengths)
    expect(pages.flat().map((r) => r.id)).toEqual(newestFirst(1))
  })

  it('should fill total and pTotal with the count of all matching rows on every page', () => {
    for (let n = 0; n < 13; n++) add(1, T0 + n)
    add(2, T0)
    const first = page(1, { limit: 5, offset: 1 })
    const third = page(1, { limit: 5, offset: 3, pTs: page(1, { limit: 5, offset: 2, pTs: first.pTs }).pTs })
    for (const reply of [first, third]) expect(reply).toMatchObject({ total: 13, pTotal: 13 })
    expect(third.dts).toHaveLength(3)
  })

  it('should give each row only the selected columns', () => {
    const id = add(1, T0, 'hello')
    expect(page(1, {}).dts).toEqual([{ id, body: 'hello' }])
  })

  it('should continue after the cursor when newer rows arrive between two pages', () => {
    for (let n = 0; n < 15; n++) add(1, T0 + n * 1000)
    const before = newestFirst(1)
    const first = page(1, { limit: 10, offset: 1 })
    const newer = [add(1, T0 + 60_000), add(1, T0 + 61_000), add(1, T0 + 14_000)]
    const second = page(1, { limit: 10, offset: 2, pTs: first.pTs })
    expect(first.dts.map((r) => r.id)).toEqual(before.slice(0, 10))
    expect(second.dts.map((r) => r.id)).toEqual(before.slice(10))
    expect(second.total).toBe(18)
    // page 1 again starts from the newest row, the stale cursor notwithstanding
    expect(page(1, { limit: 10, offset: 1, pTs: second.pTs }).dts.slice(0, 2).map((r) => r.id)).toEqual([newer[1], newer[0]])
  })

  it('should not lose or repeat rows sharing one time across a page boundary', () => {
    const ids = Array.from({ length: 7 }, () => add(1, T0))
    add(1, T0 + 1)
    add(1, T0 - 1)
    const pages = walk(1, 3)
    expect(pages.flat().map((r) => r.id)).toEqual(newestFirst(1))
    expect(pages[0].map((r) => r.id).slice(1)).toEqual([ids[6], ids[5]])
  })

  it('should give back the incoming cursor when the page is empty', () => {
    add(1, T0)
    const first = page(1, { limit: 1, offset: 1 })
    expect(page(1, { limit: 1, offset: 2, pTs: first.pTs })).toEqual({ dts: [], pTs: first.pTs, total: 1, pTotal: 1 })
    expect(page(3, { offset: 1, pTs: first.pTs })).toEqual({ dts: [], pTs: first.pTs, total: 0, pTotal: 0 })
    expect(page(3, {})).toEqual({ dts: [], pTs: '', total: 0, pTotal: 0 })
  })

  it('should answer a cursor pointing past every row with an empty page', () => {
    add(1, T0)
    const oldest = encodeCursor({ time: 0, id: 1 })
    expect(page(1, { offset: 2, pTs: oldest }).dts).toEqual([])
  })

  it('should bind the filter values, so that text cannot widen the filter', () => {
    add(1, T0)
    add(2, T0)
    expect(page('1 OR 1=1', {}).total).toBe(0)
    expect(page("1' OR '1'='1", {}).total).toBe(0)
  })

  it('should read every page as a range of the index, never sorting or skipping rows', () => {
    for (let n = 0; n < 50; n++) add(1, T0 + n)
    const paging = readPaging({ limit: 10, offset: 500, pTs: encodeCursor({ time: T0 + 20, id: 21 }) })
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${pageSql(notesOf(1), true)}`).all(...pageParams(notesOf(1), paging)) as { detail: string }[]).map((r) => r.detail)
    expect(plan).toEqual([expect.stringMatching(/^SEARCH n USING (COVERING )?INDEX notes_owner \(owner=\? AND created_at<\?\)$/)])
    expect(pageSql(notesOf(1), true)).not.toMatch(/OFFSET/i)
  })
})
