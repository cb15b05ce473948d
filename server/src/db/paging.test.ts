/*
 * Runs the pager against a real migrated database, on the invitations of one inviter. Each test
 * starts from a new storage holding one tenant, one staff member and two stores, adds its own rows
 * with `add`, and reads them through `page`, which passes raw request fields to `readPaging` and
 * on to `pageQuery`. A later page depends on the `pTs` of the page before it, so tests chain
 * replies in order. `newestFirst` asks the database for the full order without paging, as the
 * reference that walked pages are compared with. The engine decides which query plan and which
 * type errors are expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { emptyStorage, testEngine } from '../../test/database'
import { readPaging } from '../http/paging'
import type { Db, Storage } from './connection'
import type { Schema } from './schema'
import { migrate } from './migrate'
import { keptCount } from './list-counts'
import { countedOnPage1, countedUpTo, decodeCursor, encodeCursor, pageQuery, pageRows, type PageOrder, type TotalSource } from './paging'

// a list of the real schema on a database of its own: invitations of one inviter at one store
let storage: Storage
let db: Db
beforeEach(async () => {
  storage = await emptyStorage()
  db = storage.db
  await migrate(db, storage.engine)
  await db.insertInto('tenants').values({ id: 1, zqKey: 't', name: 't', createdAt: 0 }).execute()
  await db.insertInto('staffRoles').values({ code: 'r', name: 'r' }).execute()
  // Only stores 1 and 2 are created; tests use store 3 for a list that is empty.
  await db
    .insertInto('stores')
    .values([1, 2].map((id) => ({ id, tenantId: 1, storeName: `s${id}`, approverRoleCode: 'r', createdAt: 0 })))
    .execute()
  await db.insertInto('staff').values({ id: 1, tenantId: 1, loginName: 'a', passwordHash: 'x', realName: 'a', createdAt: 0 }).execute()
  await db
    .insertInto('storeStaff')
    .values([1, 2].map((storeId) => ({ staffId: 1, storeId, roleCode: 'r' })))
    .execute()
})
afterEach(() => storage.close())

const T0 = Date.UTC(2026, 0, 1)
const add = async (store: number, at: number, nickName = `n${at}`) =>
  (await db.insertInto('invitations').values({ storeId: store, staffId: 1, nickName, createdAt: at }).returning('id').executeTakeFirstOrThrow()).id

const order: PageOrder = { time: 'createdAt', id: 'id' }
/**
 * `store` is unknown and merely cast, so a test can pass text where a number belongs and see how
 * the bound value behaves.
 */
const list = (store: unknown) => (q: Db) =>
  q
    .selectFrom('invitations')
    .where('staffId', '=', 1)
    .where('storeId', '=', store as number)
type Row = { id: number; nickName: string }

const kept = (store: unknown): TotalSource<Schema> => ({ kept: (q) => keptCount(q, 'invitations', store as number, 1) })
const page = (store: unknown, fields: object, source = kept(store)) =>
  pageQuery(db, list(store), order, (q) => q.select(['id', 'nickName']), readPaging(fields), source) as Promise<{
    dts: Row[]
    pTs: string
    total: number
    pTotal: number
  }>
