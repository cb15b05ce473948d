/*
 * Tests issuing cards and coupons to members through the HTTP routes, from catalogue and
 * application to approval, withdrawal and records. Two stores carry the cases: at the flagship an
 * application waits for review, at the community store it is issued at once. Each test gets a
 * fresh sandbox app and four counters, each a login bound to one store. Applications are made with
 * apply, found again with newest and decided through the check or cancel route; issuedBy then
 * shows what reached the member's wallet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, IssuingApi, ResultCode, type StoreIssueApply } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedIssueIds } from '../seed/seed-issuing'
import { insertApply } from '../domain/issuing/applies-repo'
import { counter, mint, type Counter } from '../../test/collection'
import { wireTime } from '../domain/time'
import { login, testApp, testClock, testEngine, testSettings } from '../../test/helpers'

// after the seed's own time, so that new applications head the records
const clock = testClock(Date.now() + 60 * 60 * 1000)
let app: FastifyInstance
let demoFlagship: Counter
let cashier: Counter
let demoCommunity: Counter
let clerk: Counter

beforeEach(async () => {
  // The sandbox setting is needed for the member phone endpoint that the approval test reads.
  app = await testApp({ clock, settings: testSettings({ sandbox: true }) })
  const demo = await login(app, 'demo')
  demoFlagship = counter(app, demo, SeedIds.flagship)
  demoCommunity = counter(app, demo, SeedIds.community)
  cashier = counter(app, await login(app, 'cashier'), SeedIds.flagship)
  clerk = counter(app, await login(app, 'clerk'), SeedIds.community)
})
afterEach(() => app.close())

/**
 * Catalogue entry ids per store. Using an id of one store at the other's counter must be refused.
 */
const f = SeedIssueIds.flagship
const c = SeedIssueIds.community
/**
 * The member who receives everything in these tests, as text because that is how ids travel; it is
 * turned into a number for database queries.
 */
const LIN = '3001'
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })
const forbidden = (rtMsg: string) => ({ rtCode: ResultCode.forbidden, rtMsg })

/** The body the form sends: one member, a free issue, and whatever the case changes. */
function applyBody(who: Counter, more: Record<string, unknown> = {}) {
  // Compares the counter objects themselves, so anyone but cashier and clerk counts as demo, which
  // suits both of demo's counters. The id must belong to the caller because applying in another's
  // name is refused.
  const staffId = who === cashier ? String(SeedIds.cashier) : who === clerk ? String(SeedIds.clerk) : String(SeedIds.demo)
  // The overrides are spread last and replace whole fields: a given member list takes the place of
  // the default one and is not merged with it.
  return { applyStoreUserId: staffId, applyReason: '', applyType: 1, storeIssueApplyToMemberList: [{ memberId: LIN }], ...more }
}

async function apply(who: Counter, more: Record<string, unknown> = {}) {
  return who.call(IssuingApi.apply.path, applyBody(who, more))
}

/** The newest application of the store as `who` sees it. */
async function newest(who: Counter): Promise<StoreIssueApply> {
  // Works because records come newest first and the test clock runs an hour ahead of the seed, so
  // an application made in a test is ahead of the seeded ones. The empty status asks for all
  // statuses.
  const body = await who.call(IssuingApi.page.path, { limit: 1, offset: 1, applyStatus: '' })
  return body.rtData!.dts![0]
}

/**
 * Reads the three wallet tables directly, bypassing the routes, in the order stored value,
 * membership, coupons that issuedBy unpacks.
 */
