import type { Db } from '../../db/connection'
import { badRequest } from '../../domain/errors'
import { codeMessages, findMemberCodeById, giveBackMemberCode, takeMemberCode } from '../members/codes'
import { giveBackCouponUses, giveBackMembershipCardUse, takeCouponUses, takeMembershipCardUse, walletMessages } from '../members/wallet'
import type { CollectionOrder } from '../orders/orders'

export type { NewPayment, Payment, PaymentStatus, PayTypeKeyOfPayment } from './payments-repo'

/**
 * Takes what the order's attached code stands for: the code itself, and the use of a card or
 * the coupon the price counted on. A pending payment holds them; a failed one gives them back.
 * Throws (so the surrounding transaction rolls back) when another order took them first. Runs
 * inside the payment's transaction.
 */
export async function takeOrderOffers(tx: Db, order: CollectionOrder, now: number): Promise<void> {
  if (order.memberCodeId === null) return
  const code = await takeMemberCode(tx, order.memberCodeId, order.id, now)
  if (!code) throw badRequest(codeMessages.used)
  if (code.membershipCardId !== null && order.offerUses > 0 && !(await takeMembershipCardUse(tx, code.membershipCardId))) {
    throw badRequest(walletMessages.cardUsedUp)
  }
  if (code.couponId !== null && order.useCoupon === 1 && !(await takeCouponUses(tx, code.couponId, 1, now))) throw badRequest(walletMessages.couponUsed)
}

/**
 * Gives back what `takeOrderOffers` took. A failed payment frees the code too, so the member can
 * show it again; a refund keeps the code used (a code pays once) and gives back only the uses.
 */
export async function giveBackOrderOffers(tx: Db, order: CollectionOrder, how: { keepCode?: boolean } = {}): Promise<void> {
  if (order.memberCodeId === null) return
  const code = await findMemberCodeById(tx, order.memberCodeId)
  if (!code || code.usedByOrderId !== order.id) return
  if (!how.keepCode) await giveBackMemberCode(tx, code.id, order.id)
  if (code.membershipCardId !== null && order.offerUses > 0) await giveBackMembershipCardUse(tx, code.membershipCardId)
  if (code.couponId !== null && order.useCoupon === 1) await giveBackCouponUses(tx, code.couponId, 1)
}
