/*
 * Checks how a collection order is opened, read and given a member's code, up to the point where
 * payment takes over. The tests go through the HTTP routes with a counter, which stands for one
 * logged-in user at one store, and use the database directly only to count rows or to set up what
 * the routes would not allow. A test first creates an order, then mints a code and attaches it,
 * and reads the order back to see what was kept. All of them share the app, clock and sessions
 * that are made anew before each test, so no order or used code carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ResultCode, type ScanReply, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { mintMemberCode } from '../domain/members/codes'
import { authNoticesOf } from '../db/change-notices'
import { login, loggedIn, post, testApp, testClock, type TestClock } from '../../test/helpers'
import { counter, mint, type Counter } from '../../test/collection'

let app: FastifyInstance
let clock: TestClock
let clerk: StoreUser
let demo: StoreUser
let community: Counter
// The order matters: the app takes the clock, both logins need the app, and the counter needs the
// clerk's login. The test clock starts at 10:00:00 on 2026-01-05 in Beijing and moves only by
// advance, which is why exact times can be expected below.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ clock })
  clerk = await login(app, 'clerk')
  demo = await login(app, 'demo')
  community = counter(app, clerk, SeedIds.community)
})
afterEach(() => app.close())

/**
 * Members are seeded with consecutive ids, so member(0) is the first and member(5) the sixth. The
 * routes take ids as text.
 */
const member = (n: number) => String(SeedIds.firstMember + n)
/**
 * Counts the orders of all stores. Tests compare it before and after a call to show that a refused
 * request left no row behind.
 */
const orderCount = async () =>
  (
    await app.db
      .selectFrom('collectionOrders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
const ok = (dtObj: object) => ({ rtCode: ResultCode.success, rtMsg: '扫码成功', rtData: { dtObj } })
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })

/**
 * The kind picks the scan endpoint and is not checked against the code, so a test can send a code
 * of one kind to the scan of another. The reply comes back unjudged, for refusals as well as
 * successes.
 */
async function attach(kind: 'MDMS' | 'MDCP' | 'MDXJ', cardConsumeId: string, code: string, at: Counter = community) {
  const path = { MDMS: CollectionApi.scanMembershipCard, MDCP: CollectionApi.scanCoupon, MDXJ: CollectionApi.scanCash }[kind].path
  return at.call(path, { cardConsumeId, consumeTempQrcodeId: code })
}

