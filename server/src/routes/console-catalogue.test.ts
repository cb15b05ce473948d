/*
 * Follows card and coupon definitions from the console API into the database, the stores' issuing
 * catalogues, the staff app and a member's wallet. The first group checks how input is normalised,
 * stored or refused, the second what retiring and deleting do to coupons already issued, the third
 * which account may change what. A definition is offered at a store only once an entry puts it
 * into that store's catalogue, so the tests create first and add the entry after. Refusals are
 * checked by comparing snapshots taken before and after the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ConsoleCatalogueApi, ConsumeApi, IssuingApi, ResultCode, type ConsoleCardDefinition, type ConsoleCardDefinitionInput } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedIssueIds } from '../seed/seed-issuing'
import { counter, mint, type Counter } from '../../test/collection'
import { consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, login, testApp, testClock, testEngine } from '../../test/helpers'

/**
 * One clock for the whole file, started at the real time. No test moves it, so clock() read after
 * an issue still equals the moment of issuing, which the expiry check below needs.
 */
const clock = testClock(Date.now())
let app: FastifyInstance
/**
 * A store of owner-b's tenant. It exists, unlike the made-up id 999_999, and so shows that being
 * real is not enough for tenant A to use it.
 */
let otherStore: number

// The world is written before the app starts on the same storage, and fresh storage per test lets
// the snapshots compare whole tables.
beforeEach(async () => {
  const storage = await freshStorage()
  ;({ otherStore } = await consoleWorld(storage.db, clock()))
  app = await testApp({ storage, clock })
})
afterEach(() => app.close())

const { session, get, change } = consoleClient(() => app)

async function definitions(s: Session): Promise<ConsoleCardDefinition[]> {
  const res = await get(ConsoleCatalogueApi.definitions, s)
  expect(res.statusCode).toBe(200)
  return (res.json() as { definitions: ConsoleCardDefinition[] }).definitions
}

/**
 * Fails at once with the server's answer if the definition is refused, so later steps never work
 * on a missing id.
 */
async function created(s: Session, input: ConsoleCardDefinitionInput): Promise<ConsoleCardDefinition> {
  const res = await change(ConsoleCatalogueApi.createDefinition, s, input)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as ConsoleCardDefinition
}

/** Everything the catalogue area writes, to show that a refusal changed nothing. */
async function snapshot() {
  // Sorted by key, since toEqual on arrays depends on order and a database promises none without
  // orderBy. Issued coupons and applications are not part of it; tests that care about those query
  // them directly.
  const [defs, stores, entries] = await Promise.all([
    app.db.selectFrom('cardDefinitions').selectAll().orderBy('id').execute(),
    app.db.selectFrom('cardDefinitionStores').selectAll().orderBy('definitionId').orderBy('storeId').execute(),
    app.db.selectFrom('issueEntries').selectAll().orderBy('id').execute(),
  ])
  return { defs, stores, entries }
}

/**
 * A complete, valid coupon of 3 uses at 20 each, lasting 30 days. The refusal table spreads its
 * changes over this one, so the changed fields alone decide the outcome.
 */
const countedCoupon = (storeIds: number[]): ConsoleCardDefinitionInput => ({
  kind: 'coupon',
  name: '洗车3次券',
  salePrice: '0',
  cheapType: 4,
  perUseSum: '20',
  timesNum: 3,
  validity: { type: 'days', days: 30 },
  storeIds,
})

/** The staff app's coupon catalogue at a store, as its names. */
async function staffCoupons(who: Counter): Promise<string[]> {
  // The staff API reports its result as rtCode in the body, so that is checked here instead of the
  // HTTP status.
  const body = await who.call(IssuingApi.couponList.path)
  expect(body.rtCode, body.rtMsg).toBe(ResultCode.success)
  return (body.rtData!.dts as { couponName: string }[]).map((c) => c.couponName)
}

