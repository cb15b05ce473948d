import { SptNavigation } from '@/tools/spt-navigation'

/** A verification row opens the record's details, from the records list and from the order centre alike. */
export function openConsumeRecord(couponConsumeId: string): void {
  SptNavigation.getInstance().open('pages/consume/record-details/index', { tradeOrderId: couponConsumeId })
}