const wallet = (memberId: number) =>
  Promise.all([
    app.db.selectFrom('memberStoredValueCards').select(['cardName', 'balanceFen', 'issueApplyId']).where('memberId', '=', memberId).orderBy('id').execute(),
    app.db.selectFrom('memberMembershipCards').select(['cardName', 'timesLeft', 'issueApplyId']).where('memberId', '=', memberId).orderBy('id').execute(),
    app.db
      .selectFrom('memberCoupons')
      .select(['couponName', 'timesLeft', 'timesTotal', 'expiresAt', 'issueApplyId'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute(),
  ])

const issuedBy = async (applyId: string) => {
  const [sv, ms, cp] = await wallet(Number(LIN))
  // Rows that came from the seed or from another application carry a different issueApplyId or
  // null, so only what this application issued remains.
  const mine = <T extends { issueApplyId: number | null }>(rows: T[]) => rows.filter((r) => r.issueApplyId === Number(applyId))
  return { storedValue: mine(sv), membership: mine(ms), coupons: mine(cp) }
}

describe(`the issue catalogue (${testEngine})`, () => {
  it('should list what the store may issue of each kind, in its order, with the figures the rows show', async () => {
    const list = async (who: Counter, path: string) => (await who.call(path)).rtData!.dts!
    const storedValue = await list(demoFlagship, IssuingApi.storedValueCardList.path)
    expect(storedValue.length).toBeGreaterThanOrEqual(2)
    // Money leaves as text with two decimals. The usable balance is the price plus the bonus:
    // 300.00 paid and 30.00 added give 330.00.
    expect(storedValue[1]).toEqual({
      storedValueCardId: String(f.storedValue300),
      cardName: '充300送30储值卡',
      listPic: expect.stringMatching(/\/media\/issuing\/stored-value\.png$/),
      totalUsableBalance: '330.00',
      salePrice: '300.00',
    })
    // cheapType decides which figures a card carries: 1 has a discount and a minimum sum, 2 a
    // threshold and a reduction, 4 a number of uses. Figures of the other types must be undefined,
    // not zero; a minimum of 0 on a type 1 card is a real value.
    const cards = await list(demoFlagship, IssuingApi.membershipCardList.path)
    expect(
      cards.map((m: Record<string, unknown>) => [m.cardName, m.cheapType, m.cardDiscount, m.minSumLimit, m.cardReachSum, m.cardReduceSum, m.cardTimesNum]),
    ).toEqual([
      ['金卡会员', 1, 8.8, 0, undefined, undefined, undefined],
      ['满减会员卡', 2, undefined, undefined, 200, 30, undefined],
      ['洗衣10次卡', 4, undefined, undefined, undefined, undefined, 10],
      ['铂金会员', 1, 9, 100, undefined, undefined, undefined],
    ])
    // Coupons follow the same types, with 3 added: an exchange coupon, which has no figures of its
    // own.
    const coupons = await list(demoFlagship, IssuingApi.couponList.path)
    expect(
      coupons.map((m: Record<string, unknown>) => [m.couponName, m.cheapType, m.couponDiscount, m.couponReachSum, m.couponReduceSum, m.couponTimesNum]),
    ).toEqual([
      ['满100减20券', 2, undefined, 100, 20, undefined],
      ['8.5折折扣券', 1, 8.5, undefined, undefined, undefined],
      ['美式咖啡兑换券', 3, undefined, undefined, undefined, undefined],
      ['拿铁5次券', 4, undefined, undefined, undefined, 5],
    ])
    // each store its own catalogue; the pop-up store issues no membership cards
    expect((await list(clerk, IssuingApi.couponList.path)).map((m: { couponName: string }) => m.couponName)).toEqual(['社区满30减5券', '社区9折券'])
    // A separate login with its own counter, since the shared ones cover only the flagship and
    // community stores.
    const popup = counter(app, await login(app, 'demo'), SeedIds.popup)
    expect(await list(popup, IssuingApi.membershipCardList.path)).toEqual([])
    expect(await list(popup, IssuingApi.couponList.path)).toHaveLength(1)
  })
})

describe(`applying (${testEngine})`, () => {
  // Each case changes one thing in the cashier's default body. The cases without a valid member
  // choose no card either and still get the member refusal, so the member is checked before the
  // choice. The unknown member needs a coupon in the body to get as far as the lookup. Counts 0
  // and 100 lie just outside the range 1 to 99, and the sum past the limit is one hundredth over a
  // million.
  it.each<[string, Record<string, unknown>, { rtCode: string; rtMsg: string }]>([
    ['another staff member as the applicant', { applyStoreUserId: String(SeedIds.demo) }, forbidden('只能以本人身份提交申请')],
    ['no member', { storeIssueApplyToMemberList: [] }, refused('请选择一位发放会员')],
    ['two members', { storeIssueApplyToMemberList: [{ memberId: LIN }, { memberId: '3002' }] }, refused('请选择一位发放会员')],
    ['a member id that is no id', { storeIssueApplyToMemberList: [{ memberId: 'x' }] }, refused('请选择一位发放会员')],
    [
      'a member of no tenant of ours',
      { storeIssueApplyToMemberList: [{ memberId: '999999' }], storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] },
      refused('会员不存在'),
    ],
    ['nothing chosen', {}, refused('请选择要发放的卡券')],
    ['empty lists only', { storeIssueApplyCouponList: [], storeIssueApplyStoredValueCardList: [] }, refused('请选择要发放的卡券')],
    ['an entry of another store', { storeIssueApplyCouponList: [{ couponId: String(c.reductionCoupon), couponNum: 1 }] }, refused('卡券不存在或本店不可发放')],
    ['an entry of another kind', { storeIssueApplyCouponList: [{ couponId: String(f.goldCard), couponNum: 1 }] }, refused('卡券不存在或本店不可发放')],
    [
      'an entry twice',
      {
        storeIssueApplyCouponList: [
          { couponId: String(f.rateCoupon), couponNum: 1 },
          { couponId: String(f.rateCoupon), couponNum: 2 },
        ],
      },
      refused('同一卡券请勿重复添加'),
    ],
    ...[0, 100, 1.5, -1, '2a', null].map((n): [string, Record<string, unknown>, { rtCode: string; rtMsg: string }] => [
      `a count of ${String(n)}`,
      { storeIssueApplyStoredValueCardList: [{ storedValueCardId: String(f.storedValue100), storedValueCardNum: n }] },
      refused('发放数量须为1至99的整数'),
    ]),
    ['an issue type of 3', { applyType: 3, storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] }, refused('发放类型不正确')],
    [
      'a payment method of its own',
      { applyType: 2, payTypeKey: 'bitcoin', applyPaySum: 10, storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] },
      refused('支付方式不正确'),
    ],
    ...[-1, '1.234', 'abc'].map((sum): [string, Record<string, unknown>, { rtCode: string; rtMsg: string }] => [
      `a paid sum of ${String(sum)}`,
      { applyType: 2, payTypeKey: 'cashpay', applyPaySum: sum, storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] },
      refused('支付金额格式不正确，最多两位小数'),
    ]),
    [
      'a paid sum past the limit',
      { applyType: 2, payTypeKey: 'cashpay', applyPaySum: 1_000_000.01, storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] },
      refused('支付金额超出上限'),
    ],
    [
      'a note of 501 characters',
      { applyReason: '备'.repeat(501), storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] },
      refused('备注不能超过500字'),
    ],
  ])('should refuse %s and record nothing', async (_case, more, refusal) => {
    // An application recorded by mistake would become the cashier's newest, so comparing the
    // newest before and after is enough to show that nothing was kept.
    const before = await newest(cashier)
    expect(await apply(cashier, more)).toEqual(refusal)
    expect(await newest(cashier)).toEqual(before)
  })

  it('should keep a paid application waiting at a store with review, with every field the records show, and issue nothing yet', async () => {
    // Sends loose but acceptable input: an empty payment method on a paid issue, the sum as '0'
    // and a note with spaces around it. The record below shows what is stored: the sum as '0.00'
    // and the note trimmed.
    const reply = await apply(cashier, {
      applyType: 2,
      payTypeKey: '',
      applyPaySum: '0',
      applyReason: '  生日礼遇 ',
      storeIssueApplyStoredValueCardList: [{ storedValueCardId: String(f.storedValue300), storedValueCardNum: 2 }],
      storeIssueApplyCouponList: [{ couponId: String(f.usesCoupon), couponNum: 1 }],
    })
    expect(reply).toEqual({ rtCode: '0', rtMsg: '提交成功，等待审核' })
    const record = await newest(cashier)
    // The request named only ids and counts. Card names, prices and balances, the store, the
    // applicant and the member's phone number are filled in by the server.
    expect(record).toMatchObject({
      applyStatus: 1,
      createTime: wireTime(clock()),
      applyReason: '生日礼遇',
      applyType: 2,
      payTypeKey: '',
      applyPaySum: '0.00',
      store: { storeName: 'Quelmar旗舰店' },
      applyStoreUser: { realName: '收银员小周' },
      storeIssueApplyToMemberList: [{ memberId: LIN, nickName: '林小雨', cellphone: '13900000001' }],
      storeIssueApplyStoredValueCardList: [
        { storedValueCardId: String(f.storedValue300), cardName: '充300送30储值卡', salePrice: '300.00', totalUsableBalance: '330.00', storedValueCardNum: 2 },
      ],
      storeIssueApplyMembershipCardList: [],
      storeIssueApplyCouponList: [{ couponId: String(f.usesCoupon), couponName: '拿铁5次券', cheapType: 4, couponTimesNum: 5, couponNum: 1 }],
    })
    // The application exists but is pending, so no wallet row may point to it yet.
    expect(await issuedBy(record.storeIssueApplyId)).toEqual({ storedValue: [], membership: [], coupons: [] })
  })

  it('should issue at once at a store without review, and the coupon pays an order on the collection road', async () => {
    // The community store has no review, so this one call both records the application and issues
    // it; the record goes straight to status 2.
    const reply = await apply(clerk, { storeIssueApplyCouponList: [{ couponId: String(c.reductionCoupon), couponNum: 2 }] })
    expect(reply).toEqual({ rtCode: '0', rtMsg: '发放成功' })
    const record = await newest(clerk)
    expect(record.applyStatus).toBe(2)
    const { coupons } = await issuedBy(record.storeIssueApplyId)
    // A count of 2 makes two separate coupons, not one coupon with two uses.
    expect(coupons.map((x) => x.couponName)).toEqual(['社区满30减5券', '社区满30减5券'])
    // Valid for 30 days from the moment of issue, in milliseconds. The exact comparison needs the
    // test clock to stand still between the two readings.
    expect(coupons[0].expiresAt).toBe(clock() + 30 * 24 * 60 * 60 * 1000)

    // Two coupons came from this application; either will do, as the order takes only one.
    const id = (await app.db.selectFrom('memberCoupons').select('id').where('issueApplyId', '=', Number(record.storeIssueApplyId)).executeTakeFirstOrThrow()).id
    // The order of 40 must reach the coupon's threshold of 30; the reduction of 5 then leaves
    // 35.00 to pay.
    const order = await clerk.create('40')
    const scan = await clerk.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: order,
      consumeTempQrcodeId: await mint(app, { memberId: LIN, kind: 'MDCP', id: String(id) }),
    })
    expect(scan.rtData!.dtObj).toMatchObject({ restPaySum: '35.00' })
    expect(await clerk.call(CollectionApi.paySuccess.path, { cardConsumeId: order, payTypeKey: 'cashpay' })).toMatchObject({ rtCode: '0' })
    // Read after payment succeeded: the coupon issued through an application must end up used,
    // like any other coupon.
    expect((await app.db.selectFrom('memberCoupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2)
  })
})

