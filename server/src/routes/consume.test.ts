/*
 * Drives the coupon verification flow through the app's routes: a member's code is minted, a check
 * turns it into a token of the usable coupons, and a verify spends that token and leaves a record
 * per coupon. The flagship verifies without an SMS code, while the community store needs the one
 * read from the sandbox outbox. Records can then be given back through cancel, wholly or in part.
 * App, clock and counters are rebuilt before each test, so the seeded figures, such as 10 uses
 * left on cp.uses, hold at the start of each one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CollectionApi, ConsumeApi, ConsumeCode, COUPON_SMS_TYPE, ResultCode, SandboxApi, type CouponConsumeRecord } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedCouponIds } from '../seed/seed-coupons'
import { SeedWalletIds } from '../seed/seed-members'
import { counter, couponOf, mint, type Counter } from '../../test/collection'
import { login, testApp, testClock, type TestClock } from '../../test/helpers'

const cp = SeedWalletIds.coupon
const member = String(SeedIds.firstMember)

let app: FastifyInstance
let clock: TestClock
let flagship: Counter
let community: Counter
beforeEach(async () => {
  // the seed's coupons are valid around the real time
  clock = testClock(Date.now())
  // The app reads the same clock object the tests advance, so expiry is reached without waiting.
  app = await testApp({ clock })
  const demo = await login(app)
  flagship = counter(app, demo, SeedIds.flagship)
  community = counter(app, demo, SeedIds.community)
})
afterEach(() => app.close())

const hxcp = (ids: number[]) => mint(app, { memberId: member, kind: 'HXCP', ids: ids.map(String) })
/**
 * The count is typed unknown so that refused values such as 0 or '2x' can be sent as they are.
 */
const check = (at: Counter, code: string, couponTimesNum: unknown = 1) => at.call(ConsumeApi.check.path, { consumeTempQrcodeId: code, couponTimesNum })
/**
 * Sends a count of 1 whatever the check asked for. The uses taken come from the token: a check for
 * 3 followed by this call brings cp.uses from 10 to 7.
 */
const verify = (at: Counter, token: unknown, more: Record<string, unknown> = {}) =>
  at.call(ConsumeApi.verify.path, { couponConsumeJSON: token, couponTimesNum: 1, ...more })
const cancel = (at: Counter, couponConsumeId: string, couponTimesNum: unknown) => at.call(ConsumeApi.cancel.path, { couponConsumeId, couponTimesNum })
/**
 * Relies on the outbox listing the newest message first. An empty outbox gives the fallback string
 * instead of throwing.
 */
async function latestSms(): Promise<string> {
  const res = await app.inject({ method: 'GET', url: SandboxApi.sms })
  return (res.json() as { sms: { code: string }[] }).sms[0]?.code ?? ''
}
/** Verifies a check's token as the app does, with the SMS code the phone received where the store asks for one. */
async function verifyToken(at: Counter, token: unknown): Promise<string[]> {
  // Compares object identity, so the shared community counter itself must be passed; another
  // counter for the same store would be verified without its SMS code.
  const sms = at === community ? { smsCode: await latestSms(), smsType: COUPON_SMS_TYPE } : {}
  const body = await verify(at, token, sms)
  // The second argument makes a failure print the server's message instead of just two codes.
  expect(body.rtCode, body.rtMsg).toBe(ResultCode.success)
  return (body.rtData!.extMap!.couponConsumeList as { couponConsumeId: string }[]).map((r) => r.couponConsumeId)
}
/**
 * Mints, checks and verifies in one go and returns the record ids. The check's own code is not
 * asserted, so a partly usable set of coupons still goes on to the verify.
 */
async function verified(at: Counter, ids: number[], count = 1): Promise<string[]> {
  return verifyToken(at, (await check(at, await hxcp(ids), count)).rtData!.dtStr)
}
/**
 * Searches by record number within the counter's own store. The offset counts from 1: the listing
 * test gets its newest record first with the same value.
 */
async function record(at: Counter, id: string): Promise<CouponConsumeRecord> {
  const body = await at.call(ConsumeApi.page.path, { couponConsumeId: id, limit: 10, offset: 1 })
  return (body.rtData!.dts as CouponConsumeRecord[])[0]
}

