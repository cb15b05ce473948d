/** The member-code dispatch: a scanned payment code's kind, read from its first four characters. */
import { CollectionApi, MemberCodePrefix } from '@quelmar/protocol'

/** The call that attaches a code of one kind to the order. */
export type AttachEndpoint = (typeof CollectionApi)['scanMembershipCard' | 'scanCoupon' | 'scanCash']

export type KindTag = 'mscard' | 'coupon' | 'cash'

export type CodeRoute = { message: string } | { storedValue: true } | { kind: KindTag; endpoint: AttachEndpoint }

export function routeMemberCode(qrcode: unknown): CodeRoute {
  if (typeof qrcode !== 'string' || qrcode.length < 4) return { message: '无法识别的二维码' }
  switch (qrcode.slice(0, 4)) {
    case MemberCodePrefix.storedValueCard:
      return { storedValue: true }
    case MemberCodePrefix.membershipCard:
      return { kind: 'mscard', endpoint: CollectionApi.scanMembershipCard }
    case MemberCodePrefix.coupon:
      return { kind: 'coupon', endpoint: CollectionApi.scanCoupon }
    case MemberCodePrefix.cash:
      return { kind: 'cash', endpoint: CollectionApi.scanCash }
    default:
      return { message: '此二维码不是买单码' }
  }
}

/** The total shown under the two amounts: an empty field counts as 0, anything unreadable as 0.00. */
export function amountTotal(discountAmount: string, nonDiscountAmount: string): number {
  const value = (text: string) => (text === '' ? 0 : Number(text))
  return value(discountAmount) + value(nonDiscountAmount)
}
