/**
 * Attaching a member's payment code (membership card, coupon or cash) to an unpaid order.
 *
 * An order takes one code: a second one is refused ("该订单已使用优惠，请重新下单") rather than
 * re-priced, so that the price the staff was shown is the price that is collected. Attaching
 * prices the order and names its member but takes nothing yet; the payment takes the code and
 * the card or coupon use, in its own transaction, and refuses if another order took them first.
 * A cash code ("MDXJ") names the member and gives no discount.
 */
import { MemberCodePrefix, type ScanReply } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../domain/errors'
import { lookUpMemberCode, type MemberCodeKind } from '../members/codes'
import { couponRefusal, findCoupon, findMembershipCard, membershipCardRefusal } from '../members/wallet'
import { usableStoresOf } from '../coupons/consume-repo'
import { noOrder, orderMessages, scanReplyOf } from './orders'
import { findStoreOrderAndLivePayment, setOrderOffer } from './orders-repo'
import { priceOffer } from './pricing'
import { yuan } from '../money'

export const attachMessages = {
  offerTaken: '该订单已使用优惠，请重新下单',
  wrongKind: {
    MDMS: '此二维码不是会员卡付款码',
    MDCP: '此二维码不是优惠券付款码',
    MDXJ: '此二维码不是现金付款码',
    MDSV: '此二维码不是储值卡付款码',
  } satisfies Record<MemberCodeKind, string>,
  couponThreshold: (minFen: number) => `订单打折金额未满${yuan(minFen)}元，不能使用该优惠券`,
  couponNothingToReduce: '订单没有可打折金额，不能使用该优惠券',
  couponNoEffect: '该订单不满足优惠券使用条件',
  cardNotFound: '会员卡不存在',
  couponNotFound: '优惠券不存在',
  couponOtherStore: '该优惠券不能在本门店使用',
} as const

export interface AttachRequest {
  tenantId: number
  storeId: number
  orderId: number | null
  code: unknown
  /** the kind the endpoint takes */
  kind: Exclude<MemberCodeKind, 'MDSV'>
  now: number
}

interface OfferColumns {
  useMembershipCard: number
  membershipCardId: string
  membershipCardName: string
  membershipCardReduceFen: number
  useCoupon: number
  couponId: string
  couponName: string
  couponReduceFen: number
  offerUses: number
}

const noOffer: OfferColumns = {
  useMembershipCard: 0,
  membershipCardId: '',
  membershipCardName: '',
  membershipCardReduceFen: 0,
  useCoupon: 0,
  couponId: '',
  couponName: '',
  couponReduceFen: 0,
  offerUses: 0,
}

export function attachMemberCode(db: Db, request: AttachRequest): Promise<ScanReply> {
  return inTransaction(db, async (tx): Promise<ScanReply> => {
    const read = request.orderId === null ? undefined : await findStoreOrderAndLivePayment(tx, request.storeId, request.orderId)
    if (!read) throw noOrder()
    const { liveStatus, ...order } = read
    if (order.payResult === 1 || liveStatus === 'paid') throw badRequest(orderMessages.paid)
    if (liveStatus) throw badRequest(orderMessages.paying)
    if (order.memberCodeId !== null) throw badRequest(attachMessages.offerTaken)

    const found = await lookUpMemberCode(tx, request.tenantId, request.code, request.now)
    if ('refusal' in found) throw badRequest(found.refusal)
    const code = found.code
    if (code.kind !== request.kind) throw badRequest(attachMessages.wrongKind[code.kind])

    let offer = noOffer
    if (code.kind === MemberCodePrefix.membershipCard) {
      const card = code.membershipCardId === null ? undefined : await findMembershipCard(tx, code.membershipCardId)
      if (!card || card.memberId !== code.memberId) throw badRequest(attachMessages.cardNotFound)
      const refusal = membershipCardRefusal(card, request.now)
      if (refusal) throw badRequest(refusal)
      // below its minimum the card still names the member; it just gives nothing
      const price = priceOffer(card, order.discountFen)
      offer = {
        ...noOffer,
        useMembershipCard: 1,
        membershipCardId: String(card.id),
        membershipCardName: card.cardName,
        membershipCardReduceFen: price.reduceFen,
        offerUses: price.uses,
      }
    } else if (code.kind === MemberCodePrefix.coupon) {
      const coupon = code.couponId === null ? undefined : await findCoupon(tx, code.couponId)
      if (!coupon || coupon.memberId !== code.memberId) throw badRequest(attachMessages.couponNotFound)
      const refusal = couponRefusal(coupon, request.now)
      if (refusal) throw badRequest(refusal)
      const stores = (await usableStoresOf(tx, [coupon.id])).get(coupon.id)
      if (stores && !stores.includes(request.storeId)) throw badRequest(attachMessages.couponOtherStore)
      const price = priceOffer(coupon, order.discountFen)
      // a coupon is used up by the payment, so it must give something
      if (!price.applies) throw badRequest(attachMessages.couponThreshold(coupon.minSumLimitFen))
      if (price.reduceFen === 0) throw badRequest(order.discountFen === 0 ? attachMessages.couponNothingToReduce : attachMessages.couponNoEffect)
      offer = { ...noOffer, useCoupon: 1, couponId: String(coupon.id), couponName: coupon.couponName, couponReduceFen: price.reduceFen, offerUses: price.uses }
    }

    // the names came with the code, read in the same transaction
    const member = { nickName: code.memberNickName, cellphone: code.memberCellphone }
    const restFen = order.totalFen - offer.membershipCardReduceFen - offer.couponReduceFen
    const attached = await setOrderOffer(tx, order.id, {
      memberId: code.memberId,
      memberNickName: member.nickName,
      memberCellphone: member.cellphone,
      memberCodeId: code.id,
      useMembershipCard: offer.useMembershipCard,
      memberMembershipCardId: offer.membershipCardId,
      membershipCardName: offer.membershipCardName,
      membershipCardReduceFen: offer.membershipCardReduceFen,
      useCoupon: offer.useCoupon,
      memberCouponId: offer.couponId,
      couponName: offer.couponName,
      couponReduceFen: offer.couponReduceFen,
      offerUses: offer.offerUses,
      restPayFen: restFen,
      updatedAt: request.now,
    })
    if (!attached) throw badRequest(attachMessages.offerTaken)
    // the order as just written, the same transaction holding it
    return scanReplyOf({ ...order, membershipCardReduceFen: offer.membershipCardReduceFen, couponReduceFen: offer.couponReduceFen, restFen })
  })
}