describe('creating an order', () => {
  it('should number orders by the Beijing date and eight drawn digits, also in the trade order number', async () => {
    const create = async () => (await community.call(CollectionApi.create.path, { discountPaySum: '1', noDiscountPaySum: '0' })).rtData!.dtStr!
    // 23:59:30 in Beijing, then half a minute later the next day there
    clock.advance(13 * 60 * 60 * 1000 + 59 * 60 * 1000 + 30 * 1000)
    const late = await create()
    clock.advance(30 * 1000)
    const nextDay = await create()
    // The clock starts at 10:00:00, so 13:59:30 later it is still January 5 in Beijing, and the
    // next 30 seconds reach midnight. A date taken in UTC would be 260105 for both.
    expect([late.slice(0, 6), nextDay.slice(0, 6)]).toEqual(['260105', '260106'])
    for (const id of [late, nextDay]) expect(id).toMatch(/^\d{14}$/)
    // The trade order number is SK, the Beijing time to the second, and the same eight digits that
    // follow the date in the order id, hence slice(6).
    expect((await community.order(late)).tradeOrderId).toBe(`SK20260105235930${late.slice(6)}`)
    expect((await community.order(nextDay)).tradeOrderId).toBe(`SK20260106000000${nextDay.slice(6)}`)
  })

  it.each([
    [
      'the store',
      () => app.db.updateTable('stores').set({ storeName: '社区店（新）' }).where('id', '=', SeedIds.community).execute(),
      '社区店（新）',
      '店员小李',
    ],
    ['the staff member', () => app.db.updateTable('staff').set({ realName: '李店员' }).where('id', '=', SeedIds.clerk).execute(), 'Quelmar社区店', '李店员'],
  ])('should copy the names as they stand once %s is renamed, though the session was checked before', async (_who, rename, storeName, userName) => {
    const create = async () => (await community.call(CollectionApi.create.path, { discountPaySum: '1', noDiscountPaySum: '0' })).rtData!.dtStr!
    // This first order makes the server check the session under the old names. Without it the test
    // would pass even if names remembered from that check were copied into later orders.
    await create()
    const notices = authNoticesOf(app.db.getExecutor().adapter)
    // Has to be read before the rename, or a notice arriving in between would go unseen. The wait
    // below ends when the count differs from this one, or after 500 rounds of 10 ms, about five
    // seconds. Where the database has no notices it doesn't wait at all.
    const heard = notices?.heard
    await rename()
    // PostgreSQL tells the process by a notice once the rename commits; SQLite's epoch row moved with it
    for (let i = 0; i < 500 && notices && notices.heard === heard; i++) await new Promise((r) => setTimeout(r, 10))
    expect(await community.order(await create())).toMatchObject({ consumeStoreName: storeName, consumeUserName: userName })
  })

  it('should refuse a session opening orders faster than a counter does, saying when to go on', async () => {
    const create = (at = community) => at.call(CollectionApi.create.path, { discountPaySum: '1', noDiscountPaySum: '0' })
    // The difference expected at the end is 62: the 60 orders up to the limit, one from the other
    // session, and one after the wait is over.
    const before = await orderCount()
    // Moves away from the start of the minute, so the waiting times show where the limit resets.
    // At 15 seconds the reply says 45, and 44 seconds later it says 1: both point to second 60 of
    // the clock, not to 60 seconds after the first order.
    clock.advance(15_000)
    for (let i = 0; i < 60; i++) expect((await create()).rtCode).toBe(ResultCode.success)
    expect(await create()).toEqual({ rtCode: ResultCode.too_many_attempts, rtMsg: '下单过于频繁，请45秒后再试' })
    // another session of the same staff member, at the same store, goes on
    const other = counter(app, await login(app, 'clerk'), SeedIds.community)
    expect((await create(other)).rtCode).toBe(ResultCode.success)
    clock.advance(44_000)
    expect((await create()).rtMsg).toBe('下单过于频繁，请1秒后再试')
    clock.advance(1_000)
    expect((await create()).rtCode).toBe(ResultCode.success)
    // the refused ones opened nothing
    expect((await orderCount()) - before).toBe(62)
  })

  it('should open an unpaid in-store order of the store, read back with every field', async () => {
    const body = await community.call(CollectionApi.create.path, { discountPaySum: '100', noDiscountPaySum: '20.5' })
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtMsg: '下单成功' })
    const id = body.rtData!.dtStr!
    expect(id).toMatch(/^[1-9]\d*$/)
    const order = await community.order(id)
    // Compared with toEqual, so a field added to or dropped from the reply fails the test. Sums
    // come back with two decimals whatever was sent: 100 and 20.5 give a total of 120.50, and with
    // no discount the rest to pay is the same.
    expect(order).toEqual({
      cardConsumeId: id,
      tradeOrderId: expect.stringMatching(/^SK20260105100000\d{8}$/),
      payTime: '',
      createTime: '2026-01-05 10:00:00',
      billStatus: 1,
      payResult: 0,
      isReturn: 0,
      payTypeKey: '',
      consumeStoreName: 'Quelmar社区店',
      consumeUserName: '店员小李',
      memberNickName: '',
      memberCellphone: '',
      useStoredValueCard: 0,
      memberStoredValueCards: [],
      useMembershipCard: 0,
      memberMembershipCardId: '',
      membershipCardReduceSum: '0.00',
      membershipCardName: '',
      memberMembershipCardName: '',
      membershipCard: { cardName: '' },
      useCoupon: 0,
      memberCouponId: '',
      couponReduceSum: '0.00',
      couponName: '',
      memberCouponName: '',
      coupon: { couponName: '' },
      totalPaySum: '120.50',
      discountPaySum: '100.00',
      noDiscountPaySum: '20.50',
      restPaySum: '120.50',
    })
  })

  it('should take numbers as well as texts, and make a new order on every call', async () => {
    const first = await community.create(50, 0)
    const second = await community.create('0', '50')
    expect(first).not.toBe(second)
    expect((await community.order(first)).discountPaySum).toBe('50.00')
    expect((await community.order(second)).noDiscountPaySum).toBe('50.00')
  })

  // Each row gives the two sums and the message expected. A negative sum is refused even where the
  // total would be positive, as -1 and 10 make 9, and the last row exceeds the limit by a single
  // fen: 999999.99 + 0.02 = 1000000.01.
  it.each<[string, unknown, unknown, string]>([
    ['both sums empty', '', '', '请输入金额'],
    ['no sums at all', undefined, undefined, '请输入金额'],
    ['a total of 0', '0', '0', '收款金额必须大于0'],
    ['a text that is no number', '1.2.3', '0', '金额格式不正确，最多两位小数'],
    ['three decimals', '12.345', '0', '金额格式不正确，最多两位小数'],
    ['a lone decimal point', '.', '', '金额格式不正确，最多两位小数'],
    ['a record for a sum', { yuan: 1 }, '0', '金额格式不正确，最多两位小数'],
    ['a negative sum', '-1', '10', '金额不能为负数'],
    ['a total above 1,000,000.00', '999999.99', '0.02', '金额超出上限'],
  ])('should refuse %s and keep nothing', async (_case, discountPaySum, noDiscountPaySum, message) => {
    const before = await orderCount()
    expect(await community.call(CollectionApi.create.path, { discountPaySum, noDiscountPaySum })).toEqual(refused(message))
    expect(await orderCount()).toBe(before)
  })

  it('should accept the upper bound itself', async () => {
    // The sum is exactly 1000000.00, so the limit itself is still allowed. Together with the
    // refused 1000000.01 above this fixes the boundary to the fen.
    const id = await community.create('999999.99', '0.01')
    expect((await community.order(id)).totalPaySum).toBe('1000000.00')
  })

  it("should refuse a request without a store, at another user's store, and without a session", async () => {
    const fields = { discountPaySum: '10', noDiscountPaySum: '0' }
    // The headers and the common body fields come apart here so that each can be left out: the
    // first call has a session but no store, the last a store but no headers and so no session.
    const { headers, fields: common } = loggedIn(clerk)
    expect((await post(app, CollectionApi.create.path, { ...common, ...fields }, headers)).body).toEqual(refused('请选择门店'))
    expect(await counter(app, clerk, SeedIds.flagship).call(CollectionApi.create.path, fields)).toEqual({
      rtCode: ResultCode.forbidden,
      rtMsg: '无权访问该门店',
    })
    expect((await post(app, CollectionApi.create.path, { ...common, storeId: String(SeedIds.community), ...fields })).body.rtCode).toBe(ResultCode.unauthorized)
  })
})

