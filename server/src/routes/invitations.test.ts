/*
 * Tests the invitation record page through the HTTP route, with the demo and clerk accounts logged
 * in to a fresh app before each test. invitePage posts one request, rowsOf also insists on
 * success, and idsInTable reads the expected ids and order straight from the database, so the
 * route's paging is compared with an independent query. The cases cover cursor paging while rows
 * are added, Beijing time, separation by staff member and store, and refused requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode, type InvitationRecord, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { recordInvitation } from '../domain/invitations/invitations'
import { loggedIn, login, post, testApp } from '../../test/helpers'

let app: FastifyInstance
let demo: StoreUser
let clerk: StoreUser
beforeEach(async () => {
  app = await testApp()
  demo = await login(app, 'demo')
  clerk = await login(app, 'clerk')
})
afterEach(() => app.close())

/**
 * Store ids travel as text in requests, while the seed and the database use numbers.
 */
const flagship = String(SeedIds.flagship)
const community = String(SeedIds.community)

/**
 * The paging fields are spread last, so they win over fields of the same name from loggedIn.
 */
async function invitePage(user: StoreUser, storeId: string, paging: object = {}) {
  const { headers, fields } = loggedIn(user, storeId)
  return (await post(app, Api.invitePage.path, { ...fields, ...paging }, headers)).body
}

async function rowsOf(user: StoreUser, storeId: string, paging: object = {}) {
  const body = await invitePage(user, storeId, paging)
  // Checked here so that a refused request fails on its code, not later on missing rows.
  expect(body.rtCode).toBe(ResultCode.success)
  return body.rtData as { dts: InvitationRecord[]; pTs: string; total: number; pTotal: number }
}