/** The ids of the rows, newest first, as the sort key orders them. */
const newestFirst = async (store: number) =>
  (await db.selectFrom('invitations').select('id').where('storeId', '=', store).orderBy('createdAt', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)

/** Every page from 1 until one comes back shorter than the limit. */
async function walk(store: number, limit: number) {
  // Each request takes the cursor of the reply before it. The bound of 100 ends the loop if a
  // faulty cursor kept returning full pages.
  const pages: Row[][] = []
  let pTs = ''
  for (let offset = 1; offset < 100; offset++) {
    const reply = await page(store, { limit, offset, pTs })
    pages.push(reply.dts)
    pTs = reply.pTs
    if (reply.dts.length < limit) break
  }
  return pages
}

describe('cursors', () => {
  // A total of 0 must survive as 0, distinct from a key without a total. The largest safe integer,
  // 9007199254740991, has 16 digits, the most the cursor's pattern admits.
  it.each([
    [{ time: 0, id: 1 }],
    [{ time: T0, id: 123456789 }],
    [{ time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }],
    [{ time: T0, id: 7, total: 0 }],
    [{ time: T0, id: 7, total: 100_000 }],
  ])('should give back the key %o from its cursor', (key) => {
    const cursor = encodeCursor(key)
    expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(decodeCursor(cursor)).toEqual(key)
  })
})

describe(`a page of rows (${testEngine})`, () => {
  // A full page cannot tell that it is the last: 20 rows by 10 need a third, empty page before the
  // walk stops, while 25 rows end on the short page of 5.
  it.each([
    // rows, page size, expected page lengths
    [25, 10, [10, 10, 5]],
    [20, 10, [10, 10, 0]],
    [3, 10, [3]],
    [1, 1, [1, 0]],
    [0, 10, [0]],
  ])('should walk %i rows by pages of %i, newest first, each row once', async (rows, limit, lengths) => {
    for (let n = 0; n < rows; n++) await add(1, T0 + n * 1000)
    // Its time lies between the first two rows of store 1, so only the store filter can keep it
    // off the pages, not its place in the order.
    await add(2, T0 + 500) // another store's row stays out
    const pages = await walk(1, limit)
    expect(pages.map((p) => p.length)).toEqual(lengths)
    expect(pages.flat().map((r) => r.id)).toEqual(await newestFirst(1))
  })

  it.each([
    ['kept by the database', (store: unknown) => kept(store)],
    ['counted on page 1', () => countedOnPage1],
  ])('should fill total and pTotal with the count of all matching rows on every page, %s', async (_case, source) => {
    for (let n = 0; n < 13; n++) await add(1, T0 + n)
    await add(2, T0)
    const first = await page(1, { limit: 5, offset: 1 }, source(1))
    // Page 3 is reached through page 2's cursor, since the position comes from the key and not
    // from the page number. With `countedOnPage1` the 13 is handed on inside each cursor.
    const third = await page(1, { limit: 5, offset: 3, pTs: (await page(1, { limit: 5, offset: 2, pTs: first.pTs }, source(1))).pTs }, source(1))
    for (const reply of [first, third]) expect(reply).toMatchObject({ total: 13, pTotal: 13 })
    expect(third.dts).toHaveLength(3)
    // No row is left to carry the total here: the kept source runs its count query separately,
    // while the other reads the 13 from the cursor.
    const beyond = await page(1, { limit: 5, offset: 4, pTs: third.pTs }, source(1))
    expect(beyond).toMatchObject({ dts: [], total: 13, pTotal: 13 })
    expect((await page(3, {}, source(3))).total).toBe(0)
  })

  it('should count no further than the cap past each page, saying more follow until the count is exact', async () => {
    for (let n = 0; n < 13; n++) await add(1, T0 + n)
    await add(2, T0)
    // With a cap of 3 and a limit of 5, a page counts at most 5 + 3 + 1 = 9 matches from its own
    // first row. Page 1 stops at 9; page 2 adds the 5 rows before it to the 8 that remain and
    // reaches 13; page 3 adds 10 and 3.
    const capped = countedUpTo<Schema>(3)
    const first = await page(1, { limit: 5, offset: 1 }, capped)
    // 5 rows and more than 3 beyond them: a figure above the rows loaded, not the 13 there are
    expect(first).toMatchObject({ total: 9, pTotal: 9 })
    expect(first.dts).toHaveLength(5)
    // A capped page works out its total afresh each time, so its cursor holds the time and id
    // alone.
    expect(decodeCursor(first.pTs)!.total).toBeUndefined()
    const second = await page(1, { limit: 5, offset: 2, pTs: first.pTs }, capped)
    expect(second).toMatchObject({ total: 13, pTotal: 13 })
    const third = await page(1, { limit: 5, offset: 3, pTs: second.pTs }, capped)
    expect(third).toMatchObject({ total: 13, pTotal: 13 })
    expect([...first.dts, ...second.dts, ...third.dts].map((r) => r.id)).toEqual(await newestFirst(1))
    // a cap past the list counts it exactly on page 1
    expect((await page(1, { limit: 5, offset: 1 }, countedUpTo<Schema>(100))).total).toBe(13)
    expect(await page(3, {}, capped)).toMatchObject({ dts: [], total: 0, pTotal: 0 })
  })

  it('should carry the total page 1 counted to the later pages, and count again from a cursor without one', async () => {
    for (let n = 0; n < 12; n++) await add(1, T0 + n)
    const first = await page(1, { limit: 5, offset: 1 }, countedOnPage1)
    // Older than every other row, it belongs on the last page, yet page 2 still reports the 12
    // carried from page 1.
    await add(1, T0 - 1)
    // the later page keeps the figure its page 1 showed; the next page 1 counts again
    expect((await page(1, { limit: 5, offset: 2, pTs: first.pTs }, countedOnPage1)).total).toBe(12)
    expect((await page(1, { limit: 5, offset: 1 }, countedOnPage1)).total).toBe(13)
    const { total: _total, ...key } = decodeCursor(first.pTs)!
    expect((await page(1, { limit: 5, offset: 2, pTs: encodeCursor(key) }, countedOnPage1)).total).toBe(13)
  })

  it('should give each row only the selected columns', async () => {
    const id = await add(1, T0, 'hello')
    // `toEqual` would show any extra field, so this also proves that the sort key and total
    // selected alongside each row are stripped from the reply.
    expect((await page(1, {})).dts).toEqual([{ id, nickName: 'hello' }])
  })

  it('should continue after the cursor when newer rows arrive between two pages', async () => {
    for (let n = 0; n < 15; n++) await add(1, T0 + n * 1000)
    const before = await newestFirst(1)
    const first = await page(1, { limit: 10, offset: 1 })
    // The third row ties with the newest existing time, T0 + 14 s, but has a higher id, so it too
    // sorts ahead of the cursor. Page 2 therefore skips all three, while the kept total rises from
    // 15 to 18.
    const newer = [await add(1, T0 + 60_000), await add(1, T0 + 61_000), await add(1, T0 + 14_000)]
    const second = await page(1, { limit: 10, offset: 2, pTs: first.pTs })
    expect(first.dts.map((r) => r.id)).toEqual(before.slice(0, 10))
    expect(second.dts.map((r) => r.id)).toEqual(before.slice(10))
    expect(second.total).toBe(18)
    // page 1 again starts from the newest row, the stale cursor notwithstanding
    expect((await page(1, { limit: 10, offset: 1, pTs: second.pTs })).dts.slice(0, 2).map((r) => r.id)).toEqual([newer[1], newer[0]])
  })

  it('should not lose or repeat rows sharing one time across a page boundary', async () => {
    const ids: number[] = []
    // Seven rows share T0, with one newer and one older. Pages of 3 cut through the tie twice, so
    // comparing time alone would drop rows; the id in the key decides where the next page resumes.
    for (let n = 0; n < 7; n++) ids.push(await add(1, T0))
    await add(1, T0 + 1)
    await add(1, T0 - 1)
    const pages = await walk(1, 3)
    expect(pages.flat().map((r) => r.id)).toEqual(await newestFirst(1))
    expect(pages[0].map((r) => r.id).slice(1)).toEqual([ids[6], ids[5]])
  })

  it('should give back the incoming cursor when the page is empty', async () => {
    await add(1, T0)
    const first = await page(1, { limit: 1, offset: 1 })
    expect(await page(1, { limit: 1, offset: 2, pTs: first.pTs })).toEqual({ dts: [], pTs: first.pTs, total: 1, pTotal: 1 })
    // Page 1 ignores the cursor as a position but still hands it back when there are no rows.
    expect(await page(3, { offset: 1, pTs: first.pTs })).toEqual({ dts: [], pTs: first.pTs, total: 0, pTotal: 0 })
    expect(await page(3, {})).toEqual({ dts: [], pTs: '', total: 0, pTotal: 0 })
  })

  it('should answer a cursor pointing past every row with an empty page', async () => {
    await add(1, T0)
    const oldest = encodeCursor({ time: 0, id: 1 })
    expect((await page(1, { offset: 2, pTs: oldest })).dts).toEqual([])
  })

  it('should bind the filter values, so that text cannot widen the filter', async () => {
    await add(1, T0)
    await add(2, T0)
    for (const text of ['1 OR 1=1', "1' OR '1'='1"]) {
      // SQLite compares the text and finds nothing; PostgreSQL refuses text for a bigint
      if (storage.engine === 'sqlite') expect((await page(text, {})).total).toBe(0)
      else await expect(page(text, {})).rejects.toThrow(/invalid input syntax/)
    }
  })

  it('should read every page as a range of the index, never sorting or skipping rows', async () => {
    for (let n = 0; n < 50; n++) await add(1, T0 + n)
    // The large page number must have no effect on the SQL: `pageRows` looks only at the key and
    // the limit.
    const paging = readPaging({ limit: 10, offset: 500, pTs: encodeCursor({ time: T0 + 20, id: 21 }) })
    const query = pageRows(list(1)(db), order, (q) => q.select(['id', 'nickName']), paging).compile()
    expect(query.sql).not.toMatch(/offset/i)
    if (storage.engine === 'sqlite') {
      // Spreading the compiled query keeps its bound parameters, so the plan is for the same
      // statement with only the prefix added.
      const { rows } = await db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` })
      // Exactly one plan step is allowed; a sort would appear as a second row and fail the
      // comparison.
      expect(rows.map((r) => r.detail)).toEqual([
        expect.stringMatching(/^SEARCH invitations USING (COVERING )?INDEX invitations_by_inviter \(staff_id=\? AND store_id=\? AND created_at<\?\)$/),
      ])
    } else {
      // the table is tiny, so the planner must be told to prefer the index it would use on a large one
      const plan = await db.connection().execute(async (conn) => {
        // SET lasts for the session, so the setting, the EXPLAIN and the RESET have to share one
        // pinned connection, and the RESET comes before that connection is released for other
        // queries.
        await sql`SET enable_seqscan = off`.execute(conn)
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `EXPLAIN ${query.sql}` })
        await sql`RESET enable_seqscan`.execute(conn)
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      // Both keys descend, so reading an ascending index backwards already yields page order and
      // no sort step is needed.
      expect(plan).toMatch(/Index (Only )?Scan Backward using invitations_by_inviter/)
      expect(plan).not.toMatch(/Sort/)
    }
  })
})