describe('reading an order', () => {
  // The same answer serves an order of another store and one that doesn't exist, so a caller can't
  // tell from it whether an order number is in use elsewhere.
  const notFound = { rtCode: ResultCode.not_found, rtMsg: '订单不存在' }

  it("should find only the caller's store's orders", async () => {
    const id = await community.create('10')
    expect((await community.read(id)).rtCode).toBe(ResultCode.success)
    // the same user at another of their stores, and another user at that store
    expect(await counter(app, demo, SeedIds.flagship).read(id)).toEqual(notFound)
    expect((await counter(app, demo, SeedIds.community).read(id)).rtCode).toBe(ResultCode.success)
  })

  // Text that is no order number gets the ordinary not-found answer, neither a validation message
  // nor a server error.
  it.each(['999999', 'abc', '0', '1 OR 1=1', '-1'])('should answer %j as not found', async (id) => {
    expect(await community.read(id)).toEqual(notFound)
  })
})

describe('attaching a membership card code', () => {
  it('should price the discountable part, name the member and fill every card name field', async () => {
    const id = await community.create('100', '20')
    // No card id is given, so mint settles on the card; the order below shows it is the one with
    // the rate 8.8折. That rate leaves 88% to pay on the discountable 100.00 only, so 12.00 comes
    // off and 120.00 - 12.00 = 108.00 remains.
    const code = await mint(app, { memberId: member(0), kind: 'MDMS' })
    expect(await attach('MDMS', id, code)).toEqual(
      ok({
        cardConsumeId: id,
        totalPaySum: '120.00',
        discountPaySum: '100.00',
        noDiscountPaySum: '20.00',
        membershipCardReduceSum: '12.00',
        couponReduceSum: '0.00',
        restPaySum: '108.00',
      } satisfies ScanReply),
    )
    expect(await community.order(id)).toMatchObject({
      memberNickName: '林小雨',
      memberCellphone: '13900000001',
      useMembershipCard: 1,
      memberMembershipCardId: String(SeedWalletIds.membership.rate),
      membershipCardName: '金卡会员',
      memberMembershipCardName: '金卡会员',
      membershipCard: { cardName: '金卡会员' },
      membershipCardReduceSum: '12.00',
      restPaySum: '108.00',
      payResult: 0,
    })
  })

  const ms = SeedWalletIds.membership
  // Columns are the member, the card, the discountable sum and the reduction expected. 8.8折 on
  // 123.45 takes off 14.814, which becomes 14.81. A use worth 40.00 is cut to the 30.00 there is
  // to discount. A card below its threshold still attaches and takes off 0.00, unlike a coupon,
  // which is refused.
  it.each([
    ['8.8折', 0, ms.rate, '100', '12.00'],
    ['8.8折 on a sum with a fraction of a fen', 0, ms.rate, '123.45', '14.81'],
    ['满200减30 just below the threshold', 1, ms.reduction, '199.99', '0.00'],
    ['满200减30 at the threshold', 1, ms.reduction, '200', '30.00'],
    ['a use worth 40.00 on less', 2, ms.uses, '30', '30.00'],
    ['a use worth 40.00 on more', 2, ms.uses, '100', '40.00'],
    ['9.5折 from 100.00, just below', 4, ms.rateWithMinimum, '99.99', '0.00'],
    ['9.5折 from 100.00, at it', 4, ms.rateWithMinimum, '100', '5.00'],
  ])('should price %s', async (_case, n, cardId, discount, reduce) => {
    const id = await community.create(discount, '10')
    const reply = await attach('MDMS', id, await mint(app, { memberId: member(n), kind: 'MDMS', id: String(cardId) }))
    const dtObj = reply.rtData!.dtObj as ScanReply
    expect(dtObj.membershipCardReduceSum).toBe(reduce)
    // Compared in whole fen, because sums such as 123.45 have no exact binary form. The 1000 is
    // the undiscountable 10.00 added to every order: for 123.45 it gives 12345 + 1000 - 1481 =
    // 11864, or 118.64 to pay.
    expect(Math.round(Number(dtObj.restPaySum) * 100)).toBe(Math.round(Number(discount) * 100) + 1000 - Math.round(Number(reduce) * 100))
  })
})

