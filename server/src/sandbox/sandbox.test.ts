/*
 * Exercises the sandbox's HTTP interface and phone page against seeded data, then checks that all
 * of it disappears when the sandbox is off. Each test that needs an app starts its own and stores
 * it in the shared variable, which the hook closes afterwards. Some expectations are fixed seed
 * values, others are read from the database first, so a change to the seed can break tests here
 * without any change to the sandbox.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ResultCode, SandboxApi, SandboxGoodsApi, type SandboxGoodsSku, type SandboxMember } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { loadSettings } from '../settings'
import { testApp, testSettings } from '../../test/helpers'
import { escapeHtml } from './html'

let app: FastifyInstance
// The escapeHtml tests start no app but pass through this hook too, so the variable may still be
// unset, for example when they are run alone.
afterEach(() => app?.close())

/**
 * Returns the raw response without checking it, as both granted and refused codes are tested
 * through it.
 */
const mint = (payload: object) => app.inject({ method: 'POST', url: SandboxApi.codes, payload })

describe('sandbox members', () => {
  it('should list the six members, one without a phone, with their cards and coupons', async () => {
    app = await testApp()
    const res = await app.inject({ url: SandboxApi.members })
    const { members } = res.json() as { members: SandboxMember[] }
    expect(members).toHaveLength(6)
    // toEqual compares the whole member, so an extra field fails as well: a balance belongs to
    // stored-value cards only, and usesLeft only to the coupon of type 4. The order of the lists
    // counts too.
    expect(members[0]).toEqual({
      memberId: String(SeedIds.firstMember),
      nickName: '林小雨',
      cellphone: '13900000001',
      avatar: 'http://localhost:80/media/avatars/member-1.png',
      points: 1280,
      cards: [
        { memberCardId: '5301', cardName: '储值卡50元', kind: 'storedValue', balance: '50.00' },
        { memberCardId: '5302', cardName: '储值卡200元', kind: 'storedValue', balance: '200.00' },
        { memberCardId: '6201', cardName: '金卡会员', kind: 'membership' },
      ],
      coupons: [
        { memberCouponId: '7101', couponName: '满100减20券', cheapType: 2, status: 1 },
        { memberCouponId: '7102', couponName: '9折折扣券', cheapType: 1, status: 1 },
        { memberCouponId: '7103', couponName: '美式咖啡兑换券', cheapType: 3, status: 1 },
        { memberCouponId: '7104', couponName: '拿铁10次卡', cheapType: 4, status: 1, usesLeft: 10 },
        { memberCouponId: '7110', couponName: '满20减2券', cheapType: 2, status: 3 },
        { memberCouponId: '7111', couponName: '旗舰店专享兑换券', cheapType: 3, status: 1 },
        { memberCouponId: '7112', couponName: '周年庆满200减50券', cheapType: 2, status: 1 },
      ],
      // newest first; a pickup code only while the goods wait to be fetched
      mallOrders: [
        { orderId: '12003', pickupStoreName: 'Quelmar社区店', status: 2, pickupCode: expect.stringMatching(/^MQHM\d{16}$/) },
        { orderId: '12001', pickupStoreName: 'Quelmar旗舰店', status: 2, pickupCode: expect.stringMatching(/^MQHM\d{16}$/) },
        { orderId: '12002', pickupStoreName: 'Quelmar旗舰店', status: 3, pickupCode: expect.stringMatching(/^MQHM\d{16}$/) },
      ],
    })
    // Order 12006 has status 99 and must carry no pickupCode at all, unlike the orders of status 2
    // and 3 above.
    expect(members[1].mallOrders!.find((o) => o.status === 99)).toEqual({ orderId: '12006', pickupStoreName: 'Quelmar旗舰店', status: 99 })
    expect(members.filter((m) => m.cellphone === '')).toHaveLength(1)
    // between them: a membership card of each kind and coupons of every kind
    const cheapTypes = async (table: 'memberMembershipCards' | 'memberCoupons') =>
      (await app.db.selectFrom(table).select('cheapType').distinct().orderBy('cheapType').execute()).map((r) => r.cheapType)
    // Sorted by the query, so the comparison doesn't depend on the order of rows. Cards have no
    // type 3, coupons have all four.
    expect(await cheapTypes('memberMembershipCards')).toEqual([1, 2, 4])
    expect(await cheapTypes('memberCoupons')).toEqual([1, 2, 3, 4])
    // Comparing sets checks both ways: each of the three statuses occurs on some coupon, and no
    // other status does.
    expect(new Set(members.flatMap((m) => m.coupons.map((c) => c.status)))).toEqual(new Set([1, 2, 3]))
  })

  it('should keep the pay passwords hashed', async () => {
    app = await testApp()
    const hashes = (await app.db.selectFrom('members').select('payPasswordHash').execute()).map((r) => r.payPasswordHash)
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('123456'))).toBe(true)
    // All hashes must differ, which two members with the same password would break if the hash had
    // no salt.
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('sandbox codes', () => {
  it('should give a mall order’s pickup code, of the member’s first order still to fetch or the one named, and none for one fetched', async () => {
    app = await testApp()
    // The code is read from the database because the seed only promises its shape, 16 digits after
    // the prefix.
    const codeOf = async (id: number) =>
      (await app.db.selectFrom('mallOrders').select('receiveCode').where('id', '=', id).executeTakeFirstOrThrow()).receiveCode
    // With no id given, the choice falls on 12003, the first of this member's orders in the list
    // tested above.
    const first = await mint({ memberId: String(SeedIds.firstMember), kind: 'MQHM' })
    expect(first.json()).toMatchObject({ code: await codeOf(12003) })
    expect((await mint({ memberId: String(SeedIds.firstMember), kind: 'MQHM', id: '12001' })).json()).toMatchObject({ code: await codeOf(12001) })
    // This order is the member's own but has status 99, so the refusal is about its state: 400,
    // not 404.
    const done = await mint({ memberId: String(SeedIds.firstMember + 1), kind: 'MQHM', id: '12006' })
    expect([done.statusCode, done.json()]).toEqual([400, { error: '该订单不在待提货状态' }])
    // Order 12001 belongs to the first member. For anyone else it is answered as if it didn't
    // exist, which gives nothing away about it.
    const othersOrder = await mint({ memberId: String(SeedIds.firstMember + 1), kind: 'MQHM', id: '12001' })
    expect([othersOrder.statusCode, othersOrder.json()]).toEqual([404, { error: '商城订单不存在' }])
  })

  // The first column only names the case. A missing field or an unknown kind is a bad request,
  // 400; a member id that matches nobody is 404, even when it isn't a number.
  it.each([
    ['an unknown kind', { memberId: String(SeedIds.firstMember), kind: 'XXXX' }, 400, '未知的码类型'],
    ['an unknown member', { memberId: '999999', kind: 'MDSV' }, 404, '会员不存在'],
    ['a member id that is no id', { memberId: 'abc', kind: 'MDSV' }, 404, '会员不存在'],
    ['no member id', { kind: 'MDSV' }, 400, '参数错误：memberId'],
    ['no kind', { memberId: String(SeedIds.firstMember) }, 400, '参数错误：kind'],
  ])('should refuse %s', async (_case, payload, status, error) => {
    app = await testApp()
    const res = await mint(payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
  })

  it('should answer malformed JSON in its own shape', async () => {
    app = await testApp()
    // The content type has to be set by hand, since a string payload doesn't bring one, and
    // without it the body would not reach the JSON parser whose failure is tested. The answer must
    // have the sandbox's error field, not rtCode and rtMsg.
    const res = await app.inject({ method: 'POST', url: SandboxApi.codes, payload: '{', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '请求格式错误' })
  })
})

describe('sandbox outbox', () => {
  it('should have no print jobs and no SMS yet', async () => {
    app = await testApp()
    expect((await app.inject({ url: SandboxApi.printerJobs })).json()).toEqual({ jobs: [] })
    expect((await app.inject({ url: SandboxApi.sms })).json()).toEqual({ sms: [] })
  })
})

describe('sandbox goods', () => {
  it('should list the seeded SKUs with their EAN-13 barcodes and each store’s stock by name', async () => {
    app = await testApp()
    const { skus } = (await app.inject({ url: SandboxGoodsApi.goods })).json() as { skus: SandboxGoodsSku[] }
    // A lower bound, so goods can be added to the seed without touching this test.
    expect(skus.length).toBeGreaterThanOrEqual(200)
    // SKUs may have an empty barcode; those are left out before the format is checked. Only the 13
    // digits are tested, not the check digit.
    const coded = skus.filter((s) => s.barcode)
    expect(coded.every((s) => /^\d{13}$/.test(s.barcode))).toBe(true)
    // Stock is keyed by store name, and arrayContaining lets further stores appear beside these
    // two.
    expect(Object.keys(coded[0].stock)).toEqual(expect.arrayContaining(['Quelmar旗舰店', 'Quelmar社区店']))
    expect(Object.values(coded[0].stock).every((n) => typeof n === 'number' && n >= 0)).toBe(true)
  })
})

describe("the member's phone page", () => {
  it('should show the chosen member, every kind of code and the empty outbox', async () => {
    app = await testApp()
    // The sixth member is the one without a phone, so the page has to show its text for an unbound
    // number.
    const res = await app.inject({ url: `/sandbox/?memberId=${SeedIds.firstMember + 5}` })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const page = res.body
    expect(page).toContain('<b>周游</b>')
    expect(page).toContain('未绑定手机')
    // every kind the phone knows is open now
    expect(page).not.toContain('即将开放')
    expect(page).toContain('暂无短信')
    expect(page).toContain('暂无小票')
  })

  it('should redirect /sandbox to the page', async () => {
    app = await testApp()
    // inject doesn't follow redirects, so the 302 itself can be checked.
    const res = await app.inject({ url: '/sandbox' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/sandbox/')
  })

  it('should escape every value it shows', async () => {
    app = await testApp()
    // Written straight to the table, past any check an interface might make on input, so that only
    // the page's escaping is tested. The quotes are there to try to close an attribute.
    await app.db
      .updateTable('members')
      .set({ nickName: '<img src=x onerror=alert(1)>"', cellphone: '"><script>x</script>' })
      .where('id', '=', SeedIds.firstMember)
      .execute()
    const page = (await app.inject({ url: `/sandbox/?memberId=${SeedIds.firstMember}` })).body
    expect(page).not.toContain('<img src=x')
    expect(page).not.toContain('<script>x')
    // Shows that the name does appear, as text; without this, the two checks above would also pass
    // on a page that left it out.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;')
  })

  // The first row also fixes the order of replacement: if the ampersand were handled last, the
  // entities made before it would be escaped a second time, giving "&amp;lt;" for "<". Numbers
  // become text and undefined becomes an empty string, so callers can pass optional values.
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    [42, '42'],
    [undefined, ''],
  ])('should escape %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped)
  })
})

describe("the phone page's script", () => {
  it('should be served as a script file of its own', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/sandbox/phone.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // This selector ties the script to the page's code buttons, which it finds by their data-kind
    // attribute.
    expect(res.body).toContain("document.querySelectorAll('button[data-kind]')")
  })
})

describe('with the sandbox off', () => {
  it('should be off by default with a PostgreSQL database', async () => {
    // Only the sandbox flag is taken from these settings; the app below runs on the test settings,
    // so no PostgreSQL server is contacted.
    const { sandbox } = loadSettings({ DATABASE_URL: 'postgres://db.example/quelmar' })
    app = await testApp({ settings: testSettings({ sandbox }) })
    const res = await app.inject({ url: SandboxApi.members })
    expect(res.json()).toEqual({ rtCode: ResultCode.not_found, rtMsg: '接口不存在' })
  })

  // "as const" keeps the methods as literal types, which inject demands. A new sandbox route
  // should be added to this list, as nothing else here checks that it goes away with the sandbox.
  it.each([
    ['GET', '/sandbox/phone.js'],
    ['GET', '/sandbox/'],
    ['GET', '/sandbox'],
    ['GET', SandboxApi.members],
    ['POST', SandboxApi.codes],
    ['GET', SandboxApi.printerJobs],
    ['GET', SandboxApi.sms],
    ['GET', SandboxGoodsApi.goods],
    ['GET', SandboxGoodsApi.page],
  ] as const)('should not know %s %s', async (method, url) => {
    app = await testApp({ settings: testSettings({ sandbox: false }) })
    // Asking for HTML shows that even a browser gets the JSON answer. The POST carries a
    // well-formed body, so a refusal can't be put down to missing fields.
    const res = await app.inject({
      method,
      url,
      headers: { accept: 'text/html' },
      ...(method === 'POST' ? { payload: { memberId: '3001', kind: 'MDSV' } } : {}),
    })
    // An unknown path is reported in rtCode while the HTTP status stays 200, so the status alone
    // can't tell whether a route exists.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ rtCode: ResultCode.not_found, rtMsg: '接口不存在' })
  })
})
