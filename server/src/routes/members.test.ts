/*
 * Exercises the member routes over HTTP against a freshly built app for each test: list and
 * search, lookup by member code, points changes and points records, and finally the customer's
 * phone page in the sandbox. Requests go through one helper that adds the session's headers and
 * fields, while balances and history are read straight from the database, so a wrong write can't
 * hide behind a right answer. Expected numbers start from the seeded balances of 1280 and 150
 * points. The clock is shared by the whole file and moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  MembersApi,
  PointsSource,
  ResultCode,
  SandboxApi,
  type MemberRow,
  type MintCodeReply,
  type PointsHistoryRecord,
  type StoreUser,
} from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { scanTokenOf } from '../domain/members/directory'
import { REPEAT_WINDOW_MS } from '../domain/points/points'
import { loggedIn, login, post, testApp, testClock, testEngine, testSettings } from '../../test/helpers'

let app: FastifyInstance
let demo: StoreUser
/**
 * Made once and not reset between tests, so advances add up over the file. Tests should measure
 * time relative to their own start, as the window tests do.
 */
const clock = testClock()
beforeEach(async () => {
  // The limit of 1000 is what makes 1001 the first refused amount below, while 1000 still gets as
  // far as the balance check.
  app = await testApp({ clock, settings: testSettings({ pointsChangeMax: 1000 }) })
  demo = await login(app, 'demo')
})
afterEach(() => app.close())

const flagship = String(SeedIds.flagship)
const community = String(SeedIds.community)
const lin = SeedIds.firstMember // 林小雨, 13900000001, 1280 points
const zhou = SeedIds.firstMember + 5 // 周游, no phone, 150 points

/**
 * The body is spread after the session's fields, so a test can override those too. Only the parsed
 * body comes back; refusals are told by rtCode and rtMsg.
 */
function call(path: string, body: object, user = demo, storeId = flagship) {
  const { headers, fields } = loggedIn(user, storeId)
  return post(app, path, { ...fields, ...body }, headers).then((r) => r.body)
}

/**
 * By default a grant of 50 points to lin without a note. The given fields are spread last, so a
 * test names just what differs, invalid values included.
 */
const change = (fields: object, user = demo, storeId = flagship) =>
  call(MembersApi.pointsChange.path, { memberId: String(lin), pointsSource: PointsSource.grant, points: 50, changeDesc: '', ...fields }, user, storeId)

/**
 * Throws when the member is missing, so a wrong id fails the test instead of reading as zero
 * points.
 */
const pointsOf = async (memberId: number) =>
  Number((await app.db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow()).points)
/**
 * Oldest first by id, the reverse of what the records route lists.
 */
const historyOf = (memberId: number) =>
  app.db
    .selectFrom('pointsHistory')
    .select(['storeId', 'staffId', 'pointsSource', 'points', 'changeDesc', 'balanceAfter'])
    .where('memberId', '=', memberId)
    .orderBy('id')
    .execute()

/**
 * Shares nickname and phone number with lin on purpose: a query that forgets the tenant would find
 * this member as well. Its 500 points are the balance that must stay untouched.
 */
