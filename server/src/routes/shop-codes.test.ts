/*
 * Follows a member's codes from the phone to the counter: the member signs in with an SMS code,
 * asks the shop API for a code, and the store's collection, consume and member routes then have to
 * accept it. The fake SMS sender records what it is given, which is how sign-in learns the code.
 * The session lives in the shared cookie variable, so signIn must run before any request that
 * needs a member. Refusals are checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ConsumeApi, MembersApi, ResultCode, ShopApi, type ShopCode, type ShopWallet } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { signStoreToken, storeQrKey } from '../domain/payments/store-qrcode'
import { login, testApp, testClock, testSettings } from '../../test/helpers'
import { counter, type Counter } from '../../test/collection'

const sv = SeedWalletIds
/**
 * Filled by the fake sender and not cleared between tests, so readers must take the latest entry
 * for a phone number.
 */
const sent: { phone: string; code: string }[] = []
const smsSender = {
  sendCode: async (phone: string, code: string) => {
    sent.push({ phone, code })
    return { sent: true as const }
  },
}

let app: FastifyInstance
let flagship: Counter
let cookie = ''
beforeEach(async () => {
  // the seed's coupons are valid around the real time
  app = await testApp({ clock: testClock(Date.now()), smsSender, settings: testSettings({ sandbox: false }) })
  flagship = counter(app, await login(app), SeedIds.flagship)
  // Drops the previous test's session; without this the signed-out test would depend on the order
  // of the tests.
  cookie = ''
})
afterEach(() => app.close())

/**
 * Sends the member's cookie once there is one. An empty string means signed out, and then no
 * cookie header is sent.
 */
async function json<T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, payload?: object): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method, url, payload, headers: cookie ? { cookie } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

/** 林小雨 signs in at the flagship's QR code with the SMS code her phone got. */
async function signIn(cellphone = '13900000001') {
  const key = await storeQrKey(app.db, testSettings())
  // The same store and token pair accompanies both the SMS request and the sign-in. It expires 60
  // seconds from now in real time, which fits the app's clock because that was started at the real
  // time too.
  const code = { store: String(SeedIds.flagship), token: signStoreToken(key, SeedIds.flagship, Date.now() + 60_000) }
  expect((await json('POST', ShopApi.sms, { purpose: 'sign-in', cellphone, ...code })).status).toBe(200)
  const smsCode = sent.filter((s) => s.phone === cellphone).at(-1)!.code
  // Injected directly and not through json, because the cookie has to be read from the response
  // headers.
  const res = await app.inject({ method: 'POST', url: ShopApi.signIn, payload: { ...code, cellphone, smsCode } })
  expect(res.statusCode, res.body).toBe(200)
  // Keeps the name=value part; the attributes after the first semicolon are not sent back by a
  // client.
  cookie = String(res.headers['set-cookie']).split(';')[0]
}

const show = (request: object) => json<ShopCode & { error?: string }>('POST', ShopApi.code, request)