describe('attaching a coupon code', () => {
  const cp = SeedWalletIds.coupon
  // A coupon never takes off more than the discountable part: the exchange coupon gives 18.00 on
  // 50 but 10.00 on 10, and 立减10 gives 0.01 on 0.01. 9折 on 88.88 takes off 8.888, which becomes
  // 8.89.
  it.each([
    ['满100减20 at the threshold', 0, cp.reduction, '100', '20.00'],
    ['9折 with a fraction of a fen', 0, cp.rate, '88.88', '8.89'],
    ['an exchange coupon worth more than the discountable part', 0, cp.exchange, '10', '10.00'],
    ['an exchange coupon', 0, cp.exchange, '50', '18.00'],
    ['a coupon counted in uses', 0, cp.uses, '30', '25.00'],
    ['8.8折 from 50.00', 1, cp.rateWithMinimum, '50', '6.00'],
    ['立减10 without a threshold', 5, cp.noThreshold, '0.01', '0.01'],
  ])('should price %s', async (_case, n, couponId, discount, reduce) => {
    const id = await community.create(discount, '5')
    const reply = await attach('MDCP', id, await mint(app, { memberId: member(n), kind: 'MDCP', id: String(couponId) }))
    expect(reply.rtCode).toBe(ResultCode.success)
    expect((reply.rtData!.dtObj as ScanReply).couponReduceSum).toBe(reduce)
    const order = await community.order(id)
    expect([order.useCoupon, order.memberCouponId, order.couponReduceSum]).toEqual([1, String(couponId), reduce])
    // The reply carries the coupon's name in three places. They have to agree, and the check for
    // empty text keeps three blanks from passing as agreement.
    expect([order.couponName, order.memberCouponName, order.coupon?.couponName].every((name) => name === order.couponName && name !== '')).toBe(true)
  })

  // Every order here also has an undiscountable 5.00, which doesn't help to reach a threshold. In
  // the last row 9折 on 0.01 would take off a tenth of a fen, which comes to nothing, so the coupon
  // is refused rather than spent for no gain.
  it.each([
    ['below its threshold', 0, cp.reduction, '99.99', '订单打折金额未满100.00元，不能使用该优惠券'],
    ['below its minimum', 1, cp.rateWithMinimum, '49.99', '订单打折金额未满50.00元，不能使用该优惠券'],
    ['on an order without a discountable part', 0, cp.exchange, '0', '订单没有可打折金额，不能使用该优惠券'],
    ['where its rate takes nothing off', 0, cp.rate, '0.01', '该订单不满足优惠券使用条件'],
  ])('should refuse a coupon %s and leave the order as it was', async (_case, n, couponId, discount, message) => {
    const id = await community.create(discount, '5')
    expect(await attach('MDCP', id, await mint(app, { memberId: member(n), kind: 'MDCP', id: String(couponId) }))).toEqual(refused(message))
    // Neither the coupon nor the member may stay on the order after a refusal, and the rest to pay
    // must still equal the total.
    expect(await community.order(id)).toMatchObject({ useCoupon: 0, memberNickName: '', restPaySum: (await community.order(id)).totalPaySum })
  })
})