async function otherTenantMember() {
  const tenant = await app.db.insertInto('tenants').values({ zqKey: 'other', name: '别家商户', createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
  const member = await app.db
    .insertInto('members')
    .values({ tenantId: tenant.id, nickName: '林小雨', cellphone: '13900000001', payPasswordHash: 'x', points: 500, createdAt: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return member.id
}

describe('the member list', () => {
  // Checks for success before handing out rtData, so a refused search fails here and not later on
  // a missing list. Offset counts pages from 1.
  async function search(text: string, paging: object = {}) {
    const body = await call(MembersApi.page.path, { limit: 20, offset: 1, search: text, ...paging })
    expect(body.rtCode).toBe(ResultCode.success)
    return body.rtData as { dts: MemberRow[]; pTs: string; pTotal: number; total: number }
  }

  // The seed's six members have rising ids, so newest first runs from firstMember + 5 down to
  // firstMember. A seventh member exists in the other tenant, yet the total must stay 6.
  it('should list the tenant’s members newest first with their balances, and nobody of another tenant', async () => {
    await otherTenantMember()
    const page = await search('')
    expect(page.pTotal).toBe(6)
    expect(page.dts.map((m) => m.memberId)).toEqual([5, 4, 3, 2, 1, 0].map((n) => String(SeedIds.firstMember + n)))
    expect(page.dts.at(-1)).toMatchObject({ nickName: '林小雨', cellphone: '13900000001', points: 1280 })
    expect(page.dts[0]).toMatchObject({ nickName: '周游', cellphone: '' })
    expect(page.dts[0].avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatars\/member-6\.png$/)
  })

  // The seeded phone numbers begin with 139, so the digit 3 finds the five members who have one
  // and leaves out 周游, who has none. As a LIKE pattern, % would match every member and 139%0001
  // would match 林小雨; taken as plain text they match nobody.
  it.each([
    ['part of a nickname', '小雨', ['林小雨']],
    ['one character', '雨', ['林小雨']],
    ['one digit', '3', ['孙悦', '赵磊', '王芳', '陈大文', '林小雨']],
    ['a whole phone number', '13900000001', ['林小雨']],
    ['part of a phone number', '0000000', ['孙悦', '赵磊', '王芳', '陈大文', '林小雨']],
    ['the end of a phone number', '0003', ['王芳']],
    ['spaces around the text', '  王  ', ['王芳']],
    ['LIKE’s own characters as plain text', '%', []],
    ['an underscore as plain text', '_', []],
    ['longer text with LIKE’s characters', '139%0001', []],
    ['longer text with a quote', '林"小雨', []],
  ])('should find members by %s', async (_case, text, names) => {
    // Compares order as well as membership, so the names in the table stand newest first.
    expect((await search(text)).dts.map((m) => m.nickName)).toEqual(names)
  })

  // The search "y wo" also crosses the space between the two words, so the text must be matched as
  // a whole and not word by word.
  it('should match Latin letters whatever their case, in nickname and search', async () => {
    await app.db.insertInto('members').values({ tenantId: SeedIds.tenant, nickName: 'Amy Wong', payPasswordHash: 'x', createdAt: 1 }).execute()
    for (const text of ['amy', 'AMY', 'y wo']) expect((await search(text)).dts.map((m) => m.nickName)).toEqual(['Amy Wong'])
  })

  // The name abcxbcd contains both abc and bcd but not abcd, so a search that merely checks for
  // the pieces of a text would wrongly find it. The last case, bcd1861, would match if the end of
  // the nickname and the start of the phone number were joined without a break.
  it('should find a longer text only where it stands whole, not where its pieces stand apart', async () => {
    await app.db
      .insertInto('members')
      .values({ tenantId: SeedIds.tenant, nickName: 'abcxbcd', cellphone: '18612341234', payPasswordHash: 'x', createdAt: 1 })
      .execute()
    for (const [text, names] of [
      ['abcd', []],
      ['abcx', ['abcxbcd']],
      ['12341234', ['abcxbcd']],
      ['12344', []],
      ['bcd1861', []],
    ] as const)
      expect((await search(text)).dts.map((m) => m.nickName)).toEqual(names)
  })

  // The row is changed directly in the table, without any member function running, so whatever the
  // search reads must follow the table itself.
  it('should find a member by a name or phone number changed since, and not by the old ones', async () => {
    await app.db.updateTable('members').set({ nickName: '林晓雨', cellphone: '13612345678' }).where('id', '=', lin).execute()
    for (const [text, names] of [
      ['林晓雨', ['林晓雨']],
      ['林小雨', []],
      ['2345', ['林晓雨']],
      ['13900000001', []],
    ] as const)
      expect((await search(text)).dts.map((m) => m.nickName)).toEqual(names)
    // After a delete the search must not return the row, nor fail on something left over from it.
    await app.db.deleteFrom('members').where('id', '=', lin).execute()
    expect((await search('林晓雨')).dts).toEqual([])
  })

  // Each page hands its pTs to the next request. With 25 matches and 10 a page the lengths are 10,
  // 10 and 5, and both totals stay 25 throughout.
  it('should page a search by its cursor, with the total of page 1 on every page', async () => {
    // createdAt and insertion order both rise with i, so newest first means 测试24 down to 测试0.
    // Their numbers start with 137, which keeps the seeded 139 numbers out of the result.
    await app.db
      .insertInto('members')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          tenantId: SeedIds.tenant,
          nickName: `测试${i}`,
          cellphone: `1370000${String(i).padStart(4, '0')}`,
          payPasswordHash: 'x',
          createdAt: 10 + i,
        })),
      )
      .execute()
    const first = await search('137', { limit: 10 })
    const second = await search('137', { limit: 10, offset: 2, pTs: first.pTs })
    const third = await search('137', { limit: 10, offset: 3, pTs: second.pTs })
    expect([first, second, third].map((p) => [p.dts.length, p.pTotal, p.total])).toEqual([
      [10, 25, 25],
      [10, 25, 25],
      [5, 25, 25],
    ])
    const names = [first, second, third].flatMap((p) => p.dts.map((m) => m.nickName))
    // One comparison over the three pages joined together catches a row repeated or skipped at a
    // page border.
    expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `测试${24 - i}`))
  })

  it('should refuse a search longer than 50 characters', async () => {
    // One character over the limit, and well under the 200 the route's schema names, so the
    // refusal comes with the domain's own message.
    const body = await call(MembersApi.page.path, { limit: 20, offset: 1, search: '1'.repeat(51) })
    expect([body.rtCode, body.rtMsg]).toEqual([ResultCode.bad_request, '搜索内容不能超过50字'])
  })
})

