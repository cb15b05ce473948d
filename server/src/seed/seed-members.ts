/*
 * Writes the wallets of the demo members in three inserts: stored-value cards, membership cards
 * and coupons. Rows have fixed ids and find their owner by an offset from the first member's id.
 * Membership cards and coupons are described by one common shape and pass through one helper that
 * fills in the figures they leave out; each insert then adds the columns peculiar to its table.
 * All times are counted from the moment passed in.
 */
import type { Db } from '../db/connection'

const DAY = 24 * 60 * 60 * 1000

/** Stable ids of the demo members' cards and coupons: demos and tests refer to them. */
export const SeedWalletIds = {
  storedValue: { small: 5301, large: 5302, chen: 5303, wang: 5304, empty: 5305, sun: 5306 },
  membership: { rate: 6201, reduction: 6202, uses: 6203, rateWithMinimum: 6204, usedUp: 6205 },
  coupon: {
    reduction: 7101,
    rate: 7102,
    exchange: 7103,
    uses: 7104,
    rateWithMinimum: 7105,
    smallReduction: 7106,
    used: 7107,
    expired: 7108,
    noThreshold: 7109,
  },
} as const

/**
 * Owners are addressed as firstMember + 0 to firstMember + 5, so the member ids must be
 * consecutive.
 */
export interface MemberSeedIds {
  tenant: number
  firstMember: number
}

/**
 * Describes a membership card or a coupon. Optional figures say what the cheapType needs and
 * otherwise take neutral defaults; rate is a percentage, 90 for the 9折 coupon. Only coupons use
 * status.
 */
interface SeedOffer {
  id: number
  member: number
  name: string
  cheapType: number
  rate?: number
  minFen?: number
  reduceFen?: number
  perUseFen?: number
  timesLeft?: number
  status?: number
}

/**
 * The demo members' wallets: member 1 has two stored-value cards (50.00 and 200.00, so that a
 * 120.00 payment takes both), and between them the members hold a membership card of each
 * kind and coupons of every kind, usable, used and expired.
 */
export async function seedMembers(db: Db, ids: MemberSeedIds, now: number): Promise<void> {
  const m = (n: number) => ids.firstMember + n
  const sv = SeedWalletIds.storedValue
  // Tuples of id, owner, card name and balance in fen. The card with balance 0 is deliberate data:
  // it gives the fourth member a card with nothing left on it.
  const storedValue = [
    [sv.small, m(0), '储值卡50元', 5000],
    [sv.large, m(0), '储值卡200元', 20000],
    [sv.chen, m(1), '储值卡500元', 50000],
    [sv.wang, m(2), '社区储值卡', 3000],
    [sv.empty, m(3), '储值卡100元', 0],
    [sv.sun, m(4), '储值卡100元', 10000],
  ] as const
  // The distance from the first id sets the age in days: 5301 is created now, 5302 a day ago and
  // 5306 five days ago. An id below sv.small would give a creation time in the future.
  await db
    .insertInto('memberStoredValueCards')
    .values(
      storedValue.map(([id, memberId, cardName, balanceFen]) => ({
        id,
        tenantId: ids.tenant,
        memberId,
        cardName,
        balanceFen,
        createdAt: now - (id - sv.small) * DAY,
      })),
    )
    .execute()

  // Covers the columns both tables share. The name stays out because it is cardName in one table
  // and couponName in the other, so each insert sets it. A missing rate becomes 100 and other
  // missing figures become 0.
  const offerOf = (c: SeedOffer) => ({
    id: c.id,
    tenantId: ids.tenant,
    memberId: c.member,
    cheapType: c.cheapType,
    discountRate: c.rate ?? 100,
    minSumLimitFen: c.minFen ?? 0,
    reduceFen: c.reduceFen ?? 0,
    perUseFen: c.perUseFen ?? 0,
    timesLeft: c.timesLeft ?? 0,
    createdAt: now,
  })

  const ms = SeedWalletIds.membership
  // One card each for the first five members; the sixth has none. The used-up card states
  // timesLeft 0 although that is the default, since it is the point of the row.
  const cards: SeedOffer[] = [
    { id: ms.rate, member: m(0), name: '金卡会员', cheapType: 1, rate: 88 },
    { id: ms.reduction, member: m(1), name: '银卡会员', cheapType: 2, minFen: 20000, reduceFen: 3000 },
    { id: ms.uses, member: m(2), name: '洗衣次卡', cheapType: 4, perUseFen: 4000, timesLeft: 5 },
    { id: ms.usedUp, member: m(3), name: '体验次卡', cheapType: 4, perUseFen: 2000, timesLeft: 0 },
    { id: ms.rateWithMinimum, member: m(4), name: '铂金会员', cheapType: 1, rate: 95, minFen: 10000 },
  ]
  await db
    .insertInto('memberMembershipCards')
    .values(cards.map((c) => ({ ...offerOf(c), cardName: c.name })))
    .execute()

  const cp = SeedWalletIds.coupon
  // The first member holds four usable coupons, one of each cheapType, while the fifth member
  // holds none. The last coupon has no minFen, so its minimum is written as 0.
  const coupons: SeedOffer[] = [
    { id: cp.reduction, member: m(0), name: '满100减20券', cheapType: 2, minFen: 10000, reduceFen: 2000 },
    { id: cp.rate, member: m(0), name: '9折折扣券', cheapType: 1, rate: 90 },
    { id: cp.exchange, member: m(0), name: '美式咖啡兑换券', cheapType: 3, reduceFen: 1800 },
    { id: cp.uses, member: m(0), name: '拿铁10次卡', cheapType: 4, perUseFen: 2500, timesLeft: 10 },
    { id: cp.rateWithMinimum, member: m(1), name: '8.8折券', cheapType: 1, rate: 88, minFen: 5000 },
    { id: cp.smallReduction, member: m(2), name: '满50减5券', cheapType: 2, minFen: 5000, reduceFen: 500 },
    { id: cp.used, member: m(3), name: '开业兑换券', cheapType: 3, reduceFen: 1500, status: 2 },
    { id: cp.expired, member: m(3), name: '满30减3券', cheapType: 2, minFen: 3000, reduceFen: 300, status: 3 },
    { id: cp.noThreshold, member: m(5), name: '新人立减10元券', cheapType: 2, reduceFen: 1000 },
  ]
  await db
    .insertInto('memberCoupons')
    .values(
      coupons.map((c) => {
        // Without a status a coupon is usable (1) and runs for 90 more days. Status 3 puts
        // expiresAt a day back. Status 2 sets usedAt a day back but keeps the later expiry, so the
        // dates agree with the status.
        const status = c.status ?? 1
        return {
          ...offerOf(c),
          couponName: c.name,
          status,
          expiresAt: status === 3 ? now - DAY : now + 90 * DAY,
          usedAt: status === 2 ? now - DAY : null,
        }
      }),
    )
    .execute()
}