/** The ids of one inviter's records at one store, newest first, straight from the table. */
const idsInTable = async (staffId: number, storeId: number) =>
  (
    await app.db
      .selectFrom('invitations')
      .select('id')
      .where('staffId', '=', staffId)
      .where('storeId', '=', storeId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => String(r.id))

describe('invitation records', () => {
  it("should page through demo's 28 flagship records by 10, newest first, each once", async () => {
    const pages = []
    // Each page's cursor is fed into the next request. The first page has none to send.
    let pTs = ''
    for (let offset = 1; offset <= 4; offset++) {
      const page = await rowsOf(demo, flagship, { limit: 10, offset, pTs })
      pages.push(page)
      pTs = page.pTs
    }
    // 28 records by 10 give 10, 10 and 8 rows. The fourth page is past the end: it is empty, not
    // refused, and still carries the totals.
    expect(pages.map((p) => [p.dts.length, p.total, p.pTotal])).toEqual([
      [10, 28, 28],
      [10, 28, 28],
      [8, 28, 28],
      [0, 28, 28],
    ])
    const rows = pages.flatMap((p) => p.dts)
    // Equality with the table's own order proves at once that no row is skipped, repeated or
    // misplaced across the page borders.
    expect(rows.map((r) => r.invitationId)).toEqual(await idsInTable(SeedIds.demo, SeedIds.flagship))
    // Relies on the seeded nicknames being all different.
    expect(new Set(rows.map((r) => r.nickName)).size).toBe(28)
    // The times are fixed-width text from year to second, so sorting them as strings is sorting
    // them by time.
    const times = rows.map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    // the empty page after the last one keeps the cursor
    expect(pages[3].pTs).toBe(pages[2].pTs)
  })

  it('should answer each record with its nickname, absolute avatar URL and Beijing time', async () => {
    const { dts } = await rowsOf(demo, flagship, { limit: 10, offset: 1, pTs: '' })
    expect(dts[0]).toEqual({
      invitationId: expect.stringMatching(/^\d+$/),
      nickName: '张晓明',
      avatar: 'http://localhost:80/media/avatars/member-4.png',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    for (const row of dts) expect(row.avatar).toMatch(/^http:\/\/localhost:80\/media\/avatars\/member-[1-6]\.png$/)
  })

  // Beijing is eight hours ahead of UTC all year, so 16:30:05 UTC on 5 January shows as 00:30:05
  // on the 6th. The case ending in 999 milliseconds shows 23:59:59: fractions are cut off, not
  // rounded up into the next year. Date.UTC counts months from 0.
  it.each([
    ['the same day', Date.UTC(2026, 0, 5, 2, 3, 4), '2026-01-05 10:03:04'],
    ['past midnight in Beijing, still the day before in UTC', Date.UTC(2026, 0, 5, 16, 30, 5), '2026-01-06 00:30:05'],
    ['the last millisecond of a Beijing year', Date.UTC(2025, 11, 31, 15, 59, 59, 999), '2025-12-31 23:59:59'],
    ['the first second of a Beijing year', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    ['summer, with no daylight saving', Date.UTC(2026, 6, 1, 0, 0, 0), '2026-07-01 08:00:00'],
  ])('should show a record registered on %s in Beijing time', async (_case, at, createTime) => {
    await recordInvitation(app.db, { storeId: SeedIds.community, staffId: SeedIds.clerk, nickName: '新会员', avatar: '', at })
    // The clerk has no seeded invitations at this store, so the new record is the whole list. An
    // empty avatar stays empty and gets no origin put before it.
    expect((await rowsOf(clerk, community)).dts).toEqual([{ invitationId: expect.any(String), nickName: '新会员', avatar: '', createTime }])
  })

  // Users are given as functions because the table is built when the file loads, before beforeEach
  // has logged anyone in.
  it.each([
    ['demo at the community store', () => demo, community, 3],
    ['demo at the pop-up store', () => demo, String(SeedIds.popup), 0],
    ['the clerk, who has invited nobody', () => clerk, community, 0],
  ])('should list only the records of %s', async (_case, user, storeId, count) => {
    const page = await rowsOf(user(), storeId, { limit: 10, offset: 1 })
    expect([page.dts.length, page.total, page.pTotal]).toEqual([count, count, count])
    expect(page.dts.map((r) => r.invitationId)).toEqual(await idsInTable(Number(user().storeUserId), Number(storeId)))
  })

  it("should keep one staff member's records from another's at the same store", async () => {
    // Both staff members work at this store, so only the filter on the staff member can keep the
    // two lists apart.
    await recordInvitation(app.db, { storeId: SeedIds.community, staffId: SeedIds.clerk, nickName: '店员邀请的人', avatar: '', at: Date.now() })
    expect((await rowsOf(clerk, community)).dts.map((r) => r.nickName)).toEqual(['店员邀请的人'])
    const demoRows = await rowsOf(demo, community)
    expect(demoRows.total).toBe(3)
    expect(demoRows.dts.map((r) => r.nickName)).not.toContain('店员邀请的人')
  })

  it("should keep another store's records out, whatever cursor comes along", async () => {
    const flagshipFirst = await rowsOf(demo, flagship, { limit: 10, offset: 1 })
    const communityIds = await idsInTable(SeedIds.demo, SeedIds.community)
    // a stale cursor on page 1 is ignored; on a later page it only sets where to continue
    expect((await rowsOf(demo, community, { offset: 1, pTs: flagshipFirst.pTs })).dts.map((r) => r.invitationId)).toEqual(communityIds)
    // The flagship cursor is well formed, so page 2 is answered and not refused. How many rows
    // follow depends on where the cursor points, but they must all be community records, and the
    // total still counts all 3.
    const later = await rowsOf(demo, community, { offset: 2, pTs: flagshipFirst.pTs })
    for (const row of later.dts) expect(communityIds).toContain(row.invitationId)
    expect(later.total).toBe(3)
  })

  it('should continue after the last row sent when someone registers between two pages', async () => {
    const first = await rowsOf(demo, flagship, { limit: 10, offset: 1 })
    // The new record goes to the head of the list and pushes each older row down by one.
    await recordInvitation(app.db, { storeId: SeedIds.flagship, staffId: SeedIds.demo, nickName: '刚注册的', avatar: '', at: Date.now() })
    const second = await rowsOf(demo, flagship, { limit: 10, offset: 2, pTs: first.pTs })
    // In the table, index 0 is now the new record and 1 to 10 are the rows of the first page, so
    // the second page must be 11 to 20. Paging by plain offset would start at 10 and send the last
    // row again.
    expect(second.dts.map((r) => r.invitationId)).toEqual((await idsInTable(SeedIds.demo, SeedIds.flagship)).slice(11, 21))
    // The total is counted afresh: 28 seeded records and the new one.
    expect(second.total).toBe(29)
    // Page 1 starts from the top even when a cursor is sent, which is how a refresh finds new
    // records.
    expect((await rowsOf(demo, flagship, { limit: 10, offset: 1, pTs: second.pTs })).dts[0].nickName).toBe('刚注册的')
  })

  const unauthorized = { rtCode: ResultCode.unauthorized, rtMsg: '登录已失效，请重新登录' }
  const otherStore = { rtCode: ResultCode.forbidden, rtMsg: '无权访问该门店' }
  const badPaging = { rtCode: ResultCode.bad_request, rtMsg: '分页参数错误' }
  // Fields and headers are functions so that they read the users of the current test. Cases about
  // the store or the paging use valid login headers, so that the refusal comes from the rule named
  // and not from the login.
  it.each([
    ['no credentials', () => ({ storeUserId: demo.storeUserId, storeId: flagship }), {}, unauthorized],
    ['a store of another staff member', () => loggedIn(clerk, flagship).fields, () => loggedIn(clerk).headers, otherStore],
    ['a store that does not exist', () => loggedIn(demo, '999999').fields, () => loggedIn(demo).headers, otherStore],
    [
      "another staff member's storeUserId",
      () => ({ ...loggedIn(clerk, community).fields, storeUserId: demo.storeUserId }),
      () => loggedIn(clerk).headers,
      { rtCode: ResultCode.forbidden, rtMsg: '无权访问该账号' },
    ],
    ['no store', () => loggedIn(demo).fields, () => loggedIn(demo).headers, { rtCode: ResultCode.bad_request, rtMsg: '请选择门店' }],
    [
      'a later page with a cursor it did not send',
      () => ({ ...loggedIn(demo, flagship).fields, offset: 2, pTs: 'MTIzfDQ1Ng' + 'x' }),
      () => loggedIn(demo).headers,
      badPaging,
    ],
    ['a later page without a cursor', () => ({ ...loggedIn(demo, flagship).fields, offset: 2, pTs: '' }), () => loggedIn(demo).headers, badPaging],
    ['a page size over 100', () => ({ ...loggedIn(demo, flagship).fields, limit: 101 }), () => loggedIn(demo).headers, badPaging],
  ])('should refuse %s', async (_case, fields, headers, expected) => {
    const { body } = await post(app, Api.invitePage.path, fields(), typeof headers === 'function' ? headers() : headers)
    expect(body).toEqual(expected)
  })
})
