/*
 * Sends a store's payments, refunds, coupon verifications and other staff acts through a full test
 * app, then compares the replies with the database rows they leave. The app, the clock, two
 * logged-in users and their counters live in shared variables that are set up afresh before each
 * test and read by the helpers when they are called. A counter is a caller bound to one user and
 * one store. The scripted day builds one mixed run of acts whose order and times matter, and both
 * the day's figures and the audit trail are checked against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  CollectionApi,
  ConsumeApi,
  COUPON_SMS_TYPE,
  DayCloseApi,
  GoodsApi,
  IssuingApi,
  MembersApi,
  RecordsApi,
  ResultCode,
  SandboxApi,
  type DaySummary,
  type StoreUser,
} from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedGoodsIds } from '../seed/seed-goods'
import { SeedWalletIds } from '../seed/seed-members'
import { SeedIssueIds } from '../seed/seed-issuing'
import { changeStatus, createTask } from '../domain/stock/tasks'
import { login, testApp, testClock, type TestClock } from '../../test/helpers'
import { counter, mint, type Counter } from '../../test/collection'
import { failInserts } from '../../test/failing-inserts'

let app: FastifyInstance
let clock: TestClock
let clerk: StoreUser
let demo: StoreUser
let atClerk: Counter
let atManager: Counter

// 03:59 Beijing time on 5 January 2026: a minute before the default business day begins
const BEFORE_DAY = Date.UTC(2026, 0, 4, 19, 59, 0)

// The order matters: the app takes the clock, the logins need the app, and a counter needs the
// user that a login returns.
beforeEach(async () => {
  clock = testClock(BEFORE_DAY)
  app = await testApp({ clock })
  clerk = await login(app, 'clerk')
  demo = await login(app, 'demo')
  atClerk = counter(app, clerk, SeedIds.community)
  atManager = counter(app, demo, SeedIds.community)
})
// Returns the promise of close, so the runner waits for one app to shut down before the next test
// builds its own.
afterEach(() => app.close())

/**
 * Writes the store's row directly, so a test can switch the refund rule without going through a
 * route that has rights of its own.
 */
const setRefundBy = (storeId: number, refundBy: 'everyone' | 'managers') => app.db.updateTable('stores').set({ refundBy }).where('id', '=', storeId).execute()
/**
 * Lines come back in id order, which lets the tests compare them by position as the sequence of
 * acts. Without a kind it returns the lines of every kind and store.
 */
const auditOf = (kind?: string) => {
  let q = app.db.selectFrom('auditLines').selectAll()
  if (kind) q = q.where('kind', '=', kind)
  return q.orderBy('id').execute()
}
/**
 * Creates an order and pays it in cash in one step. The assertion inside makes a failed setup show
 * here rather than in a later check. The id is a string, as the routes take it, so comparisons
 * with database rows convert it with Number.
 */
const cashOrder = async (at: Counter, amount: string) => {
  const id = await at.create(amount)
  expect((await at.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).rtCode).toBe(ResultCode.success)
  return id
}
const refund = (at: Counter, cardConsumeId: string) => at.call(RecordsApi.cancel.path, { cardConsumeId })
const orderRow = (id: string) => app.db.selectFrom('collectionOrders').select(['billStatus', 'isReturn']).where('id', '=', Number(id)).executeTakeFirstOrThrow()

describe('who may refund', () => {
  // demo is the community store's manager and the popup store's assistant; clerk a clerk at community
  it.each([
    ['a clerk', 'everyone', true],
    ['a clerk', 'managers', false],
    ['a manager', 'everyone', true],
    ['a manager', 'managers', true],
    ['an assistant', 'everyone', true],
    ['an assistant', 'managers', false],
  ] as const)('%s at a store where %s may refund: allowed %s', async (who, refundBy, allowed) => {
    // The same user, demo, serves as manager and as assistant; the store decides which. The rule
    // must therefore be set on the store chosen here, and the order paid there too.
    const storeId = who === 'an assistant' ? SeedIds.popup : SeedIds.community
    const at = who === 'a clerk' ? atClerk : counter(app, demo, storeId)
    await setRefundBy(storeId, refundBy)
    const id = await cashOrder(at, '12.50')
    // Taken after the payment, so the payment's own line is part of it. A refused refund must
    // leave the list equal to this one.
    const before = await auditOf()
    const body = await refund(at, id)
    if (allowed) {
      expect(body).toMatchObject({ rtCode: ResultCode.success, rtMsg: '退单成功' })
      // A full refund moves the order from billStatus 1 and isReturn 0, the values the refused
      // case still finds, to 3 and 2.
      expect(await orderRow(id)).toEqual({ billStatus: 3, isReturn: 2 })
      // The audit line holds fen as an integer: 12.50 yuan becomes 1250.
      expect((await auditOf('refund')).map((l) => [l.orderId, l.amountFen])).toEqual([[Number(id), 1250]])
    } else {
      expect(body).toMatchObject({ rtCode: ResultCode.forbidden, rtMsg: '无退单权限，请联系店长' })
      // nothing changed: the order, its refunds, the audit trail
      expect(await orderRow(id)).toEqual({ billStatus: 1, isReturn: 0 })
      // The refunds table is read as well, because an attempt that was refused late could leave a
      // row there while the order looks untouched.
      expect(await app.db.selectFrom('refunds').select('id').where('orderId', '=', Number(id)).execute()).toEqual([])
      expect(await auditOf()).toEqual(before)
    }
  })
})