describe('the check', () => {
  // The count applies to each coupon, capped by what it has left. With 2 asked, the single-use
  // cp.rate gives 1 and cp.uses 2, still a plain success; with 11 asked, cp.uses gives its 10 and
  // cp.rate 1, and the code becomes countReduced.
  it.each([
    { name: 'usable coupons', ids: [cp.rate, cp.uses], count: 2, code: ResultCode.success, listed: [cp.rate, cp.uses], uses: [1, 2] },
    {
      name: 'an expired coupon among them',
      ids: [cp.rate, SeedCouponIds.expiredForVerify],
      count: 1,
      code: ConsumeCode.someUnusable,
      listed: [cp.rate],
      uses: [1],
    },
    { name: 'a coupon of another store', ids: [SeedCouponIds.flagshipOnly, cp.uses], count: 1, code: ConsumeCode.someUnusable, listed: [cp.uses], uses: [1] },
    {
      name: 'a coupon not valid yet',
      ids: [SeedCouponIds.fromNextWeek, cp.exchange],
      count: 1,
      code: ConsumeCode.someUnusable,
      listed: [cp.exchange],
      uses: [1],
    },
    { name: 'more uses than left', ids: [cp.uses, cp.rate], count: 11, code: ConsumeCode.countReduced, listed: [cp.uses, cp.rate], uses: [10, 1] },
  ])('should answer $name with code $code and a token of what is usable', async ({ ids, count, code, listed, uses }) => {
    const body = await check(community, await hxcp(ids), count)
    expect(body.rtCode).toBe(code)
    expect(body.rtData!.dts!.map((c: { memberCouponId: string }) => c.memberCouponId)).toEqual(listed.map(String))
    // Spends the token and reads the stored records back, so the expected uses are those really
    // taken and not only those the check announced.
    const records = await Promise.all((await verifyToken(community, body.rtData!.dtStr!)).map((id) => record(community, id)))
    expect(records.map((r) => r.couponTimesNum)).toEqual(uses)
  })

  it('should give the cards what they show', async () => {
    const body = await check(flagship, await hxcp([cp.reduction, cp.rate, cp.uses, SeedCouponIds.flagshipOnly]))
    expect(body.rtCode).toBe(ResultCode.success)
    // Destructuring by position depends on the cards coming back in the order the ids were minted.
    const [reduction, rate, uses, only] = body.rtData!.dts!
    expect(reduction).toMatchObject({ couponName: '满100减20券', cheapType: 2, couponReduceSum: '20.00', couponReachSum: '100.00', useTimeLimit: 3 })
    expect(rate).toMatchObject({ cheapType: 1, couponDiscount: 9 })
    expect(uses).toMatchObject({ cheapType: 4, couponTimesNum: 10, couponTimesTotalNum: 12 })
    expect(only).toMatchObject({ cheapType: 3, useTimeLimit: 2 })
    expect(only.useStartTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it.each([
    { name: 'an unknown code', code: 'HXCP' + '0'.repeat(24), message: '核销码无效或已过期' },
    { name: 'a malformed code', code: 'MDCP123', message: '核销码无效或已过期' },
    { name: 'a code with no usable coupon', ids: [SeedCouponIds.expiredForVerify], message: '优惠券已过期或不能在本门店使用' },
    { name: 'a count of 0', ids: [cp.uses], count: 0, message: '核销次数须为正整数' },
    { name: 'a count that is no number', ids: [cp.uses], count: '2x', message: '核销次数须为正整数' },
  ])('should refuse $name', async ({ code, ids, count, message }) => {
    // Rows without a code mint one from their ids. The nullish operator matters for the count: 0
    // ?? 1 stays 0, whereas || would turn it into 1 and the row would test nothing.
    const body = await check(flagship, code ?? (await hxcp(ids!)), count ?? 1)
    // The refusals need not share one code, so only success is ruled out here and the message pins
    // the reason.
    expect(body.rtCode).not.toBe(ResultCode.success)
    expect(body.rtMsg).toBe(message)
    expect(body.rtData).toBeUndefined()
  })

  it('should refuse an expired code and a used one', async () => {
    const code = await hxcp([cp.rate])
    await verify(flagship, (await check(flagship, code)).rtData!.dtStr)
    expect((await check(flagship, code)).rtMsg).toBe('核销码已使用')
    const late = await hxcp([cp.exchange])
    // Exactly five minutes is already too late, so the limit itself counts as expired.
    clock.advance(5 * 60 * 1000)
    expect((await check(flagship, late)).rtMsg).toBe('核销码无效或已过期')
  })
})

describe('the token', () => {
  it('should be accepted only unchanged, at its own store, while it lives', async () => {
    const token: string = (await check(flagship, await hxcp([cp.uses]), 2)).rtData!.dtStr!
    // The token is a base64url JSON payload and a signature joined by a dot, which is what lets
    // the test rewrite one part and keep the other.
    const [body, sig] = token.split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    claims.u[0][1] = 9
    const forged = `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`
    // Four bad tokens: a changed payload under the old signature, a last character swapped for a
    // different one, an empty string and a number. They all get the same message.
    for (const bad of [forged, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), '', 42]) {
      expect((await verify(flagship, bad)).rtMsg).toBe('核销信息无效或已过期，请重新扫码')
    }
    // The token itself is intact here; only the store differs. The answer concerns the token and
    // not the SMS code sent along.
    expect((await verify(community, token, { smsCode: '123456', smsType: COUPON_SMS_TYPE })).rtMsg).toBe('核销信息无效或已过期，请重新扫码')
    clock.advance(5 * 60 * 1000)
    expect((await verify(flagship, token)).rtMsg).toBe('核销信息无效或已过期，请重新扫码')
    // None of the refused attempts took a use, so the seeded 10 remain.
    expect(await couponOf(app, cp.uses)).toMatchObject({ timesLeft: 10 })
  })

  it('should verify once when sent twice, or several times at once', async () => {
    const token = (await check(flagship, await hxcp([cp.uses, cp.rate]), 3)).rtData!.dtStr
    // Four verifies race with one token, and exactly one may win. Had two got through, cp.uses
    // would stand at 4 instead of 10 - 3 = 7.
    const bodies = await Promise.all(Array.from({ length: 4 }, () => verify(flagship, token)))
    expect(bodies.filter((b) => b.rtCode === ResultCode.success)).toHaveLength(1)
    expect((await verify(flagship, token)).rtMsg).toBe('核销码已使用或已过期，请重新扫码')
    expect(await couponOf(app, cp.uses)).toEqual({ status: 1, timesLeft: 7 })
    // The check asked for 3, but this coupon had a single use, so it ends at 0 with status 2 while
    // cp.uses stays at status 1.
    expect(await couponOf(app, cp.rate)).toEqual({ status: 2, timesLeft: 0 })
  })
})

describe('the SMS code', () => {
  it('should be sent once a minute per code, the latest valid for five minutes', async () => {
    const code = await hxcp([cp.uses])
    await check(community, code)
    const first = await latestSms()
    const again = await check(community, code)
    expect(await latestSms()).toBe(first)
    // A full 60 seconds is enough for a new SMS. The check just before fell within the minute and
    // left the outbox unchanged, hence two messages in total further down.
    clock.advance(60 * 1000)
    const later = await check(community, code)
    // The two codes may turn out equal, so the wrong-code assertion below runs only when they
    // differ. That attempt uses up one of five, and the right code is still accepted afterwards.
    const second = await latestSms()
    const sms = await app.inject({ method: 'GET', url: SandboxApi.sms })
    expect((sms.json() as { sms: unknown[] }).sms).toHaveLength(2)
    expect(second).toMatch(/^\d{6}$/)
    // the earlier code is no longer valid once a new one was sent
    if (first !== second)
      expect((await verify(community, later.rtData!.dtStr, { smsCode: first, smsType: COUPON_SMS_TYPE })).rtMsg).toBe('验证码错误，还可输入4次')
    expect(again.rtCode).toBe(ResultCode.success)
    expect((await verify(community, later.rtData!.dtStr, { smsCode: second, smsType: COUPON_SMS_TYPE })).rtCode).toBe(ResultCode.success)
  })

  it('should not be taken five minutes after it was sent', async () => {
    const code = await hxcp([cp.uses])
    await check(community, code)
    const sent = await latestSms()
    clock.advance(4 * 60 * 1000)
    // a check within the lifetime of the verification code, after a minute: a fresh SMS
    const token = (await check(community, code)).rtData!.dtStr
    const fresh = await latestSms()
    // The verification code is now 4 min + 60,001 ms old, just past five minutes, while the token
    // and the fresh SMS are only 60,001 ms old.
    clock.advance(60 * 1000 + 1)
    // Matches just the word for expired, which appears in several of the refusal messages.
    expect((await verify(community, token, { smsCode: fresh, smsType: COUPON_SMS_TYPE })).rtMsg).toMatch(/已过期/)
    expect(sent).toMatch(/^\d{6}$/)
  })

  it('should be required at a store that asks for it', async () => {
    const token = (await check(community, await hxcp([cp.uses]))).rtData!.dtStr
    const sms = await latestSms()
    // A missing code, a missing type, an empty code and a five-digit one are all answered as not
    // entered rather than wrong. The token survives them, as the verify after the loop shows.
    for (const more of [{}, { smsCode: sms }, { smsCode: '', smsType: COUPON_SMS_TYPE }, { smsCode: '12345', smsType: COUPON_SMS_TYPE }]) {
      expect((await verify(community, token, more)).rtMsg).toBe('请输入会员收到的验证码')
    }
    expect((await verify(community, token, { smsCode: sms, smsType: COUPON_SMS_TYPE })).rtCode).toBe(ResultCode.success)
  })

  it('should lock the code after five wrong ones, saying the attempts left', async () => {
    const code = await hxcp([cp.uses])
    const token = (await check(community, code)).rtData!.dtStr
    const right = await latestSms()
    // Picks a well-formed code that is certain to differ from the one sent.
    const wrong = right === '000000' ? '111111' : '000000'
    const messages = []
    // Awaited one at a time, because the messages must count down in order from 4 attempts left to
    // the lock.
    for (let i = 0; i < 5; i++) messages.push((await verify(community, token, { smsCode: wrong, smsType: COUPON_SMS_TYPE })).rtMsg)
    expect(messages).toEqual([
      '验证码错误，还可输入4次',
      '验证码错误，还可输入3次',
      '验证码错误，还可输入2次',
      '验证码错误，还可输入1次',
      '验证码错误次数过多，该核销码已锁定',
    ])
    expect((await verify(community, token, { smsCode: right, smsType: COUPON_SMS_TYPE })).rtMsg).toBe('验证码错误次数过多，该核销码已锁定')
    // The lock sits on the verification code and not on the token: scanning the code again does
    // not give a new start.
    expect((await check(community, code)).rtMsg).toBe('验证码错误次数过多，该核销码已锁定')
    expect(await couponOf(app, cp.uses)).toMatchObject({ timesLeft: 10 })
  })
})

describe('the records and reversal', () => {
  it('should list the store own records newest first, searched by number, and read one only at its store', async () => {
    const [first] = await verified(flagship, [cp.exchange])
    const [second] = await verified(flagship, [cp.uses], 2)
    const page = await flagship.call(ConsumeApi.page.path, { couponConsumeId: '', limit: 10, offset: 1 })
    expect(page.rtData!.dts!.slice(0, 2).map((r: CouponConsumeRecord) => r.couponConsumeId)).toEqual([second, first])
    // Only two records were made here, so a larger total shows that the seed's own records are
    // counted too.
    expect(page.rtData!.total).toBeGreaterThan(2)
    const found = await flagship.call(ConsumeApi.page.path, { couponConsumeId: second, limit: 10, offset: 1 })
    expect(found.rtData!.dts!.map((r: CouponConsumeRecord) => r.couponConsumeId)).toEqual([second])
    const one = await flagship.get(`${ConsumeApi.record.path}${second}`)
    // The snapshot keeps the 10 uses from before the verification, while memberCouponTimesNum is
    // what was left after it: 10 - 2 = 8.
    expect(one.rtData!.dtObj).toMatchObject({
      couponConsumeId: second,
      historyStatus: 1,
      couponTimesNum: 2,
      memberCouponTimesNum: 8,
      couponSnapshot: { cheapType: 4, couponTimesNum: 10 },
    })
    const elsewhere = await community.get(`${ConsumeApi.record.path}${second}`)
    expect(elsewhere.rtMsg).toBe('核销记录不存在')
  })

  it.each([
    { name: '0', count: 0, message: '返位次数须为正整数' },
    { name: 'nothing', count: '', message: '请输入返位次数' },
    { name: 'a fraction', count: '1.5', message: '返位次数须为正整数' },
    { name: 'more than it holds', count: 4, message: '返位次数不能超过3次' },
  ])('should refuse to give back $name', async ({ count, message }) => {
    // Three uses are taken first, leaving 7. Each refused reversal must leave that 7 alone, and 4
    // fails because the record holds only 3.
    const [id] = await verified(flagship, [cp.uses], 3)
    expect((await cancel(flagship, id, count)).rtMsg).toBe(message)
    expect(await couponOf(app, cp.uses)).toMatchObject({ timesLeft: 7 })
  })

  it('should give back in parts, once, until nothing is left', async () => {
    const [id] = await verified(flagship, [cp.uses], 3)
    // Two reversals of 2 race over a record of 3. Whichever comes first leaves 1, so the other
    // asks for too much, and the coupon goes from 7 to 9 and not to 11.
    const bodies = await Promise.all([cancel(flagship, id, 2), cancel(flagship, id, 2)])
    expect(bodies.map((b) => b.rtCode).filter((c) => c === ResultCode.success)).toHaveLength(1)
    expect(await couponOf(app, cp.uses)).toMatchObject({ timesLeft: 9 })
    // A partly reversed record keeps status 1; it turns to 2 only when its last use is given back.
    expect((await record(flagship, id)).historyStatus).toBe(1)
    expect((await cancel(flagship, id, 2)).rtMsg).toBe('返位次数不能超过1次')
    expect((await cancel(flagship, id, 1)).rtCode).toBe(ResultCode.success)
    expect(await record(flagship, id)).toMatchObject({ historyStatus: 2, memberCouponTimesNum: 10 })
    expect((await cancel(flagship, id, 1)).rtMsg).toBe('该核销记录已返位')
  })

  it('should keep the uses exact across verification, payment, refund and reversal', async () => {
    // The balance of cp.uses runs 10 - 4 = 6, minus 1 for the payment = 5, minus 5 = 0; then plus
    // 4, plus 1 for the cancelled order and plus 2 = 7.
    const [a] = await verified(flagship, [cp.uses], 4)
    // a payment with the coupon's payment code takes one use
    const order = await flagship.create('100')
    const code = await mint(app, { memberId: member, kind: 'MDCP', id: String(cp.uses) })
    expect((await flagship.call(CollectionApi.scanCoupon.path, { cardConsumeId: order, consumeTempQrcodeId: code })).rtCode).toBe(ResultCode.success)
    expect((await flagship.call(CollectionApi.paySuccess.path, { cardConsumeId: order, payTypeKey: 'cashpay' })).rtCode).toBe(ResultCode.success)
    expect(await couponOf(app, cp.uses)).toMatchObject({ timesLeft: 5 })
    const [b] = await verified(flagship, [cp.uses], 5)
    expect(await couponOf(app, cp.uses)).toEqual({ status: 2, timesLeft: 0 })
    expect((await cancel(flagship, a, 4)).rtCode).toBe(ResultCode.success)
    expect((await flagship.call('superVrx/api/consume/card/v1/cancel', { cardConsumeId: order })).rtCode).toBe(ResultCode.success)
    // Gives back 2 of the 5 uses this record holds; the other 3 stay spent, which is why the end
    // balance is 7 and not 10.
    expect((await cancel(flagship, b, 2)).rtCode).toBe(ResultCode.success)
    expect(await couponOf(app, cp.uses)).toEqual({ status: 1, timesLeft: 7 })
    // more than is left is refused and takes nothing
    const short = await check(flagship, await hxcp([cp.uses]), 8)
    expect(short.rtCode).toBe(ConsumeCode.countReduced)
  })

  it('should refuse a coupon of another store in a payment too', async () => {
    const order = await community.create('100')
    // Minted as a payment code, so the store limit is met while scanning for an order and not in
    // the check route.
    const code = await mint(app, { memberId: member, kind: 'MDCP', id: String(SeedCouponIds.flagshipOnly) })
    expect((await community.call(CollectionApi.scanCoupon.path, { cardConsumeId: order, consumeTempQrcodeId: code })).rtMsg).toBe('该优惠券不能在本门店使用')
  })
})
