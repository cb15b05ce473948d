/** What the screens read from a verification record's status. */
import type { CouponConsumeRecord } from '@quelmar/protocol'

/** `historyStatus` of a verification that still stands. */
export const VERIFIED = 1
/** the one the list rows mark "已返位" */
export const REVERSED = 2

export const isVerified = (r: Pick<CouponConsumeRecord, 'historyStatus'>) => Number(r.historyStatus) === VERIFIED
export const isReversed = (r: Pick<CouponConsumeRecord, 'historyStatus'>) => Number(r.historyStatus) === REVERSED

export const statusText = (r: Pick<CouponConsumeRecord, 'historyStatus'>) => (isVerified(r) ? '已核销' : '已返位')

/** A reversal of a coupon counted in uses asks how many uses to give back. */
export const asksReturnCount = (r: Pick<CouponConsumeRecord, 'couponSnapshot'>) => !!r.couponSnapshot && isCounted(r.couponSnapshot)

/** `cheapType` of a coupon counted in uses. */
export const COUNTED = 4

export function isCounted(c: { cheapType?: number | string }): boolean {
  return Number(c.cheapType) === COUNTED
}