describe(`approval (${testEngine})`, () => {
  it("should put every card and coupon in the member's wallet as many times as counted, shown on the member's phone", async () => {
    // One application with all three kinds and different counts, so that a count applied to the
    // wrong kind would show.
    await apply(cashier, {
      storeIssueApplyStoredValueCardList: [{ storedValueCardId: String(f.storedValue100), storedValueCardNum: 2 }],
      storeIssueApplyMembershipCardList: [{ membershipCardId: String(f.washCard), membershipCardNum: 1 }],
      storeIssueApplyCouponList: [{ couponId: String(f.usesCoupon), couponNum: 3 }],
    })
    const { storeIssueApplyId } = await newest(cashier)
    // The reviewer has to send their own id along. editOpt 1 approves and 2 rejects.
    const reply = await demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(SeedIds.demo), storeIssueApplyId, editOpt: 1 })
    expect(reply).toEqual({ rtCode: '0', rtMsg: '审核通过，已发放' })
    const issued = await issuedBy(storeIssueApplyId)
    // Balances are stored in fen, so 10000 is 100.00 yuan. Two cards of 100 are expected, not one
    // of 200.
    expect(issued.storedValue.map((s) => [s.cardName, s.balanceFen])).toEqual([
      ['储值卡100元', 10000],
      ['储值卡100元', 10000],
    ])
    expect(issued.membership.map((m) => [m.cardName, m.timesLeft])).toEqual([['洗衣10次卡', 10]])
    // Three coupons of five uses each. Uses belong to the single coupon and are not added up over
    // the count.
    expect(issued.coupons.map((m) => [m.couponName, m.timesLeft, m.timesTotal])).toEqual(Array(3).fill(['拿铁5次券', 5, 5]))

    // Asks the sandbox for what the member sees, to show that the issued rows also reach the phone
    // and not just the tables.
    const phone = (await app.inject({ method: 'GET', url: '/sandbox/api/members' })).json().members.find((m: { memberId: string }) => m.memberId === LIN)
    expect(phone.cards.filter((x: { cardName: string }) => x.cardName === '储值卡100元').map((x: { balance: string }) => x.balance)).toEqual([
      '100.00',
      '100.00',
    ])
    // Stored value and membership cards share one list on the phone. The member may hold other
    // cards, so this only looks for a wash card with all 10 uses left.
    expect(phone.cards.some((x: { cardName: string; usesLeft: number }) => x.cardName === '洗衣10次卡' && x.usesLeft === 10)).toBe(true)
    expect(phone.coupons.filter((x: { couponName: string }) => x.couponName === '拿铁5次券')).toHaveLength(3)
    expect(await newest(cashier)).toMatchObject({ applyStatus: 2 })
  })

  it('should issue once when the same approval comes twice at once', async () => {
    await apply(cashier, { storeIssueApplyStoredValueCardList: [{ storedValueCardId: String(f.storedValue500), storedValueCardNum: 3 }] })
    const { storeIssueApplyId } = await newest(cashier)
    // Builds a new request on each call, so that the three below are separate approvals of one
    // application.
    const approve = () => demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(SeedIds.demo), storeIssueApplyId, editOpt: 1 })
    const replies = await Promise.all([approve(), approve(), approve()])
    // Any of the three may win, so the messages are sorted before comparing: exactly one approval
    // and two refusals.
    expect(replies.map((r) => r.rtMsg).sort()).toEqual(['审核通过，已发放', '申请已处理', '申请已处理'])
    // Three cards, as counted in the application. If each approval had issued, there would be
    // nine.
    expect((await issuedBy(storeIssueApplyId)).storedValue).toHaveLength(3)
  })

  it('should decide a pending application only once, whichever way', async () => {
    await apply(cashier, { storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] })
    const { storeIssueApplyId } = await newest(cashier)
    // The rejection reason is sent with approvals too; it is looked for only after the rejection.
    const check = (editOpt: number) =>
      demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(SeedIds.demo), storeIssueApplyId, editOpt, rejectApply: '重复申请' })
    expect(await check(2)).toEqual({ rtCode: '0', rtMsg: '已驳回' })
    expect(await newest(cashier)).toMatchObject({ applyStatus: 3, rejectApply: '重复申请' })
    // Once rejected, the application can neither be approved nor withdrawn. The cashier may
    // normally withdraw their own, so the refusal below is about the state and not about rights.
    expect(await check(1)).toEqual(refused('申请已处理'))
    expect(await cashier.call(IssuingApi.cancel.path, { storeIssueApplyId })).toEqual(refused('申请已处理'))
    expect((await issuedBy(storeIssueApplyId)).coupons).toEqual([])
  })
})

