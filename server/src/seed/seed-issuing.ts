/*
 * Fills the issuing tables for the demo stores and gives the flagship store a past. One catalogue,
 * grouped by store, is flattened into complete rows that feed three inserts: the definitions, the
 * links between coupons and stores, and the entries themselves. An entry and its definition share
 * one id, so the links and entries can name a definition without reading anything back. The
 * definitions go in first because the other two tables point at them. The same rows then serve as
 * a lookup when the applications are written, each followed by its single item.
 */
import { applyItemSnapshot } from '../domain/issuing/apply'
import type { Db } from '../db/connection'
import type { IssueKind, NewRow } from '../db/schema'

const HOUR = 60 * 60 * 1000

/** Stable ids of the issue catalogue: demos and tests refer to them. */
export const SeedIssueIds = {
  flagship: {
    storedValue100: 8101,
    storedValue300: 8102,
    storedValue500: 8103,
    goldCard: 8111,
    reductionCard: 8112,
    washCard: 8113,
    platinumCard: 8114,
    reductionCoupon: 8121,
    rateCoupon: 8122,
    exchangeCoupon: 8123,
    usesCoupon: 8124,
  },
  community: { storedValue: 8201, memberCard: 8211, reductionCoupon: 8221, rateCoupon: 8222 },
  // the pop-up store issues no membership cards
  popup: { storedValue: 8301, exchangeCoupon: 8321 },
} as const

/**
 * Typed over every IssueKind, so adding a kind to the schema fails to compile here until it has a
 * picture.
 */
const picture: Record<IssueKind, string> = {
  storedValue: 'issuing/stored-value.png',
  membership: 'issuing/membership.png',
  coupon: 'issuing/coupon.png',
}

// every entry has its stable id
type Entry = Omit<NewRow<'issueEntries'>, 'tenantId' | 'storeId' | 'createdAt' | 'listPic'> & { id: number }

/**
 * Returns pairs of store id and entry list. A row's position in its list later becomes its
 * sortOrder, so moving a row changes the order of the store's catalogue. Amounts are in fen: the
 * 充300送30 card sells for 30000 and holds 33000. A row states just the figures its cheapType needs:
 * type 1 a discountRate, type 2 a minimum and a reduction, type 3 a reduceFen, type 4 perUseFen
 * with timesNum. Fields left out get their defaults in seedIssuing.
 */
function catalogue(ids: { flagship: number; community: number; popup: number }): [number, Entry[]][] {
  const f = SeedIssueIds.flagship
  const c = SeedIssueIds.community
  const p = SeedIssueIds.popup
  return [
    [
      ids.flagship,
      [
        { id: f.storedValue100, kind: 'storedValue', entryName: '储值卡100元', balanceFen: 10000, salePriceFen: 10000 },
        { id: f.storedValue300, kind: 'storedValue', entryName: '充300送30储值卡', balanceFen: 33000, salePriceFen: 30000 },
        { id: f.storedValue500, kind: 'storedValue', entryName: '储值卡500元', balanceFen: 50000, salePriceFen: 48000 },
        { id: f.goldCard, kind: 'membership', entryName: '金卡会员', cheapType: 1, discountRate: 88, salePriceFen: 19900 },
        { id: f.reductionCard, kind: 'membership', entryName: '满减会员卡', cheapType: 2, minSumLimitFen: 20000, reduceFen: 3000, salePriceFen: 9900 },
        { id: f.washCard, kind: 'membership', entryName: '洗衣10次卡', cheapType: 4, perUseFen: 4000, timesNum: 10, salePriceFen: 29900 },
        { id: f.platinumCard, kind: 'membership', entryName: '铂金会员', cheapType: 1, discountRate: 90, minSumLimitFen: 10000, salePriceFen: 29900 },
        { id: f.reductionCoupon, kind: 'coupon', entryName: '满100减20券', cheapType: 2, minSumLimitFen: 10000, reduceFen: 2000, validDays: 30 },
        { id: f.rateCoupon, kind: 'coupon', entryName: '8.5折折扣券', cheapType: 1, discountRate: 85, validDays: 30 },
        { id: f.exchangeCoupon, kind: 'coupon', entryName: '美式咖啡兑换券', cheapType: 3, reduceFen: 1800, validDays: 60 },
        { id: f.usesCoupon, kind: 'coupon', entryName: '拿铁5次券', cheapType: 4, perUseFen: 2500, timesNum: 5, salePriceFen: 9900, validDays: 90 },
      ],
    ],
    [
      ids.community,
      [
        { id: c.storedValue, kind: 'storedValue', entryName: '社区储值卡100元', balanceFen: 10000, salePriceFen: 10000 },
        { id: c.memberCard, kind: 'membership', entryName: '社区会员卡', cheapType: 1, discountRate: 95, salePriceFen: 0 },
        { id: c.reductionCoupon, kind: 'coupon', entryName: '社区满30减5券', cheapType: 2, minSumLimitFen: 3000, reduceFen: 500, validDays: 30 },
        { id: c.rateCoupon, kind: 'coupon', entryName: '社区9折券', cheapType: 1, discountRate: 90, validDays: 30 },
      ],
    ],
    [
      ids.popup,
      [
        { id: p.storedValue, kind: 'storedValue', entryName: '快闪储值卡50元', balanceFen: 5000, salePriceFen: 5000 },
        { id: p.exchangeCoupon, kind: 'coupon', entryName: '快闪饮品兑换券', cheapType: 3, reduceFen: 1500, validDays: 7 },
      ],
    ],
  ]
}

