/** How record fields read on every ticket, cloud or built-in. */
import { BillStatus, type CouponConsumeRecord } from '@quelmar/protocol'
import { formatMoney, type MoneyValue } from '@/utils/money'

export const BILL_TYPE_TEXT: Partial<Record<number, string>> = {
  [BillStatus.inStoreCheckout]: '到店买单',
  [BillStatus.selfCheckout]: '自助结账',
  [BillStatus.inStoreCheckoutRefund]: '到店买单退单',
  [BillStatus.selfCheckoutRefund]: '自助结账退单',
}

/** A record field as printed: a missing one as "", numbers in plain decimal, text unchanged. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function moneyOf(value: MoneyValue): string {
  return formatMoney(value) + '元'
}

/** Flags and statuses may arrive as numeric texts. */
export function is(value: unknown, expected: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === expected
}

export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The snapshot's uses less this verification's; "" when either count is missing. */
export function usesLeftAfter(record: CouponConsumeRecord): string {
  const before = numberOf(record.couponSnapshot?.couponTimesNum)
  const used = numberOf(record.couponTimesNum)
  return before === undefined || used === undefined ? '' : String(before - used)
}