describe(`card and coupon definitions (${testEngine})`, () => {
  // Each row holds the input, the fields expected in the reply and the columns expected in the
  // database. Amounts go from '200.5' to '200.50' in the reply and 20050 fen in the row; a
  // discount of 9.5 is stored as 95. Dates are days at UTC+8 with the last one included: until
  // 2027-02-28 becomes March 1st 00:00 at UTC+8 less one millisecond. Date.UTC counts months from
  // 0, hence the 2 for March. An empty reachSum means no threshold and is stored as 0.
  it.each<[string, ConsoleCardDefinitionInput, Partial<ConsoleCardDefinition>, Record<string, unknown>]>([
    [
      'a stored-value card with its face value',
      { kind: 'storedValue', name: ' 储值卡200元 ', salePrice: '180', balance: '200.5' },
      { name: '储值卡200元', balance: '200.50', salePrice: '180.00', cheapType: 0, storeIds: [] },
      { balanceFen: 20050, salePriceFen: 18000 },
    ],
    [
      'a membership card with a discount above a threshold',
      { kind: 'membership', name: '银卡', salePrice: '99.00', cheapType: 1, discount: '9.5', reachSum: '50' },
      { discount: '9.5', reachSum: '50.00' },
      { discountRate: 95, minSumLimitFen: 5000 },
    ],
    [
      'a membership card counted in uses',
      { kind: 'membership', name: '理发10次卡', salePrice: '300', cheapType: 4, perUseSum: '40', timesNum: 10 },
      { perUseSum: '40.00', timesNum: 10 },
      { perUseFen: 4000, timesNum: 10 },
    ],
    [
      'a discount coupon for fixed dates',
      {
        kind: 'coupon',
        name: '8.8折券',
        salePrice: '',
        cheapType: 1,
        discount: '8.8',
        validity: { type: 'dates', from: '2027-02-01', until: '2027-02-28' },
        storeIds: [SeedIds.popup, SeedIds.flagship],
      },
      { discount: '8.8', validity: { type: 'dates', from: '2027-02-01', until: '2027-02-28' }, storeIds: [SeedIds.flagship, SeedIds.popup] },
      { discountRate: 88, validFrom: Date.UTC(2027, 1, 1) - 8 * 3600_000, validUntil: Date.UTC(2027, 2, 1) - 8 * 3600_000 - 1, validDays: null },
    ],
    [
      'an amount-off coupon without a threshold, valid forever',
      {
        kind: 'coupon',
        name: '无门槛5元券',
        salePrice: '0',
        cheapType: 2,
        reachSum: '',
        reduceSum: '5',
        validity: { type: 'forever' },
        storeIds: [SeedIds.community],
      },
      { reachSum: '0.00', reduceSum: '5.00', validity: { type: 'forever' } },
      { minSumLimitFen: 0, reduceFen: 500, validDays: null, validFrom: null, validUntil: null },
    ],
    [
      'an exchange coupon',
      { kind: 'coupon', name: '咖啡兑换券', salePrice: '0', cheapType: 3, reduceSum: '18', validity: { type: 'days', days: 7 }, storeIds: [SeedIds.community] },
      { reduceSum: '18.00', validity: { type: 'days', days: 7 } },
      { reduceFen: 1800, validDays: 7 },
    ],
    [
      'a coupon counted in uses',
      countedCoupon([SeedIds.popup]),
      { cheapType: 4, perUseSum: '20.00', timesNum: 3, storeIds: [SeedIds.popup], inUse: false, retired: false, catalogueStoreIds: [] },
      { perUseFen: 2000, timesNum: 3, validDays: 30, tenantId: SeedIds.tenant },
    ],
  ])('should keep %s as typed, in fen', async (_case, input, wire, row) => {
    const owner = await session('owner-a')
    const made = await created(owner, input)
    // A partial match: the row names just the fields its case is about.
    expect(made).toMatchObject({ kind: input.kind, ...wire })
    expect(await app.db.selectFrom('cardDefinitions').selectAll().where('id', '=', made.definitionId).executeTakeFirstOrThrow()).toMatchObject(row)
    // A full match: the list must give the definition exactly as the create call answered it, so
    // the page can use either.
    expect((await definitions(owner)).find((d) => d.definitionId === made.definitionId)).toEqual(made)
  })

  // Where a row switches cheapType, perUseSum and timesNum of the base coupon stay in the body,
  // yet the message must be about the new type's own fields. The limits are tried at their edges:
  // 10折 and 0折 lie just outside 0.1 to 9.9, 20 off from 10 exceeds its threshold, and an end equal
  // to the start is refused like an earlier one. 2027-02-30 has the right form but is no day of
  // the calendar.
  it.each<[string, Partial<ConsoleCardDefinitionInput>, string]>([
    ['no name', { name: '  ' }, '请输入卡券名称'],
    ['an unknown kind', { kind: 'voucher' as never }, '卡券类型不正确'],
    ['a kind of benefit the kind has not', { cheapType: 5 }, '请选择优惠类型'],
    ['a discount of 10折', { cheapType: 1, discount: '10' }, '折扣须在0.1至9.9折之间，最多一位小数'],
    ['a discount of 0折', { cheapType: 1, discount: '0' }, '折扣须在0.1至9.9折之间，最多一位小数'],
    ['a discount with two decimals', { cheapType: 1, discount: '8.85' }, '折扣须在0.1至9.9折之间，最多一位小数'],
    ['an amount off of 0', { cheapType: 2, reduceSum: '0' }, '减免金额须大于0，最多两位小数'],
    ['an amount with three decimals', { cheapType: 2, reduceSum: '1.005' }, '减免金额须大于0，最多两位小数'],
    ['more off than the threshold', { cheapType: 2, reachSum: '10', reduceSum: '20' }, '减免金额不能大于使用门槛'],
    ['no face value for an exchange', { cheapType: 3, reduceSum: '' }, '兑换面值须大于0，最多两位小数'],
    ['no uses', { timesNum: 0 }, '使用次数须为1至9999的整数'],
    ['uses in part', { timesNum: 1.5 }, '使用次数须为1至9999的整数'],
    ['a negative sale price', { salePrice: '-1' }, '售价格式不正确，最多两位小数'],
    ['no validity', { validity: undefined }, '请选择有效期'],
    ['zero days', { validity: { type: 'days', days: 0 } }, '有效天数须为1至3650的整数'],
    ['an end before the start', { validity: { type: 'dates', from: '2027-03-02', until: '2027-03-01' } }, '结束日期须晚于开始日期'],
    ['an end on the start', { validity: { type: 'dates', from: '2027-03-01', until: '2027-03-01' } }, '结束日期须晚于开始日期'],
    ['a date that is none', { validity: { type: 'dates', from: '2027-02-30', until: '2027-03-01' } }, '请选择有效期的开始和结束日期'],
    ['no accepting store', { storeIds: [] }, '请选择至少一家适用门店'],
    ['another tenant’s store', { storeIds: [SeedIds.popup, 999_999] }, '适用门店不存在'],
  ])('should refuse a coupon with %s in Chinese and write nothing', async (_case, change_, message) => {
    const owner = await session('owner-a')
    const before = await snapshot()
    // The spread comes last so that the row wins over the base; validity: undefined thereby
    // removes the field from the JSON sent.
    const res = await change(ConsoleCatalogueApi.createDefinition, owner, { ...countedCoupon([SeedIds.popup]), ...change_ })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: message })
    // An equal status and message would not show a definition written before a later check failed;
    // the snapshot does.
    expect(await snapshot()).toEqual(before)
  })

  it('should refuse a stored-value card without a face value and another tenant’s store as an accepting store', async () => {
    const owner = await session('owner-a')
    const before = await snapshot()
    // '0.00' is a well-formed amount, so this refusal rests on its value and not on its format.
    const card = await change(ConsoleCatalogueApi.createDefinition, owner, { kind: 'storedValue', name: '储值卡', salePrice: '0', balance: '0.00' })
    expect(card.json()).toEqual({ error: '面值须大于0，最多两位小数' })
    // The message is the same as for a store id that does not exist, so the answer does not tell
    // tenant A that this store is real.
    const foreign = await change(ConsoleCatalogueApi.createDefinition, owner, countedCoupon([otherStore]))
    expect(foreign.json()).toEqual({ error: '适用门店不存在' })
    expect(await snapshot()).toEqual(before)
  })

  it('should change a definition and the entries that offer it, not what was applied for', async () => {
    const owner = await session('owner-a')
    const before = await app.db.selectFrom('issueApplyItems').selectAll().where('definitionId', '=', SeedIssueIds.flagship.reductionCoupon).execute()
    // Without this the last comparison could pass by matching one empty list with another.
    expect(before.length).toBeGreaterThan(0)
    // kind is sent as storedValue on purpose, to a definition that is a coupon. The remaining
    // fields are those of a valid coupon, so the update succeeds under the stored kind.
    const res = await change(ConsoleCatalogueApi.updateDefinition, owner, {
      definitionId: SeedIssueIds.flagship.reductionCoupon,
      kind: 'storedValue',
      name: '满100减25券',
      salePrice: '0',
      cheapType: 2,
      reachSum: '100',
      reduceSum: '25',
      validity: { type: 'days', days: 30 },
      storeIds: [SeedIds.flagship],
    })
    expect(res.statusCode, res.body).toBe(200)
    // the kind stays what it was
    expect(res.json()).toMatchObject({ kind: 'coupon', name: '满100减25券', reduceSum: '25.00', storeIds: [SeedIds.flagship] })
    const demo = counter(app, await login(app, 'demo'), SeedIds.flagship)
    const body = await demo.call(IssuingApi.couponList.path)
    // The seeded number serves as definitionId above and as couponId here; for coupons created in
    // a test the two differ, and the entryId is what the staff app sends. Amounts are plain
    // numbers on this side, 25 and not '25.00'.
    expect((body.rtData!.dts as { couponId: string }[]).find((c) => c.couponId === String(SeedIssueIds.flagship.reductionCoupon))).toMatchObject({
      couponName: '满100减25券',
      couponReduceSum: 25,
      couponReachSum: 100,
    })
    // Applications made earlier keep the terms they were made with, even though they point to the
    // definition just changed.
    expect(await app.db.selectFrom('issueApplyItems').selectAll().where('definitionId', '=', SeedIssueIds.flagship.reductionCoupon).execute()).toEqual(before)
  })
})