describe('a member by their member code', () => {
  // The request field is called memberId but carries the scanned code; the answer's memberId is
  // the real number.
  const info = (memberId: unknown) => call(MembersApi.info.path, { memberId })

  // Asking twice must give the same token, so a code already on a customer's screen stays good.
  // The key list is compared exactly, so a field added to the answer by accident fails here.
  it('should give the member the code names, with the five fields handed on', async () => {
    const token = await scanTokenOf(app.db, zhou)
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(await scanTokenOf(app.db, zhou)).toBe(token)
    const body = await info(token)
    expect(body.rtCode).toBe(ResultCode.success)
    expect(body.rtData?.dtObj).toMatchObject({ memberId: String(zhou), nickName: '周游', cellphone: '', points: 150 })
    expect(Object.keys(body.rtData?.dtObj as object).sort()).toEqual(['avatar', 'cellphone', 'memberId', 'nickName', 'points'])
  })

  // The messages differ by stage: a bare number or empty text doesn't have the form of a code,
  // while 24 letters A do and simply belong to nobody.
  it.each([
    ['the bare member number', String(SeedIds.firstMember), '无法识别的会员码'],
    ['an unknown token', 'A'.repeat(24), '会员不存在'],
    ['no code at all', '', '无法识别的会员码'],
  ])('should refuse %s', async (_case, memberId, message) => {
    // Gives lin a token first, so the bare number is refused even for a member who has a working
    // code.
    await scanTokenOf(app.db, lin)
    expect((await info(memberId)).rtMsg).toBe(message)
  })

  // The token is real, but the answer is the same as for an unknown one, so it doesn't reveal that
  // the member exists elsewhere.
  it('should not open a member of another tenant', async () => {
    const token = await scanTokenOf(app.db, await otherTenantMember())
    const body = await info(token)
    expect([body.rtCode, body.rtMsg]).toEqual([ResultCode.not_found, '会员不存在'])
  })
})

