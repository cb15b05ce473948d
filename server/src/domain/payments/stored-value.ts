/**
 * Paying an order from the member's stored-value cards, with the member's stored-value code.
 *
 * Cards are charged smallest balance first (then oldest first), each as far as it goes, so a
 * payment empties the small cards before it touches a large one and the member is left with
 * few cards. When all usable cards together do not cover the rest to collect, nothing is charged.
 * The payment needs a pay-password check of the same member, passed in the same staff session
 * within the last few minutes, and uses it up: the code and this call alone cannot spend a balance.
 * Everything (cards, code, verification, attached offers, the order) changes in one transaction.
 */
import { MemberCodePrefix, type CodeDetail } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import { badRequest } from '../../domain/errors'
import { codeMessages, lookUpMemberCode, takeMemberCode } from '../members/codes'
import { payPasswordMessages, takePayVerification } from '../members/pay-password'
import { chargeStoredValueCard, storedValueCardsOf } from '../members/wallet'
import { findStoreOrder, noOrder, orderMessages } from '../orders/orders'
import { wireTime } from '../orders/records'
import { addPayment, livePaymentOf, markOrderPaid, takeOrderOffers } from './payments'
import { settleMessages } from './settle'

export const storedValueMessages = {
  wrongKind: '请出示储值卡付款码',
  otherMember: '付款码与订单会员不一致',
  notEnough: '储值卡余额不足',
  paid: '支付成功',
} as const

export interface StoredValuePayment {
  tenantId: number
  storeId: number
  staffId: number
  sessionId: number
  orderId: number | null
  code: unknown
  now: number
}

export interface CardCharge {
  cardId: number
  cardName: string
  payFen: number
  afterFen: number
}

export function payWithStoredValue(db: Db, p: StoredValuePayment): CardCharge[] {
  return db.transaction((): CardCharge[] => {
    const order = findStoreOrder(db, p.storeId, p.orderId)
    if (!order) throw noOrder()
    const live = livePaymentOf(db, order.id)
    if (order.payResult === 1 || live?.status === 'paid') throw badRequest(orderMessages.paid)
    if (live) throw badRequest(orderMessages.paying)

    const found = lookUpMemberCode(db, p.tenantId, p.code, p.now)
    if ('refusal' in found) throw badRequest(found.refusal)
    const code = found.code
    if (code.kind !== MemberCodePrefix.storedValueCard) throw badRequest(storedValueMessages.wrongKind)
    if (order.memberId !== null && order.memberId !== code.memberId) throw badRequest(storedValueMessages.otherMember)
    if (order.restFen <= 0) throw badRequest(settleMessages.nothingToCharge)

    const cards = storedValueCardsOf(db, code.memberId).filter((c) => c.status === 1 && c.balanceFen > 0)
    if (cards.reduce((sum, c) => sum + c.balanceFen, 0) < order.restFen) throw badRequest(storedValueMessages.notEnough)
    if (!takePayVerification(db, code.memberId, p.sessionId, p.now)) throw badRequest(payPasswordMessages.notVerified)

    takeOrderOffers(db, order, p.now)
    if (!takeMemberCode(db, code.id, order.id, p.now)) throw badRequest(codeMessages.used)
    const charges: CardCharge[] = []
    let left = order.restFen
    for (const card of cards) {
      if (left === 0) break
      const payFen = Math.min(card.balanceFen, left)
      if (!chargeStoredValueCard(db, card.id, payFen)) throw badRequest(storedValueMessages.notEnough)
      charges.push({ cardId: card.id, cardName: card.cardName, payFen, afterFen: card.balanceFen - payFen })
      left -= payFen
    }
    charges.forEach((c, index) =>
      sql(
        db,
        'INSERT INTO collection_order_cards (order_id, position, member_stored_value_card_id, card_name, pay_fen, after_balance_fen) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(order.id, index + 1, String(c.cardId), c.cardName, c.payFen, c.afterFen),
    )
    addPayment(db, { orderId: order.id, staffId: p.staffId, payTypeKey: 'svccardpay', amountFen: order.restFen, status: 'paid', now: p.now })
    const member = sql(db, 'SELECT nick_name AS nickName, cellphone FROM members WHERE id = ?').get(code.memberId) as { nickName: string; cellphone: string }
    sql(
      db,
      `UPDATE collection_orders SET member_id = ?, member_nick_name = ?, member_cellphone = ?, use_stored_value_card = 1, updated_at = ?
        WHERE id = ?`,
    ).run(code.memberId, member.nickName, member.cellphone, p.now, order.id)
    markOrderPaid(db, order.id, 'svccardpay', p.now)
    return charges
  }).immediate()
}

/** Who a stored-value code belongs to, for the pay-password page. */
export function storedValueCodeDetail(db: Db, tenantId: number, text: unknown, now: number): CodeDetail {
  const found = lookUpMemberCode(db, tenantId, text, now)
  if ('refusal' in found) throw badRequest(found.refusal)
  if (found.code.kind !== MemberCodePrefix.storedValueCard) throw badRequest(storedValueMessages.wrongKind)
  const nickName = sql(db, 'SELECT nick_name FROM members WHERE id = ?').pluck().get(found.code.memberId) as string
  return { memberId: String(found.code.memberId), nickName, expireTime: wireTime(found.code.expiresAt) }
}
