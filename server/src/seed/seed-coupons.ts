import type { Db } from '../db/connection'
import { SeedWalletIds } from './seed-members'

const DAY = 24 * 60 * 60 * 1000

/** Stable ids of the coupons that show the verification's refusals. */
export const SeedCouponIds = { expiredForVerify: 7110, flagshipOnly: 7111, fromNextWeek: 7112 } as const

/**
 * Coupons for the verification: the first demo member also holds an expired coupon, one that
 * only the flagship store accepts and one valid from a start date, so that a verification code
 * covering them with a usable one is answered "30025" (at a store other than the flagship).
 */
export async function seedCoupons(db: Db, ids: { tenant: number; firstMember: number; flagship: number }, now: number): Promise<void> {
  const member = ids.firstMember
  const base = { tenantId: ids.tenant, memberId: member, createdAt: now }
  await db
    .insertInto('memberCoupons')
    .values([
      {
        ...base,
        id: SeedCouponIds.expiredForVerify,
        couponName: '满20减2券',
        cheapType: 2,
        minSumLimitFen: 2000,
        reduceFen: 200,
        status: 3,
        startsAt: now - 60 * DAY,
        expiresAt: now - DAY,
      },
      {
        ...base,
        id: SeedCouponIds.flagshipOnly,
        couponName: '旗舰店专享兑换券',
        cheapType: 3,
        minSumLimitFen: 0,
        reduceFen: 2000,
        status: 1,
        startsAt: now - DAY,
        expiresAt: now + 30 * DAY,
      },
      {
        ...base,
        id: SeedCouponIds.fromNextWeek,
        couponName: '周年庆满200减50券',
        cheapType: 2,
        minSumLimitFen: 20000,
        reduceFen: 5000,
        status: 1,
        startsAt: now + 7 * DAY,
        expiresAt: now + 37 * DAY,
      },
    ])
    .execute()
  await db.insertInto('couponUsableStores').values({ couponId: SeedCouponIds.flagshipOnly, storeId: ids.flagship }).execute()
  // the counted coupons' uses in all
  await db.updateTable('memberCoupons').set({ timesTotal: 12 }).where('id', '=', SeedWalletIds.coupon.uses).execute()
}