describe('attaching a cash code', () => {
  it('should name the member and give no discount', async () => {
    const id = await community.create('30', '12')
    // A cash code only ties the member to the order: 30 + 12 stays 42.00.
    const reply = await attach('MDXJ', id, await mint(app, { memberId: member(5), kind: 'MDXJ' }))
    expect(reply.rtData!.dtObj).toMatchObject({ totalPaySum: '42.00', membershipCardReduceSum: '0.00', couponReduceSum: '0.00', restPaySum: '42.00' })
    expect(await community.order(id)).toMatchObject({ memberNickName: '周游', memberCellphone: '', useMembershipCard: 0, useCoupon: 0 })
  })
})

describe('refusing a code', () => {
  const invalid = refused('二维码无效或已过期')

  // The first row has the right form, a four-letter kind and 24 characters, and fails only because
  // no such code is stored. The others fail on their form, and the answer is the same.
  it.each([
    ['a code nobody minted', 'MDMS0123456789ABCDEF01234567'],
    ['a code of the wrong length', 'MDMS0123'],
    ['a code in lower case', 'mdms0123456789abcdef01234567'],
    ['text with SQL in it', "MDMS' OR '1'='1"],
  ])('should refuse %s', async (_case, code) => {
    const id = await community.create('10')
    expect(await attach('MDMS', id, code)).toEqual(invalid)
  })

  it('should take a code until it is five minutes old, and refuse it from then on', async () => {
    const code = await mint(app, { memberId: member(0), kind: 'MDXJ' })
    // One millisecond short of five minutes the code is still taken; the next millisecond makes it
    // exactly 300,000 ms old and it is refused. The first scan doesn't use it up, since only a
    // payment does, so age alone explains the second answer.
    clock.advance(5 * 60 * 1000 - 1)
    expect((await attach('MDXJ', await community.create('10'), code)).rtCode).toBe(ResultCode.success)
    clock.advance(1)
    expect(await attach('MDXJ', await community.create('10'), code)).toEqual(invalid)
  })

  it("should refuse another tenant's code", async () => {
    // Tenant 2 and its member are written straight to the database, and the code is then minted as
    // a valid one. It is refused just like an unknown code, so the answer doesn't reveal that it
    // exists.
    await app.db.insertInto('tenants').values({ id: 2, zqKey: 'other', name: '其他商户', createdAt: 0 }).execute()
    await app.db.insertInto('members').values({ id: 9001, tenantId: 2, nickName: '外人', payPasswordHash: 'x', createdAt: 0 }).execute()
    const { code } = await mintMemberCode(app.db, { tenantId: 2, memberId: 9001, kind: 'MDXJ', now: clock() })
    expect(await attach('MDXJ', await community.create('10'), code)).toEqual(invalid)
  })

  it.each([
    ['a coupon code at the membership card scan', 'MDMS', 'MDCP', '此二维码不是优惠券付款码'],
    ['a membership card code at the coupon scan', 'MDCP', 'MDMS', '此二维码不是会员卡付款码'],
    ['a stored-value code at the cash scan', 'MDXJ', 'MDSV', '此二维码不是储值卡付款码'],
    ['a cash code at the membership card scan', 'MDMS', 'MDXJ', '此二维码不是现金付款码'],
  ] as const)('should refuse %s', async (_case, endpoint, kind, message) => {
    const code = await mint(app, { memberId: member(0), kind })
    expect(await attach(endpoint, await community.create('10'), code)).toEqual(refused(message))
  })

  // An order takes one code in its life before payment. The loop tries the kind already attached
  // as well as the two others, and the 88.00 left to pay shows that the first discount of 12.00
  // was neither lost nor doubled.
  it('should refuse a second code on the same order, whatever its kind', async () => {
    const id = await community.create('100')
    await attach('MDMS', id, await mint(app, { memberId: member(0), kind: 'MDMS' }))
    for (const kind of ['MDMS', 'MDCP', 'MDXJ'] as const) {
      expect(await attach(kind, id, await mint(app, { memberId: member(0), kind }))).toEqual(refused('该订单已使用优惠，请重新下单'))
    }
    expect((await community.order(id)).restPaySum).toBe('88.00')
  })

  it('should let the same code price two unpaid orders, and only the first payment take it', async () => {
    // Attaching only prices an order and leaves the code unused, so both scans succeed. The first
    // payment takes it; after that the second order's payment fails although its scan went
    // through, and a new scan fails too.
    const code = await mint(app, { memberId: member(0), kind: 'MDCP', id: String(SeedWalletIds.coupon.exchange) })
    const first = await community.create('50')
    const second = await community.create('50')
    expect((await attach('MDCP', first, code)).rtCode).toBe(ResultCode.success)
    expect((await attach('MDCP', second, code)).rtCode).toBe(ResultCode.success)
    const pay = (id: string) => community.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })
    expect((await pay(first)).rtCode).toBe(ResultCode.success)
    expect(await pay(second)).toEqual(refused('二维码已使用'))
    expect(await attach('MDCP', await community.create('50'), code)).toEqual(refused('二维码已使用'))
  })

  // Columns are the kind, the member, the coupon or card the code points at, and the message. The
  // last row pairs member 1 with a coupon of member 0, so ownership has to be checked at the scan
  // and can't be left to the minting.
  it.each([
    ['a used coupon', 'MDCP', 3, { couponId: SeedWalletIds.coupon.used }, '优惠券已使用'],
    ['an expired coupon', 'MDCP', 3, { couponId: SeedWalletIds.coupon.expired }, '优惠券已过期'],
    ['a membership card with no use left', 'MDMS', 3, { membershipCardId: SeedWalletIds.membership.usedUp }, '会员卡次数已用完'],
    ["another member's coupon", 'MDCP', 1, { couponId: SeedWalletIds.coupon.reduction }, '优惠券不存在'],
  ] as const)('should refuse %s', async (_case, kind, n, target, message) => {
    // the sandbox would not mint these; the codes are made as a bug or an old phone might
    const { code } = await mintMemberCode(app.db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember + n, kind, ...target, now: clock() })
    expect(await attach(kind, await community.create('100'), code)).toEqual(refused(message))
  })

  it("should refuse another store's order, an order that does not exist, and a missing code", async () => {
    const code = await mint(app, { memberId: member(0), kind: 'MDXJ' })
    // The order is real and unpaid, only opened at the other store, so the store alone makes the
    // clerk's scan miss it.
    const flagshipOrder = await counter(app, demo, SeedIds.flagship).create('10')
    expect(await attach('MDXJ', flagshipOrder, code)).toEqual({ rtCode: ResultCode.not_found, rtMsg: '订单不存在' })
    expect(await attach('MDXJ', '999999', code)).toEqual({ rtCode: ResultCode.not_found, rtMsg: '订单不存在' })
    expect(await attach('MDXJ', await community.create('10'), '')).toEqual(refused('请扫描会员付款码'))
    // Leaves the code out of the body altogether, where the call before sent an empty text. Both
    // count as no code scanned.
    expect(await community.call(CollectionApi.scanCash.path, { cardConsumeId: await community.create('10') })).toEqual(refused('请扫描会员付款码'))
  })

  // The code is freshly minted and unused, so the refusal comes from the order's state.
  it('should refuse a code on a paid order', async () => {
    const id = await community.create('10')
    await community.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })
    expect(await attach('MDXJ', id, await mint(app, { memberId: member(0), kind: 'MDXJ' }))).toEqual(refused('订单已支付'))
  })
})