describe('granting and deducting points', () => {
  // Works through 1280 + 50 = 1330 and 1330 - 30 = 1300. Points are stored as a positive amount
  // for both kinds; pointsSource alone tells the direction. The second request sends its numbers
  // as text, which is accepted, and the note of the first is stored trimmed.
  it('should grant and deduct with one record each, naming store, staff, note and the balance after', async () => {
    expect((await change({ points: 50, changeDesc: ' 生日礼 ' })).rtMsg).toBe('发放成功')
    expect((await change({ points: '30', pointsSource: '12' }, demo, community)).rtMsg).toBe('核销成功')
    expect(await pointsOf(lin)).toBe(1300)
    expect(await historyOf(lin)).toEqual([
      { storeId: SeedIds.flagship, staffId: SeedIds.demo, pointsSource: 11, points: 50, changeDesc: '生日礼', balanceAfter: 1330 },
      { storeId: SeedIds.community, staffId: SeedIds.demo, pointsSource: 12, points: 30, changeDesc: '', balanceAfter: 1300 },
    ])
  })

  // Some rows guard against loose conversion: Number([5]) is 5, so a list must be refused before
  // it is converted. 1e300 gets the message for a bad number, not the one for the limit. The
  // deduction of 1000 is within the limit and fails on zhou's balance of 150.
  it.each([
    ['no points', { points: '' }, '积分必须为正整数'],
    ['zero', { points: 0 }, '积分必须为正整数'],
    ['a negative number', { points: -5 }, '积分必须为正整数'],
    ['a fraction', { points: 1.5 }, '积分必须为正整数'],
    ['a fraction as text', { points: '1.5' }, '积分必须为正整数'],
    ['text that is no number', { points: '五十' }, '积分必须为正整数'],
    ['a list', { points: [5] }, '积分必须为正整数'],
    ['more than the limit', { points: 1001 }, '单次积分不能超过1000'],
    ['a huge number', { points: 1e300 }, '积分必须为正整数'],
    ['a deduction above the balance', { pointsSource: 12, points: 1000, memberId: String(zhou) }, '会员积分不足'],
    ['another points source', { pointsSource: 13 }, '积分类型错误'],
    ['no points source', { pointsSource: '' }, '积分类型错误'],
    ['a note that is no text', { changeDesc: 5 }, '备注格式不正确'],
    ['a note over 200 characters', { changeDesc: '注'.repeat(201) }, '备注不能超过200字'],
    ['an unknown member', { memberId: '999999' }, '会员不存在'],
    ['no member', { memberId: '' }, '会员不存在'],
  ])('should refuse %s and change nothing', async (_case, fields, message) => {
    const body = await change(fields)
    expect([body.rtCode === ResultCode.success, body.rtMsg]).toEqual([false, message])
    expect([await pointsOf(lin), await pointsOf(zhou)]).toEqual([1280, 150])
    // The history is read without a member filter, so a record written for anyone would show.
    expect(await app.db.selectFrom('pointsHistory').select('id').execute()).toEqual([])
  })

  // The border case: a deduction equal to the balance is allowed, 150 - 150 = 0.
  it('should deduct the whole balance down to zero', async () => {
    expect((await change({ memberId: String(zhou), pointsSource: 12, points: 150 })).rtMsg).toBe('核销成功')
    expect(await pointsOf(zhou)).toBe(0)
  })

  // Tries both directions, since a grant has no balance check that could stop it by chance.
  it('should not change a member of another tenant', async () => {
    const other = await otherTenantMember()
    for (const pointsSource of [11, 12]) expect((await change({ memberId: String(other), pointsSource, points: 10 })).rtMsg).toBe('会员不存在')
    expect(await pointsOf(other)).toBe(500)
  })

  it('should apply a request repeated within the window once, answering each as the first', async () => {
    const answers = [await change({ points: 50, changeDesc: '补发' }), await change({ points: 50, changeDesc: '补发' })]
    // Moves to the last millisecond inside the window, where the third request must still count as
    // a repeat. Three answers, one grant: 1280 + 50 = 1330.
    clock.advance(REPEAT_WINDOW_MS - 1)
    answers.push(await change({ points: 50, changeDesc: '补发' }))
    expect(answers.map((a) => [a.rtCode, a.rtMsg])).toEqual(Array(3).fill([ResultCode.success, '发放成功']))
    expect(await pointsOf(lin)).toBe(1330)
    // another amount, another note, another session: other requests
    await change({ points: 51, changeDesc: '补发' })
    await change({ points: 50, changeDesc: '补发2' })
    // A second login of the same user opens another session, and a request equal in everything
    // else then counts as new.
    const again = await login(app, 'demo')
    await change({ points: 50, changeDesc: '补发' }, again)
    expect(await pointsOf(lin)).toBe(1330 + 51 + 50 + 50)
    // after the window the same request is a new one
    clock.advance(REPEAT_WINDOW_MS + 1)
    await change({ points: 50, changeDesc: '补发' })
    expect(await pointsOf(lin)).toBe(1531)
    expect(await historyOf(lin)).toHaveLength(5)
  })

  // The requests overlap, so a plain "look for an earlier one, then write" could let several
  // through. One grant is applied, 1280 + 40 = 1320, yet the four callers are each told it
  // succeeded.
  it('should apply a double tap arriving at once only once', async () => {
    const answers = await Promise.all(Array.from({ length: 4 }, () => change({ points: 40 })))
    expect(answers.map((a) => a.rtMsg)).toEqual(Array(4).fill('发放成功'))
    expect(await pointsOf(lin)).toBe(1320)
    expect(await historyOf(lin)).toHaveLength(1)
  })

  // A refusal must not be remembered as the answer to its repeat. 200 is refused at a balance of
  // 150; after a grant of 50 the identical request fits and leaves 0, with the clock not advanced
  // in between.
  it('should judge a refused request afresh when it is repeated', async () => {
    expect((await change({ memberId: String(zhou), pointsSource: 12, points: 200 })).rtMsg).toBe('会员积分不足')
    await change({ memberId: String(zhou), points: 50 })
    expect((await change({ memberId: String(zhou), pointsSource: 12, points: 200 })).rtMsg).toBe('核销成功')
    expect(await pointsOf(zhou)).toBe(0)
  })

  it(`should never take a balance below zero, however many deduct at once (${testEngine})`, async () => {
    // 150 points; from different sessions so that none is a repeat of another
    const users = [demo, ...(await Promise.all(Array.from({ length: 5 }, () => login(app, 'demo'))))]
    // Six deductions of 40 compete for 150 points: three fit, 150 - 120 = 30, and three are
    // refused.
    const answers = await Promise.all(users.map((user, i) => change({ memberId: String(zhou), pointsSource: 12, points: 40, changeDesc: `第${i}次` }, user)))
    // Which requests win depends on timing, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.rtMsg).sort()).toEqual(['会员积分不足', '会员积分不足', '会员积分不足', '核销成功', '核销成功', '核销成功'].sort())
    expect(await pointsOf(zhou)).toBe(30)
    // Falling balances of 110, 70 and 30 show that the deductions were applied one after another;
    // two equal values would mean that one worked from a stale balance.
    expect((await historyOf(zhou)).map((h) => h.balanceAfter)).toEqual([110, 70, 30])
  })
})