const cp = SeedWalletIds.coupon

/**
 * Reads the first entry of the sandbox's message list, and gives an empty string when nothing has
 * been sent, so a caller can pass the result on whether or not a code was needed.
 */
async function latestSms(): Promise<string> {
  const res = await app.inject({ method: 'GET', url: SandboxApi.sms })
  return (res.json() as { sms: { code: string }[] }).sms[0]?.code ?? ''
}

/**
 * Pays an order from the member's stored value in three steps: a minted member code, the pay
 * password, then the payment, which presents the code. No amount is passed; what the server
 * charged is read back from the order later.
 */
async function payFromCards(at: Counter, cardConsumeId: string, memberId: string) {
  const code = await mint(app, { memberId, kind: 'MDSV' })
  await at.call(CollectionApi.verifyPayPassword.path, { memberId, editOpt: 1, payPassword: '123456' })
  const paid = await at.call(CollectionApi.payWithStoredValue.path, { cardConsumeId, consumeTempQrcodeId: code })
  // The second argument is the message shown on failure, so the server's own explanation appears
  // beside the code.
  expect(paid.rtCode, paid.rtMsg).toBe(ResultCode.success)
}

/**
 * Returns the reply unasserted, because callers want different outcomes. The last digit of the
 * minted code steers the sandbox: 0 is paid at once, 6 stays pending.
 */
const wechat = async (at: Counter, amount: string, lastDigit: number) => {
  const id = await at.create(amount)
  const authCode = await mint(app, { kind: 'wxpay', lastDigit })
  const body = await at.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'wxpay', authCode })
  return { id, body }
}

/**
 * A scripted day at the community store: a cash payment a minute before the day begins, then
 * cash by the clerk, WeChat, stored value with a coupon by the manager, a WeChat payment left
 * pending, a verification, and two refunds.
 */
async function scriptedDay() {
  // Paid at 03:59. The two minutes added next bring the clock to 04:01, so this order falls in the
  // previous business day and what follows falls in the new one.
  const yesterday = await cashOrder(atClerk, '10')
  clock.advance(2 * 60_000)
  const cash = await cashOrder(atClerk, '20')
  const wx = await wechat(atManager, '30', 0)
  expect(wx.body.rtCode).toBe(ResultCode.success)
  const stored = await atManager.create('140')
  // The coupon goes onto the order before it is paid, so the stored value covers only what remains
  // of the 140 yuan after the reduction.
  const coupon = await atManager.call(CollectionApi.scanCoupon.path, {
    cardConsumeId: stored,
    consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(cp.reduction) }),
  })
  expect(coupon.rtCode, coupon.rtMsg).toBe(ResultCode.success)
  await payFromCards(atManager, stored, '3001')
  const pending = await wechat(atClerk, '50', 6)
  // The code of a payment still awaiting the customer. The order exists but is not paid, so it
  // must stay out of the figures and the audit trail.
  expect(pending.body.rtCode).toBe('50904')
  const check = await atClerk.call(ConsumeApi.check.path, { consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'HXCP' }), couponTimesNum: 1 })
  // Both answers are accepted, and the verification below sends the latest message code along in
  // either case.
  expect(check.rtCode, check.rtMsg).toMatch(/^(0|30025)$/)
  // The verification hands back the string that the check returned, so the check has to come
  // first.
  const verify = await atClerk.call(ConsumeApi.verify.path, {
    couponConsumeJSON: check.rtData!.dtStr,
    couponTimesNum: 1,
    smsCode: await latestSms(),
    smsType: COUPON_SMS_TYPE,
  })
  expect(verify.rtCode, verify.rtMsg).toBe(ResultCode.success)
  // The clerk refunds the cash order and the manager the stored-value one, so the store's refunds
  // and the clerk's own differ.
  expect((await refund(atClerk, cash)).rtCode).toBe(ResultCode.success)
  expect((await refund(atManager, stored)).rtCode).toBe(ResultCode.success)
  return { yesterday, cash, wx: wx.id, stored, pending: pending.id }
}