/**
 * The store and staff ids must belong to rows that go with this tenant. Applications are spread
 * over six consecutive member ids starting at firstMember, so all six have to exist.
 */
export interface IssuingSeedIds {
  tenant: number
  flagship: number
  community: number
  popup: number
  demo: number
  cashier: number
  firstMember: number
}

/**
 * What each store may issue, and past applications at the flagship store, of every status and by
 * both its staff members, so that the records have several pages. The past approvals are history:
 * what they issued is not in the demo wallets.
 */
export async function seedIssuing(db: Db, ids: IssuingSeedIds, now: number): Promise<void> {
  // The spread order matters: defaults come first, the entry's own figures override them, and the
  // derived columns come last. The gold card, fourth in the flagship list, keeps its discountRate
  // of 88 instead of 100, gets balanceFen 0 and ends with sortOrder 4. Numbering restarts at 1 for
  // each store.
  const entries = catalogue(ids).flatMap(([storeId, list]) =>
    // every row names every column: a multi-row insert would write NULL where one row leaves a column out
    list.map((e, order) => ({
      balanceFen: 0,
      salePriceFen: 0,
      cheapType: 0,
      discountRate: 100,
      minSumLimitFen: 0,
      reduceFen: 0,
      perUseFen: 0,
      timesNum: 0,
      validDays: null,
      validFrom: null,
      validUntil: null,
      ...e,
      definitionId: e.id,
      tenantId: ids.tenant,
      storeId,
      listPic: picture[e.kind],
      sortOrder: order + 1,
      createdAt: now,
    })),
  )
  // each entry offers a definition of its own, with the entry's id; coupons are accepted at every store
  await db
    .insertInto('cardDefinitions')
    .values(
      entries.map(({ id, tenantId, kind, entryName, listPic, createdAt, sortOrder: _order, storeId: _store, definitionId: _self, ...figures }) => ({
        id,
        tenantId,
        kind,
        defName: entryName,
        listPic,
        ...figures,
        createdAt,
        updatedAt: createdAt,
      })),
    )
    .execute()
  // Cross product of coupons and stores: the catalogue has 7 coupons (4 flagship, 2 community, 1
  // pop-up), which gives 21 link rows. Stored-value cards and memberships get none.
  const stores = [ids.flagship, ids.community, ids.popup]
  await db
    .insertInto('cardDefinitionStores')
    .values(entries.filter((e) => e.kind === 'coupon').flatMap((e) => stores.map((storeId) => ({ definitionId: e.id, storeId }))))
    .execute()
  await db.insertInto('issueEntries').values(entries).execute()

  const f = SeedIssueIds.flagship
  // Built from the rows just inserted, so the items below are taken from the same figures as the
  // catalogue.
  const byId = new Map(entries.map((e) => [e.id, e]))
  // Twelve statuses over 24 rounds, so the cycle runs exactly twice: 12 applications get status 2,
  // and statuses 1, 3 and 4 get 4 each. The list of asked entries has six items, a divisor of
  // twelve, so application n + 12 repeats both the status and the entry of application n.
  const statuses = [2, 3, 4, 2, 1, 2, 3, 2, 4, 2, 1, 2]
  const asked = [f.storedValue100, f.goldCard, f.reductionCoupon, f.exchangeCoupon, f.usesCoupon, f.storedValue300]
  for (let n = 0; n < 24; n++) {
    const status = statuses[n % statuses.length]
    // Every third application is the demo manager's, 8 of 24; the cashier has the other 16.
    const staffId = n % 3 === 0 ? ids.demo : ids.cashier
    // Applications are five hours apart, oldest first: n = 0 lies 120 hours back and n = 23 lies 5
    // hours back. A decision falls one hour after the request, so even the newest one stays in the
    // past.
    const createdAt = now - (24 - n) * 5 * HOUR
    // Dependent columns follow the status: 1 has no decidedAt, 2 and 3 name the demo manager as
    // checker, and 3 alone has a reject reason. Status 4 is decided without a checker. For n = 1
    // this gives the cashier, the second member, status 3, and applyType 2 paid by wxpay with 9900
    // fen. The new id is returned because the item row needs it.
    const apply = await db
      .insertInto('issueApplies')
      .values({
        tenantId: ids.tenant,
        storeId: ids.flagship,
        staffId,
        memberId: ids.firstMember + (n % 6),
        applyStatus: status,
        applyType: n % 4 === 1 ? 2 : 1,
        payTypeKey: n % 4 === 1 ? 'wxpay' : '',
        payFen: n % 4 === 1 ? 9900 : 0,
        applyReason: n % 2 === 0 ? '会员回馈' : '',
        rejectReason: status === 3 ? '发放数量过多' : '',
        checkStaffId: status === 2 || status === 3 ? ids.demo : null,
        decidedAt: status === 1 ? null : createdAt + HOUR,
        createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The assertion holds because every id in the asked list is a flagship entry of the catalogue;
    // an id added there must exist in it too.
    const entry = byId.get(asked[n % asked.length])!
    await db
      .insertInto('issueApplyItems')
      .values({ ...applyItemSnapshot(entry, 1 + (n % 2), 0), applyId: apply.id })
      .execute()
  }
}