describe(`who may approve, reject and withdraw (${testEngine})`, () => {
  /** A pending application by `staffId` at `storeId`, as if the store had reviewed applications when it was made. */
  async function pendingBy(storeId: number, staffId: number, entryId: number): Promise<string> {
    // Written straight to the table because applying at the community store would issue at once
    // and leave nothing pending to decide. The entry copies its name and figures instead of only
    // pointing to the catalogue.
    const id = await insertApply(
      app.db,
      { tenantId: SeedIds.tenant, storeId, staffId, memberId: Number(LIN), applyStatus: 1, applyType: 1, createdAt: clock() },
      [{ position: 0, entryId, kind: 'coupon', itemCount: 1, entryName: '券', cheapType: 3, reduceFen: 500 }],
    )
    return String(id)
  }

  const staff = { demo: SeedIds.demo, cashier: SeedIds.cashier, clerk: SeedIds.clerk }
  type Who = 'demoFlagship' | 'cashier' | 'demoCommunity' | 'clerk'
  // A function, because the counters are replaced before each test; a constant would hold the
  // values from when the file was loaded, which are undefined.
  const counters = (): Record<Who, Counter> => ({ demoFlagship, cashier, demoCommunity, clerk })
  const storeOf: Record<Who, number> = { demoFlagship: SeedIds.flagship, cashier: SeedIds.flagship, demoCommunity: SeedIds.community, clerk: SeedIds.community }
  const idOf: Record<Who, number> = { demoFlagship: staff.demo, cashier: staff.cashier, demoCommunity: staff.demo, clerk: staff.clerk }
  // the other applicant at the same store
  const otherOf: Record<Who, number> = { demoFlagship: staff.cashier, cashier: staff.demo, demoCommunity: staff.clerk, clerk: staff.demo }

  const ok = (rtMsg: string) => ({ rtCode: '0', rtMsg })
  // Each row gives who acts, whose application it is, the action and the exact reply. For a
  // colleague's application, the cashier and the clerk get not found when withdrawing, as if it
  // did not exist, whereas a review without the right to one is refused as forbidden.
  it.each<[string, Who, 'own' | 'other', 'approve' | 'reject' | 'cancel', object]>([
    // review on, the reviewer's role
    ['reviewer, review on', 'demoFlagship', 'own', 'approve', ok('审核通过，已发放')],
    ['reviewer, review on', 'demoFlagship', 'other', 'approve', ok('审核通过，已发放')],
    ['reviewer, review on', 'demoFlagship', 'other', 'reject', ok('已驳回')],
    ['reviewer, review on', 'demoFlagship', 'own', 'cancel', forbidden('无取消权限')],
    ['reviewer, review on', 'demoFlagship', 'other', 'cancel', forbidden('无取消权限')],
    // review on, another role: own applications only
    ['other role, review on', 'cashier', 'own', 'approve', forbidden('无审核权限')],
    ['other role, review on', 'cashier', 'own', 'reject', forbidden('无审核权限')],
    ['other role, review on', 'cashier', 'own', 'cancel', ok('已取消')],
    ['other role, review on', 'cashier', 'other', 'cancel', { rtCode: ResultCode.not_found, rtMsg: '申请不存在' }],
    ['other role, review on', 'cashier', 'other', 'approve', forbidden('无审核权限')],
    // review off: nobody reviews; the reviewer's role withdraws any, another role its own
    ['reviewer role, review off', 'demoCommunity', 'own', 'approve', forbidden('无审核权限')],
    ['reviewer role, review off', 'demoCommunity', 'other', 'reject', forbidden('无审核权限')],
    ['reviewer role, review off', 'demoCommunity', 'own', 'cancel', ok('已取消')],
    ['reviewer role, review off', 'demoCommunity', 'other', 'cancel', ok('已取消')],
    ['other role, review off', 'clerk', 'own', 'approve', forbidden('无审核权限')],
    ['other role, review off', 'clerk', 'own', 'cancel', ok('已取消')],
    ['other role, review off', 'clerk', 'other', 'cancel', { rtCode: ResultCode.not_found, rtMsg: '申请不存在' }],
  ])('%s: %s on an %s application, %s → %j', async (_role, who, whose, action, expected) => {
    // The entry has to come from the catalogue of the store where the application is made, since
    // the two stores have different ids.
    const entry = storeOf[who] === SeedIds.flagship ? f.rateCoupon : c.rateCoupon
    const storeIssueApplyId = await pendingBy(storeOf[who], whose === 'own' ? idOf[who] : otherOf[who], entry)
    const at = counters()[who]
    // Reviews are sent under the caller's own id, so a refusal here comes from role or store
    // setting and not from a borrowed name.
    const reply =
      action === 'cancel'
        ? await at.call(IssuingApi.cancel.path, { storeIssueApplyId })
        : await at.call(IssuingApi.check.path, { checkStoreUserId: String(idOf[who]), storeIssueApplyId, editOpt: action === 'approve' ? 1 : 2 })
    expect(reply).toEqual(expected)
    // Read from the table, because some callers are not allowed to see the application they just
    // tried to change.
    const status = (await app.db.selectFrom('issueApplies').select('applyStatus').where('id', '=', Number(storeIssueApplyId)).executeTakeFirstOrThrow())
      .applyStatus
    const moved = (expected as { rtCode: string }).rtCode === '0'
    // Success must move the status to 2, 3 or 4 according to the action; a refusal must leave it
    // at 1, so an action that is refused but still takes effect would fail here.
    expect(status).toBe(moved ? { approve: 2, reject: 3, cancel: 4 }[action] : 1)
  })

  it("should refuse a review in another staff member's name, and an application of another store", async () => {
    // Demo may review here, but the request carries the cashier's id, so the mismatch is what gets
    // it refused.
    const mine = await pendingBy(SeedIds.flagship, staff.cashier, f.rateCoupon)
    expect(await demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(staff.cashier), storeIssueApplyId: mine, editOpt: 1 })).toEqual(
      forbidden('无审核权限'),
    )
    // Leaving the id out is refused too; it is not filled in from the session.
    expect(await demoFlagship.call(IssuingApi.check.path, { storeIssueApplyId: mine, editOpt: 1 })).toEqual(forbidden('无审核权限'))
    // Demo works at the community store as well, but the request goes through the flagship
    // counter. The store of the request decides what can be found, so the answer is not found.
    const elsewhere = await pendingBy(SeedIds.community, staff.clerk, c.rateCoupon)
    expect(await demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(staff.demo), storeIssueApplyId: elsewhere, editOpt: 1 })).toEqual({
      rtCode: ResultCode.not_found,
      rtMsg: '申请不存在',
    })
  })
})