const summary = async (at: Counter) => {
  const body = await at.call(DayCloseApi.summary.path)
  expect(body.rtCode, body.rtMsg).toBe(ResultCode.success)
  return body.rtData!.dtObj as DaySummary
}

/**
 * Turns fen into the two-decimal string the summary uses: 1250 gives 12.50 and 0 gives 0.00.
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/** The day's figures summed afresh from the rows, without the database's grouping. */
async function freshSum(storeId: number, from: number, to: number, staffId?: number) {
  // The span includes its start and excludes its end. An order counts by its time of payment, and
  // a refunded order stays in, since its refund is summed separately. Without a staffId the whole
  // store is counted.
  const orders = (await app.db.selectFrom('collectionOrders').selectAll().where('storeId', '=', storeId).execute()).filter(
    (o) => o.payResult === 1 && o.payTime !== null && o.payTime >= from && o.payTime < to && (staffId === undefined || o.staffId === staffId),
  )
  // The join supplies the store, which is taken from the order. A refund counts by its own time
  // and its own staff member, so refunding an earlier day's order lowers the net of the day of the
  // refund.
  const refunds = (
    await app.db
      .selectFrom('refunds as r')
      .innerJoin('collectionOrders as o', 'o.id', 'r.orderId')
      .select(['r.amountFen', 'r.status', 'r.updatedAt', 'r.staffId', 'o.storeId'])
      .execute()
  ).filter(
    (r) => r.storeId === storeId && r.status === 'refunded' && r.updatedAt >= from && r.updatedAt < to && (staffId === undefined || r.staffId === staffId),
  )
  const verifications = (await app.db.selectFrom('couponConsumeRecords').selectAll().where('storeId', '=', storeId).execute()).filter(
    (v) => v.createdAt >= from && v.createdAt < to && (staffId === undefined || v.staffId === staffId),
  )
  // Sums what was left to pay after reductions, so coupon and card discounts are not counted as
  // takings.
  const by = (key: string) => orders.filter((o) => o.payTypeKey === key).reduce((s, o) => s + o.restPayFen, 0)
  const takings = by('wxpay') + by('cashpay') + by('svccardpay')
  const refunded = refunds.reduce((s, r) => s + r.amountFen, 0)
  // The keys must match the summary's exactly, because the test compares the two objects with
  // toEqual. Takings stay gross and net has the refunds removed: the clerk's 20.00 taken and 20.00
  // refunded give a net of 0.00.
  return {
    wxpay: yuanOf(by('wxpay')),
    cashpay: yuanOf(by('cashpay')),
    svccardpay: yuanOf(by('svccardpay')),
    membershipCard: yuanOf(orders.reduce((s, o) => s + o.membershipCardReduceFen, 0)),
    coupon: yuanOf(orders.reduce((s, o) => s + o.couponReduceFen, 0)),
    takings: yuanOf(takings),
    refunds: yuanOf(refunded),
    net: yuanOf(takings - refunded),
    orderCount: orders.length,
    refundCount: refunds.length,
    verificationCount: verifications.length,
  }
}