describe(`retiring and deleting (${testEngine})`, () => {
  it('should delete a definition never used, and refuse to delete one in a catalogue', async () => {
    const owner = await session('owner-a')
    // It names an accepting store but is in no catalogue and was never issued. Accepting stores
    // alone do not count as use, so it can be deleted, and its store rows must go with it.
    const unused = await created(owner, countedCoupon([SeedIds.popup]))
    expect((await change(ConsoleCatalogueApi.deleteDefinition, owner, { definitionId: unused.definitionId })).statusCode).toBe(200)
    expect(await app.db.selectFrom('cardDefinitions').select('id').where('id', '=', unused.definitionId).execute()).toEqual([])
    expect(await app.db.selectFrom('cardDefinitionStores').select('storeId').where('definitionId', '=', unused.definitionId).execute()).toEqual([])

    // Being in one store's catalogue is enough to make a definition count as used, which is what
    // blocks the delete below.
    const seeded = (await definitions(owner)).find((d) => d.definitionId === SeedIssueIds.popup.storedValue)!
    expect(seeded).toMatchObject({ inUse: true, catalogueStoreIds: [SeedIds.popup] })
    const before = await snapshot()
    const refused = await change(ConsoleCatalogueApi.deleteDefinition, owner, { definitionId: seeded.definitionId })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ error: '该卡券已被使用，不能删除，可以停用' })
    expect(await snapshot()).toEqual(before)
  })

  it('should take a retired coupon out of the staff app’s catalogue and applications, while the coupons issued keep working where accepted', async () => {
    const owner = await session('owner-a')
    const demo = await login(app, 'demo')
    // The same staff login works at two stores, so later differences between popup and flagship
    // come from the store and not from the person.
    const popup = counter(app, demo, SeedIds.popup)
    const flagship = counter(app, demo, SeedIds.flagship)
    const coupon = await created(owner, countedCoupon([SeedIds.popup]))
    // Accepting a coupon and offering it are separate: the pop-up store is already in storeIds,
    // but its staff see the coupon only after this entry is added.
    const added = await change(ConsoleCatalogueApi.addStoreEntry, owner, { storeId: SeedIds.popup, definitionId: coupon.definitionId })
    expect(added.statusCode, added.body).toBe(200)
    const entryId = (added.json() as { entryId: number }).entryId
    expect(await staffCoupons(popup)).toContain('洗车3次券')

    // the pop-up store issues without review: the coupon is in the wallet at once
    const applyBody = {
      applyStoreUserId: String(SeedIds.demo),
      applyType: 1,
      applyReason: '',
      storeIssueApplyToMemberList: [{ memberId: String(SeedIds.firstMember) }],
      storeIssueApplyCouponList: [{ couponId: String(entryId), couponNum: 1 }],
    }
    expect((await popup.call(IssuingApi.apply.path, applyBody)).rtCode).toBe(ResultCode.success)
    // The issued coupon carries its own name, price per use, count and expiry, 30 days of
    // 86,400,000 ms from the clock. That copy is what lets it outlive the retirement of its
    // definition.
    const issued = await app.db.selectFrom('memberCoupons').selectAll().where('definitionId', '=', coupon.definitionId).executeTakeFirstOrThrow()
    expect(issued).toMatchObject({ couponName: '洗车3次券', cheapType: 4, timesLeft: 3, timesTotal: 3, perUseFen: 2000, expiresAt: clock() + 30 * 86_400_000 })
    // The accepting stores are recorded per issued coupon as well, and the checks at the two
    // counters further down depend on them.
    expect(await app.db.selectFrom('couponUsableStores').select('storeId').where('couponId', '=', issued.id).execute()).toEqual([{ storeId: SeedIds.popup }])

    const retired = await change(ConsoleCatalogueApi.retireDefinition, owner, { definitionId: coupon.definitionId })
    expect(retired.json()).toMatchObject({ retired: true, inUse: true })
    expect(await staffCoupons(popup)).not.toContain('洗车3次券')
    // the other coupons of the store are still offered
    expect(await staffCoupons(popup)).toContain('快闪饮品兑换券')
    // Exactly the body that succeeded before, so retirement is the one thing that can have changed
    // the answer.
    const again = await popup.call(IssuingApi.apply.path, applyBody)
    expect(again).toMatchObject({ rtCode: ResultCode.bad_request, rtMsg: '卡券不存在或本店不可发放' })
    // the entry is kept, marked, for the catalogue page
    const entries = await get(`${ConsoleCatalogueApi.storeEntries}?storeId=${SeedIds.popup}`, owner)
    // The staff list hides the entry while the console still returns it with its old entryId, so
    // restoring needs no new entry.
    expect((entries.json() as { entries: unknown[] }).entries).toContainEqual({
      entryId,
      storeId: SeedIds.popup,
      definitionId: coupon.definitionId,
      kind: 'coupon',
      name: '洗车3次券',
      retired: true,
    })
    // a retired one goes into no catalogue, and cannot be deleted
    expect((await change(ConsoleCatalogueApi.addStoreEntry, owner, { storeId: SeedIds.community, definitionId: coupon.definitionId })).json()).toEqual({
      error: '该卡券已停用',
    })
    // Retiring does not free a definition for deletion: the entry and the issued coupon still
    // refer to it.
    expect((await change(ConsoleCatalogueApi.deleteDefinition, owner, { definitionId: coupon.definitionId })).statusCode).toBe(400)

    // the member's coupon is verified at the store that accepts it, and only there
    const code = () => mint(app, { memberId: String(SeedIds.firstMember), kind: 'HXCP', ids: [String(issued.id)] })
    // code() mints a new code at every call, so the check at the pop-up store does not depend on
    // what this refused one did to its code.
    const elsewhere = await flagship.call(ConsumeApi.check.path, { consumeTempQrcodeId: await code(), couponTimesNum: 1 })
    expect(elsewhere).toMatchObject({ rtCode: ResultCode.bad_request, rtMsg: '优惠券已过期或不能在本门店使用' })
    const here = await popup.call(ConsumeApi.check.path, { consumeTempQrcodeId: await code(), couponTimesNum: 1 })
    expect(here.rtCode, here.rtMsg).toBe(ResultCode.success)
    // Verification takes the string the check returned, so the two calls must run in this order
    // and at the same counter.
    const verified = await popup.call(ConsumeApi.verify.path, { couponConsumeJSON: here.rtData!.dtStr, couponTimesNum: 1 })
    expect(verified.rtCode, verified.rtMsg).toBe(ResultCode.success)
    // 3 uses less the 1 verified leaves 2; neither the refused check nor the successful one took a
    // use by itself.
    expect(await app.db.selectFrom('memberCoupons').select('timesLeft').where('id', '=', issued.id).executeTakeFirstOrThrow()).toEqual({ timesLeft: 2 })

    // offered again once restored
    expect((await change(ConsoleCatalogueApi.restoreDefinition, owner, { definitionId: coupon.definitionId })).json()).toMatchObject({ retired: false })
    // No entry is added again here: the kept one comes back into the staff list as soon as the
    // definition is no longer retired.
    expect(await staffCoupons(popup)).toContain('洗车3次券')
  })
})