describe('the points records', () => {
  const records = (pointsSource: unknown, storeId = flagship, paging: object = {}) =>
    call(MembersApi.pointsHistory.path, { limit: 10, offset: 1, pointsSource, ...paging }, demo, storeId)

  // Twelve grants of different amounts, so none is a repeat, make two pages of 10 and 2. The
  // deduction of 7 and the other store's grant of 99 must appear in neither the rows nor the
  // total.
  it('should list one store’s grants or deductions, newest first, with their total', async () => {
    for (let i = 1; i <= 12; i++) {
      await change({ points: i })
      clock.advance(1000)
    }
    await change({ pointsSource: 12, points: 7 })
    await change({ points: 99 }, demo, community)
    const first = await records(11)
    expect(first.rtData?.total).toBe(12)
    const rows = first.rtData?.dts as PointsHistoryRecord[]
    expect(rows.map((r) => r.points)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    // The balance is the one right after that grant, 1280 + (1 + 2 + ... + 12) = 1358, not the
    // present one, which the later changes have moved.
    expect(rows[0]).toMatchObject({ nickName: '林小雨', memberId: String(lin), pointsSource: 11, balance: 1280 + 78, changeDesc: '' })
    expect(rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = await records(11, flagship, { offset: 2, pTs: first.rtData?.pTs })
    expect([(second.rtData?.dts as PointsHistoryRecord[]).map((r) => r.points), second.rtData?.total]).toEqual([[2, 1], 12])
    expect([(await records('12')).rtData?.total, (await records(11, community)).rtData?.total]).toEqual([1, 1])
  })

  it('should refuse a list of no known points source', async () => {
    expect((await records(undefined)).rtMsg).toBe('积分类型错误')
  })
})

describe("the member's phone", () => {
  // Sent without a staff session, as the customer's side. The response body is the assertion's
  // message, so a failure shows the server's reason.
  const memberCode = async (memberId: number) => {
    const res = await app.inject({ method: 'POST', url: SandboxApi.codes, payload: { memberId: String(memberId), kind: 'member' } })
    expect(res.statusCode, res.body).toBe(200)
    return (res.json() as MintCodeReply).code
  }

  it('should show a member code link that names the member by a token the staff can scan, the same each time', async () => {
    const code = await memberCode(zhou)
    expect(code).toMatch(/^http:\/\/localhost(:\d+)?\/shop\/#\/member\?smid=[A-Za-z0-9_-]{24}$/)
    expect(await memberCode(zhou)).toBe(code)
    expect(await memberCode(lin)).not.toBe(code)
    // The token starts after the five characters of "smid=". Feeding it to the staff route proves
    // that link and lookup agree on the same token.
    const smid = code.slice(code.indexOf('smid=') + 5)
    expect((await call(MembersApi.info.path, { memberId: smid })).rtData?.dtObj).toMatchObject({ memberId: String(zhou), nickName: '周游' })
  })

  // 150 + 50 - 10 = 190, with the two changes made at different stores so that each entry must
  // name its own.
  it('should show the member’s points with their latest changes', async () => {
    await change({ memberId: String(zhou), points: 50, changeDesc: '开业活动' })
    await change({ memberId: String(zhou), pointsSource: 12, points: 10 }, demo, community)
    const page = (await app.inject({ url: `/sandbox/?memberId=${zhou}` })).body
    expect(page).toContain('<b>190</b>')
    expect(page).toContain('data-kind="member"')
    // Cuts the page at the history heading, so the texts below are looked for in the history and
    // not in the parts above it.
    const history = page.slice(page.indexOf('<h2>积分记录</h2>'))
    // The later deduction must stand above the grant.
    expect(history.indexOf('核销 · Quelmar社区店')).toBeLessThan(history.indexOf('发放 · Quelmar旗舰店'))
    expect(history).toContain('开业活动')
    expect(history).toContain('-10')
    expect(history).toContain('+50')
    expect(history).toContain('余 190')
  })
})