describe("the day's figures", () => {
  it('should equal a fresh sum over a mixed day, without the pending payment or the minute before the day began', async () => {
    const day = await scriptedDay()
    // 20:00 UTC on 4 January is 04:00 on 5 January in Beijing, the default start of the business
    // day.
    const dayStart = Date.UTC(2026, 0, 4, 20, 0, 0)
    const close = await summary(atClerk)
    expect(close).toMatchObject({
      storeName: 'Quelmar社区店',
      day: '2026-01-05',
      from: '2026-01-05 04:00:00',
      tradeOrderId: 'HZ20260105',
      operatorName: '店员小李',
    })
    // The end of the span is exclusive, so one millisecond is added to take in rows stamped at the
    // clock's present time.
    expect(close.store).toEqual(await freshSum(SeedIds.community, dayStart, clock() + 1))
    expect(close.mine).toEqual(await freshSum(SeedIds.community, dayStart, clock() + 1, SeedIds.clerk))
    // the figures as the staff would add them up
    const storedPaid = (await atManager.order(day.stored)).restPaySum
    // Three orders count: cash, WeChat and stored value. The payment of 03:59 and the pending one
    // are absent, and the refunded orders are still among the three.
    expect(close.store).toMatchObject({ wxpay: '30.00', cashpay: '20.00', svccardpay: storedPaid, orderCount: 3, refundCount: 2, verificationCount: 1 })
    // The cash refund is 2000 fen, and the stored-value refund equals what the member paid.
    // Rounding is needed because yuan times 100 is inexact in floating point: 1.15 * 100 gives
    // 114.99999999999999.
    expect(close.store.refunds).toBe(yuanOf(2000 + Math.round(Number(storedPaid) * 100)))
    // Makes sure the coupon really reduced something; two equal zeros would satisfy the comparison
    // with the fresh sum as well.
    expect(Number(close.store.coupon)).toBeGreaterThan(0)
    // The WeChat and stored-value orders were taken by demo, so the clerk's share holds just the
    // cash order, its refund and the verification.
    expect(close.mine).toMatchObject({ cashpay: '20.00', wxpay: '0.00', orderCount: 1, refunds: '20.00', verificationCount: 1 })

    // the pending payment counts once it is paid (the sandbox's customer confirms on the second query)
    await atClerk.call(CollectionApi.payStatus.path, { cardConsumeId: day.pending })
    await atClerk.call(CollectionApi.payStatus.path, { cardConsumeId: day.pending })
    // 30.00 from the first WeChat payment and 50.00 from the one now confirmed.
    expect((await summary(atClerk)).store.wxpay).toBe('80.00')
  })

  it("should begin the day at the store's own time", async () => {
    await cashOrder(atClerk, '10')
    clock.advance(2 * 60_000)
    // The start is stored as minutes after midnight, and the running app must apply the change to
    // the next summary.
    await app.db.updateTable('stores').set({ businessDayStart: 0 }).where('id', '=', SeedIds.community).execute()
    // a day that began at midnight holds the payment of 03:59
    expect(await summary(atClerk)).toMatchObject({ day: '2026-01-05', from: '2026-01-05 00:00:00', store: { cashpay: '10.00' } })
    await app.db
      .updateTable('stores')
      .set({ businessDayStart: 5 * 60 })
      .where('id', '=', SeedIds.community)
      .execute()
    // 04:01 is before a 05:00 start: still the day of 4 January
    expect(await summary(atClerk)).toMatchObject({ day: '2026-01-04', from: '2026-01-04 05:00:00', store: { cashpay: '10.00' } })
  })
})