describe(`who may do what (${testEngine})`, () => {
  type Who = 'owner-a' | 'manager-a' | 'owner-b'
  // d is the id of the definition acted on. create ignores it, which lets one table drive all five
  // actions.
  type Action = { name: string; send: (s: Session, d: number) => ReturnType<typeof change> }
  const definitionActions: Action[] = [
    { name: 'create', send: (s) => change(ConsoleCatalogueApi.createDefinition, s, countedCoupon([SeedIds.community])) },
    { name: 'update', send: (s, d) => change(ConsoleCatalogueApi.updateDefinition, s, { ...countedCoupon([SeedIds.community]), definitionId: d }) },
    { name: 'retire', send: (s, d) => change(ConsoleCatalogueApi.retireDefinition, s, { definitionId: d }) },
    { name: 'restore', send: (s, d) => change(ConsoleCatalogueApi.restoreDefinition, s, { definitionId: d }) },
    { name: 'delete', send: (s, d) => change(ConsoleCatalogueApi.deleteDefinition, s, { definitionId: d }) },
  ]

  // A manager is stopped by role, with 403 for every action. Another owner has the right role but
  // sees tenant A's definition as not there, hence 404; their create fails with 400 because there
  // the store is the foreign part.
  it.each<[Who, string, number, string]>([
    ['manager-a', 'create', 403, '无权限'],
    ['manager-a', 'update', 403, '无权限'],
    ['manager-a', 'retire', 403, '无权限'],
    ['manager-a', 'restore', 403, '无权限'],
    ['manager-a', 'delete', 403, '无权限'],
    // its own definition, accepted at tenant A's store
    ['owner-b', 'create', 400, '适用门店不存在'],
    ['owner-b', 'update', 404, '卡券不存在'],
    ['owner-b', 'restore', 404, '卡券不存在'],
    ['owner-b', 'retire', 404, '卡券不存在'],
    ['owner-b', 'delete', 404, '卡券不存在'],
  ])('should refuse %s to %s a definition of tenant A and change nothing', async (who, actionName, status, message) => {
    const owner = await session('owner-a')
    // Made fresh and never offered or issued, so a refused delete cannot be explained by the
    // definition being in use. It must exist before the snapshot is taken, or the snapshots would
    // differ by it.
    const mine = await created(owner, countedCoupon([SeedIds.community]))
    const before = await snapshot()
    const res = await definitionActions.find((a) => a.name === actionName)!.send(await session(who), mine.definitionId)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: message })
    expect(await snapshot()).toEqual(before)
  })

  it('should show tenant A’s definitions to its manager and none of them to another tenant', async () => {
    const all = await definitions(await session('owner-a'))
    // Keeps the comparison with the manager's list from passing on two empty ones.
    expect(all.length).toBeGreaterThan(5)
    // A manager sees every definition of the tenant, not just those for their own stores, since
    // any of them may be put into a store they run.
    expect(await definitions(await session('manager-a'))).toEqual(all)
    expect(await definitions(await session('owner-b'))).toEqual([])
  })

  it.each<[Who, string, number, number]>([
    ['owner-a', 'flagship', SeedIds.flagship, 200],
    ['owner-a', 'community', SeedIds.community, 200],
    ['manager-a', 'their own community', SeedIds.community, 200],
    ['manager-a', 'flagship', SeedIds.flagship, 403],
    ['owner-b', 'tenant A’s community', SeedIds.community, 403],
  ])('should let %s edit the catalogue of %s or refuse (%#)', async (who, _store, storeId, status) => {
    const s = await session(who)
    const before = await snapshot()
    // Seeded for the pop-up store and used here for other stores: a definition belongs to the
    // tenant, so it can be offered at any of its stores.
    const definitionId = SeedIssueIds.popup.exchangeCoupon
    const add = await change(ConsoleCatalogueApi.addStoreEntry, s, { storeId, definitionId })
    expect(add.statusCode, add.body).toBe(status)
    // Read after the add and expected to give the same status, so viewing a store's entries
    // follows the same permission as changing them.
    const list = await get(`${ConsoleCatalogueApi.storeEntries}?storeId=${storeId}`, s)
    expect(list.statusCode).toBe(status)
    // The remaining steps need an entryId, which a refused add does not return.
    if (status !== 200) {
      expect(add.json()).toEqual({ error: '无权限' })
      expect(await snapshot()).toEqual(before)
      return
    }
    const entryId = (add.json() as { entryId: number }).entryId
    expect((list.json() as { entries: { entryId: number }[] }).entries.map((e) => e.entryId)).toContain(entryId)
    const twice = await change(ConsoleCatalogueApi.addStoreEntry, s, { storeId, definitionId })
    expect(twice.json()).toEqual({ error: '该卡券已在本店发放目录中' })
    // another store's entry is not this store's to remove
    const wrong = await change(ConsoleCatalogueApi.removeStoreEntry, s, { storeId, entryId: SeedIssueIds.popup.exchangeCoupon })
    // The session may edit this store, so the refusal is about the entry: it must belong to the
    // storeId sent with it.
    expect(wrong.json()).toEqual({ error: '发放目录中没有该卡券' })
    expect((await change(ConsoleCatalogueApi.removeStoreEntry, s, { storeId, entryId })).statusCode).toBe(200)
    // Removing deletes the entry outright, unlike retiring, which keeps it. Equal snapshots also
    // show that the repeated add and the wrong removal wrote nothing.
    expect(await snapshot()).toEqual(before)
  })

  it('should refuse another tenant’s owner putting tenant A’s definition in their own store, and a manager removing from another store', async () => {
    const before = await snapshot()
    // owner-b may edit otherStore, so the request gets past the store check and fails on the
    // definition, with 404 rather than 403.
    const b = await change(ConsoleCatalogueApi.addStoreEntry, await session('owner-b'), {
      storeId: otherStore,
      definitionId: SeedIssueIds.popup.exchangeCoupon,
    })
    expect(b.statusCode).toBe(404)
    expect(b.json()).toEqual({ error: '卡券不存在' })
    // The entry does exist in the pop-up store, so the 403 comes from the manager's lack of rights
    // there and not from a missing entry.
    const m = await change(ConsoleCatalogueApi.removeStoreEntry, await session('manager-a'), {
      storeId: SeedIds.popup,
      entryId: SeedIssueIds.popup.exchangeCoupon,
    })
    expect(m.statusCode).toBe(403)
    expect(await snapshot()).toEqual(before)
  })
})