describe(`the records (${testEngine})`, () => {
  // A limit of 100 is meant to fetch all rows at once, which lets the tests compare the row count
  // with the totals. The limit is also the largest these tests rely on, so more records than that
  // would break the comparison.
  const page = async (who: Counter, fields: Record<string, unknown>) => (await who.call(IssuingApi.page.path, { limit: 100, offset: 1, ...fields })).rtData!
  // Distinct applicant names in order of first appearance.
  const applicants = (rows: StoreIssueApply[]) => [...new Set(rows.map((r) => r.applyStoreUser.realName))]

  it.each<[string, Record<string, unknown>]>([
    ['no applicant', {}],
    ['an empty applicant', { applyStoreUserId: '' }],
    ['their own id', { applyStoreUserId: String(SeedIds.cashier) }],
    ["the reviewer's id", { applyStoreUserId: String(SeedIds.demo) }],
  ])('should give an own-only user only their own applications, asked with %s', async (_case, fields) => {
    // An empty result would give no applicant and fail, so the cashier needs at least one
    // application in each of these tabs. Even when asking for the reviewer's id, the answer is the
    // cashier's own list, neither refused nor empty.
    for (const applyStatus of ['', 1, 2]) {
      const { dts, pTotal, total } = await page(cashier, { ...fields, applyStatus })
      expect(applicants(dts!)).toEqual(['收银员小周'])
      expect([pTotal, total]).toEqual([dts!.length, dts!.length])
      if (applyStatus !== '') expect(dts!.every((r: StoreIssueApply) => r.applyStatus === applyStatus)).toBe(true)
    }
  })

  it("should show the reviewer everyone's, or one applicant's when asked, and page through them with kept totals", async () => {
    const all = await page(demoFlagship, { applyStatus: '' })
    // Both sides are sorted because the order of first appearance depends on who applied last.
    expect(applicants(all.dts!).sort()).toEqual(['收银员小周', '演示店长'].sort())
    // The number of seeded flagship applications; adding to that seed changes it here and below.
    expect(all.pTotal).toBe(24)
    const cashiers = await page(demoFlagship, { applyStatus: '', applyStoreUserId: String(SeedIds.cashier) })
    expect(applicants(cashiers.dts!)).toEqual(['收银员小周'])
    const first = (await demoFlagship.call(IssuingApi.page.path, { limit: 10, offset: 1, applyStatus: '' })).rtData!
    // The second page continues from the cursor of the first, so both must be asked with the same
    // filter.
    const second = (await demoFlagship.call(IssuingApi.page.path, { limit: 10, offset: 2, pTs: first.pTs, applyStatus: '' })).rtData!
    // Two pages of 10 must equal the first 20 of the 24 rows, without a gap or a repeat.
    expect([...first.dts!, ...second.dts!].map((r: StoreIssueApply) => r.storeIssueApplyId)).toEqual(
      all.dts!.slice(0, 20).map((r: StoreIssueApply) => r.storeIssueApplyId),
    )
    expect(second.pTotal).toBe(24)
    // A status outside the known ones is refused; it does not fall back to showing all.
    expect(await demoFlagship.call(IssuingApi.page.path, { applyStatus: 7 })).toEqual(refused('申请状态不正确'))
  })

  it("should keep every tab's total in step with its rows as applications move from status to status", async () => {
    await apply(cashier, { storeIssueApplyCouponList: [{ couponId: String(f.rateCoupon), couponNum: 1 }] })
    await apply(cashier, { storeIssueApplyCouponList: [{ couponId: String(f.exchangeCoupon), couponNum: 1 }] })
    // The two newest pending applications are the ones just made. It does not matter which is
    // which, as one gets approved and the other cancelled.
    const [a, b] = (await page(cashier, { applyStatus: 1 })).dts as StoreIssueApply[]
    await demoFlagship.call(IssuingApi.check.path, { checkStoreUserId: String(SeedIds.demo), storeIssueApplyId: a.storeIssueApplyId, editOpt: 1 })
    await cashier.call(IssuingApi.cancel.path, { storeIssueApplyId: b.storeIssueApplyId })
    // Three views with different scopes: the cashier's own, all of the store, and the store
    // narrowed to one applicant. Both moves above touch each of them.
    for (const [who, fields] of [
      [cashier, {}],
      [demoFlagship, {}],
      [demoFlagship, { applyStoreUserId: String(SeedIds.cashier) }],
    ] as const) {
      for (const applyStatus of ['', 1, 2, 3, 4]) {
        // If a total were kept apart from the rows and missed a move, it would differ from the row
        // count in the tab left or the tab entered.
        const { dts, pTotal } = await page(who, { ...fields, applyStatus })
        expect(pTotal).toBe(dts!.length)
      }
    }
  })

  it("should not show an own-only user another's application in the details", async () => {
    // The first of demo's own applications, which the cashier at the same store may not see.
    const theirs = (await page(demoFlagship, { applyStatus: '', applyStoreUserId: String(SeedIds.demo) })).dts![0] as StoreIssueApply
    // The details must match the list row field for field, so a client can use either.
    expect((await demoFlagship.call(IssuingApi.detail.path, { storeIssueApplyId: theirs.storeIssueApplyId })).rtData!.dtObj).toEqual(theirs)
    // The cashier shares the store and the clerk does not, yet both get the same not found, which
    // does not tell them that the application exists.
    expect(await cashier.call(IssuingApi.detail.path, { storeIssueApplyId: theirs.storeIssueApplyId })).toEqual({
      rtCode: ResultCode.not_found,
      rtMsg: '申请不存在',
    })
    expect(await clerk.call(IssuingApi.detail.path, { storeIssueApplyId: theirs.storeIssueApplyId })).toEqual({
      rtCode: ResultCode.not_found,
      rtMsg: '申请不存在',
    })
  })
})