describe('the audit trail', () => {
  it('should hold exactly one line for each money-moving act of the scripted day, none for the pending payment', async () => {
    const day = await scriptedDay()
    const lines = await auditOf()
    const payments = lines.filter((l) => l.kind === 'payment')
    // The default sort compares the rows as strings, which is not numeric order. That is harmless
    // here because both sides are sorted the same way.
    expect(payments.map((l) => [l.orderId, l.staffId, l.amountFen]).sort()).toEqual(
      [
        [Number(day.yesterday), SeedIds.clerk, 1000],
        [Number(day.cash), SeedIds.clerk, 2000],
        [Number(day.wx), SeedIds.demo, 3000],
        [Number(day.stored), SeedIds.demo, payments.find((p) => p.orderId === Number(day.stored))!.amountFen],
      ].sort(),
    )
    expect(lines.filter((l) => l.kind === 'refund').map((l) => [l.orderId, l.staffId])).toEqual([
      [Number(day.cash), SeedIds.clerk],
      [Number(day.stored), SeedIds.demo],
    ])
    expect(lines.filter((l) => l.kind === 'verification').map((l) => [l.staffId, l.storeId, l.memberId, l.quantity])).toEqual([
      [SeedIds.clerk, SeedIds.community, 3001, 1],
    ])
    expect(lines.every((l) => l.tenantId === SeedIds.tenant && l.storeId === SeedIds.community)).toBe(true)
    // Four payments, two refunds and one verification. The payment of 03:59 is among them, as the
    // trail is not bound to a business day.
    expect(lines).toHaveLength(7)
    // the pending payment's line comes with its decision, once
    await atClerk.call(CollectionApi.payStatus.path, { cardConsumeId: day.pending })
    await atClerk.call(CollectionApi.payStatus.path, { cardConsumeId: day.pending })
    // The line names the clerk, who took the order, and carries the full 50 yuan as 5000 fen.
    expect((await auditOf('payment')).filter((l) => l.orderId === Number(day.pending)).map((l) => [l.staffId, l.amountFen])).toEqual([[SeedIds.clerk, 5000]])
  })

  it('should write one line for points, reversals, stock counts and pickups, and none for a refused act', async () => {
    const flagship = counter(app, demo, SeedIds.flagship)
    const points = (pointsSource: number, amount: number) =>
      flagship.call(MembersApi.pointsChange.path, { memberId: '3001', pointsSource, points: amount, changeDesc: '测试' })
    expect((await points(11, 5)).rtCode).toBe(ResultCode.success)
    // Refused, and the list read next still holds the grant alone.
    expect((await points(12, 999_999)).rtCode).not.toBe(ResultCode.success)
    expect((await auditOf()).map((l) => [l.kind, l.memberId, l.quantity])).toEqual([['pointsGrant', 3001, 5]])

    const check = await flagship.call(ConsumeApi.check.path, { consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'HXCP' }), couponTimesNum: 1 })
    // The reply carries the id of the record it created, which the reversal needs and which the
    // audit line later names as its subject.
    const verify = await flagship.call(ConsumeApi.verify.path, { couponConsumeJSON: check.rtData!.dtStr, couponTimesNum: 1 })
    const recordId = (verify.rtData!.extMap!.couponConsumeList as { couponConsumeId: string }[])[0].couponConsumeId
    expect((await flagship.call(ConsumeApi.cancel.path, { couponConsumeId: recordId, couponTimesNum: 1 })).rtCode).toBe(ResultCode.success)
    // A second reversal of the same record is refused and must not add a line; the list below
    // still has one.
    expect((await flagship.call(ConsumeApi.cancel.path, { couponConsumeId: recordId, couponTimesNum: 1 })).rtCode).not.toBe(ResultCode.success)
    expect((await auditOf('reversal')).map((l) => [l.subject, l.staffId, l.quantity])).toEqual([[recordId, SeedIds.demo, 1]])

    // The stock task is driven through the domain functions rather than a route, so the clock and
    // the acting staff member are passed by hand.
    const task = await createTask(app.db, SeedIds.flagship, SeedIds.demo, { checkTaskName: '月末盘点', auditStatus: 1, startTime: '', remark: '' }, clock())
    await changeStatus(app.db, SeedIds.flagship, task, 2, clock(), SeedIds.demo)
    // Finishing a finished task throws, where the routes answer with a code instead.
    await expect(changeStatus(app.db, SeedIds.flagship, task, 2, clock(), SeedIds.demo)).rejects.toThrow()
    expect((await auditOf('stockFinish')).map((l) => [l.subject, l.staffId])).toEqual([[String(task), SeedIds.demo]])

    const mall = await app.db.selectFrom('mallOrders').select(['receiveCode', 'orderNo']).where('id', '=', SeedGoodsIds.firstOrder).executeTakeFirstOrThrow()
    expect((await flagship.call(GoodsApi.handOver.path, { receiveCode: mall.receiveCode })).rtCode).toBe(ResultCode.success)
    // The pickup code works once. The order number, not the code, becomes the subject of the audit
    // line.
    expect((await flagship.call(GoodsApi.handOver.path, { receiveCode: mall.receiveCode })).rtCode).not.toBe(ResultCode.success)
    expect((await auditOf('pickup')).map((l) => [l.subject, l.staffId])).toEqual([[mall.orderNo, SeedIds.demo]])
  })

  it('should write one line for each issuing decision: at once without review, approved, rejected, withdrawn', async () => {
    const flagship = counter(app, demo, SeedIds.flagship)
    const body = (staffId: number, couponId: number) => ({
      applyStoreUserId: String(staffId),
      applyReason: '',
      applyType: 1,
      storeIssueApplyToMemberList: [{ memberId: '3001' }],
      storeIssueApplyCouponList: [{ couponId: String(couponId), couponNum: 1 }],
    })
    // At the community store the application is issued on the spot, so it gives a direct line and
    // has no decision to wait for.
    expect((await atClerk.call(IssuingApi.apply.path, body(SeedIds.clerk, SeedIssueIds.community.reductionCoupon))).rtMsg).toBe('发放成功')
    const cashier = counter(app, await login(app, 'cashier'), SeedIds.flagship)
    // Sends an application at the flagship store, where it waits for review, and finds its id as
    // the newest row of that store. This holds because the test sends one application at a time.
    const waiting = async (at = flagship, staffId: number = SeedIds.demo) => {
      const sent = await at.call(IssuingApi.apply.path, body(staffId, SeedIssueIds.flagship.reductionCoupon))
      expect(sent.rtCode, sent.rtMsg).toBe(ResultCode.success)
      const row = await app.db.selectFrom('issueApplies').select('id').where('storeId', '=', SeedIds.flagship).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { storeIssueApplyId: String(row.id) }
    }
    const approved = (await waiting()).storeIssueApplyId
    // An editOpt of 1 approves and 2 rejects. The reason is sent in both cases to keep the helper
    // simple to call.
    const check = (id: string, editOpt: number) =>
      flagship.call(IssuingApi.check.path, { checkStoreUserId: String(SeedIds.demo), storeIssueApplyId: id, editOpt, rejectApply: '重复' })
    const ok = await check(approved, 1)
    expect(ok.rtCode, ok.rtMsg).toBe(ResultCode.success)
    expect((await check(approved, 1)).rtCode).not.toBe(ResultCode.success)
    const rejected = (await waiting()).storeIssueApplyId
    expect((await check(rejected, 2)).rtCode).toBe(ResultCode.success)
    // the reviewer decides; an applicant who is not one withdraws their own
    const withdrawn = (await waiting(cashier, SeedIds.cashier)).storeIssueApplyId
    expect((await cashier.call(IssuingApi.cancel.path, { storeIssueApplyId: withdrawn })).rtCode).toBe(ResultCode.success)
    // Sending an application writes no line; its decision does. The repeated approval adds none
    // either, so four lines remain, in the order the decisions were made.
    expect((await auditOf()).map((l) => [l.kind, l.staffId, l.storeId, l.memberId])).toEqual([
      ['issueDirect', SeedIds.clerk, SeedIds.community, 3001],
      ['issueApprove', SeedIds.demo, SeedIds.flagship, 3001],
      ['issueReject', SeedIds.demo, SeedIds.flagship, 3001],
      ['issueCancel', SeedIds.cashier, SeedIds.flagship, 3001],
    ])
    // The first line is skipped because the directly issued application's id was not kept.
    expect((await auditOf()).slice(1).map((l) => l.subject)).toEqual([approved, rejected, withdrawn])
  })

  it('should let no act commit without its line', async () => {
    const id = await atClerk.create('20')
    // Takes the table's name as the database spells it, not the camel-case form the queries use.
    // The function it returns lifts the failure again.
    const repair = await failInserts(app, { table: 'audit_lines' })
    const body = await atClerk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })
    expect(body.rtCode).not.toBe(ResultCode.success)
    // The order is still unpaid and has no payment row, so the payment was undone together with
    // the line that could not be written.
    expect(await app.db.selectFrom('collectionOrders').select('payResult').where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual({ payResult: 0 })
    expect(await app.db.selectFrom('payments').select('id').where('orderId', '=', Number(id)).execute()).toEqual([])
    await repair()
    // The same order can be paid once inserts work again, and the failed attempt has left no
    // second line behind.
    expect((await atClerk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).rtCode).toBe(ResultCode.success)
    expect(await auditOf('payment')).toHaveLength(1)
  })

  it('should refuse every change and removal of a line, by the database itself', async () => {
    await cashOrder(atClerk, '20')
    const [line] = await auditOf()
    await expect(app.db.updateTable('auditLines').set({ amountFen: 1 }).where('id', '=', line.id).execute()).rejects.toThrow(/never changed/)
    await expect(app.db.deleteFrom('auditLines').where('id', '=', line.id).execute()).rejects.toThrow(/never changed/)
    // Raw SQL on an instance without Kysely's plugins, naming the table directly: the refusal must
    // not depend on the query builder.
    await expect(sql`DELETE FROM audit_lines`.execute(app.db.withoutPlugins())).rejects.toThrow(/never changed/)
    expect(await auditOf()).toEqual([line])
  })
})