describe("the member's codes on their own phone", () => {
  it('should need the member signed in', async () => {
    expect((await json('GET', ShopApi.wallet)).status).toBe(401)
    expect((await show({ kind: 'MDSV' })).status).toBe(401)
  })

  it('should list what the member may use now, with its offer', async () => {
    await signIn()
    const { status, body } = await json<ShopWallet>('GET', ShopApi.wallet)
    expect(status).toBe(200)
    expect(body).toMatchObject({ nickName: '林小雨', storedValue: true, balance: '250.00' })
    expect(body.membershipCards).toEqual([{ id: String(sv.membership.rate), name: '金卡会员', detail: '8.8折' }])
    const coupons = body.coupons.map((c) => c.id)
    // Checks that these are included, so further coupons in the seed would not break it. The one
    // excluded below belongs to another member.
    expect(coupons).toEqual(expect.arrayContaining([sv.coupon.reduction, sv.coupon.rate, sv.coupon.exchange, sv.coupon.uses].map(String)))
    expect(coupons).not.toContain(String(sv.coupon.smallReduction))
    expect(body.coupons.find((c) => c.id === String(sv.coupon.reduction))!.detail).toBe('满100.00减20.00')
  })

  it('should mint codes the counter takes: stored value, membership card, coupon, verification and the member code', async () => {
    await signIn()
    const stored = (await show({ kind: 'MDSV' })).body
    // The prefix tells the kind of code, followed by 24 uppercase hex digits.
    expect(stored.code).toMatch(/^MDSV[0-9A-F]{24}$/)
    expect(stored.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(stored.expiresAt).toBeGreaterThan(Date.now())
    const detail = await flagship.call(CollectionApi.codeDetail.path, { consumeTempQrcodeId: stored.code })
    expect(detail.rtData?.dtObj).toMatchObject({ nickName: '林小雨' })

    // The membership card is scanned against an open order, so the counter creates one first.
    const order = await flagship.create('100.00')
    const card = (await show({ kind: 'MDMS', id: String(sv.membership.rate) })).body
    const scanned = await flagship.call(CollectionApi.scanMembershipCard.path, { cardConsumeId: order, consumeTempQrcodeId: card.code })
    expect(scanned.rtCode, scanned.rtMsg).toBe(ResultCode.success)

    const coupon = (await show({ kind: 'MDCP', id: String(sv.coupon.reduction) })).body
    expect(coupon.code).toMatch(/^MDCP/)

    // One code carries two coupons, and the check has to return both. The ids are sorted on each
    // side because their order is not part of the promise.
    const verify = (await show({ kind: 'HXCP', ids: [String(sv.coupon.rate), String(sv.coupon.uses)] })).body
    const check = await flagship.call(ConsumeApi.check.path, { consumeTempQrcodeId: verify.code, couponTimesNum: 1 })
    expect(check.rtCode, check.rtMsg).toBe(ResultCode.success)
    expect((check.rtData!.dts as { memberCouponId: string }[]).map((c) => c.memberCouponId).sort()).toEqual(
      [String(sv.coupon.rate), String(sv.coupon.uses)].sort(),
    )

    const member = (await show({ kind: 'member' })).body
    expect(member.expiresAt).toBeNull()
    // Skips the five characters of "smid=" and takes everything after them, so this parameter must
    // come last in the code.
    const smid = member.code.slice(member.code.indexOf('smid=') + 5)
    expect((await flagship.call(MembersApi.info.path, { memberId: smid })).rtData?.dtObj).toMatchObject({ nickName: '林小雨' })
  })

  // In the last case one coupon is the member's own and valid; the foreign one must still sink the
  // whole request.
  it.each([
    ["another member's coupon", { kind: 'MDCP', id: String(sv.coupon.smallReduction) }, '优惠券不存在或不可用'],
    ["another member's membership card", { kind: 'MDMS', id: String(sv.membership.uses) }, '会员卡不存在或不可用'],
    ['a verification code of no coupon', { kind: 'HXCP', ids: [] }, '请选择要核销的优惠券'],
    [
      "a verification code that also names another member's coupon",
      { kind: 'HXCP', ids: [String(sv.coupon.rate), String(sv.coupon.smallReduction)] },
      '优惠券不存在或不可用',
    ],
  ])('should refuse %s and mint nothing', async (_name, request, message) => {
    await signIn()
    // Counted before and after, so verification codes already in the table do not matter. The
    // counts go through Number because a driver may return them as another type.
    const before = await app.db
      .selectFrom('couponVerifyCodes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const { status, body } = await show(request)
    expect(status).toBe(400)
    expect(body.error).toBe(message)
    const after = await app.db
      .selectFrom('couponVerifyCodes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it("should not offer a used or expired coupon, nor a stored-value code without a card's balance", async () => {
    // 赵 (the fourth member): an emptied card, a used and an expired coupon, a used-up membership card
    await signIn('13900000004')
    const { body } = await json<ShopWallet>('GET', ShopApi.wallet)
    expect(body).toMatchObject({ storedValue: false, membershipCards: [], coupons: [] })
    expect((await show({ kind: 'MDSV' })).body.error).toBe('暂无可用的储值卡')
    // A used coupon gets the same message as one belonging to somebody else.
    expect((await show({ kind: 'MDCP', id: String(sv.coupon.used) })).body.error).toBe('优惠券不存在或不可用')
  })
})
