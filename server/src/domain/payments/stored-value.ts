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
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import { badRequest } from '../../domain/errors'
import { codeMessages, lookUpMemberCode, takeMemberCode } from '../members/codes'
import { payPasswordMessages, takePayVerification } from '../members/pay-password'
import { chargeStoredValueCard, insertCardMove, lockStoredValueCardsOf, memberNames, storedValueCardsOf, type StoredValueCard } from '../members/wallet'
import { lockStoreOrder, noOrder, orderMessages } from '../orders/orders'
import { insertOrderCards, markOrderPaid, setOrderStoredValueMember } from '../orders/orders-repo'
import { wireTime } from '../time'
import { takeOrderOffers } from './payments'
import { insertPayment, livePaymentOf } from './payments-repo'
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

const usable = (c: StoredValueCard) => c.status === 1 && c.balanceFen > 0

/** The member's cards that can pay, smallest balance first, then oldest first. */
export async function usableStoredValueCards(db: Db, memberId: number): Promise<StoredValueCard[]> {
  return (await storedValueCardsOf(db, memberId)).filter(usable)
}

/**
 * `usableStoredValueCards` inside a payment's transaction: all the member's cards locked first, in
 * the order every money transaction locks them, then in the order they are charged.
 */
export async function lockUsableStoredValueCards(tx: Db, memberId: number): Promise<StoredValueCard[]> {
  return (await lockStoredValueCardsOf(tx, memberId)).filter(usable).sort((a, b) => a.balanceFen - b.balanceFen || a.id - b.id)
}

export function covers(cards: readonly StoredValueCard[], fen: number): boolean {
  return cards.reduce((sum, c) => sum + c.balanceFen, 0) >= fen
}

/**
 * Charges `amountFen` to the cards in their order, each as far as it goes, with a line in each
 * card's history and the order's card list; to be called inside the payment's transaction.
 */
export async function chargeCards(tx: Db, cards: readonly StoredValueCard[], orderId: number, amountFen: number, now: number): Promise<CardCharge[]> {
  const charges: CardCharge[] = []
  let left = amountFen
  for (const card of cards) {
    if (left === 0) break
    const payFen = Math.min(card.balanceFen, left)
    // the balance read above may be stale against another server: the update itself checks it
    if (!(await chargeStoredValueCard(tx, card.id, payFen))) throw badRequest(storedValueMessages.notEnough)
    charges.push({ cardId: card.id, cardName: card.cardName, payFen, afterFen: card.balanceFen - payFen })
    await insertCardMove(tx, { cardId: card.id, orderId, kind: 'pay', changeFen: -payFen, balanceAfterFen: card.balanceFen - payFen, createdAt: now })
    left -= payFen
  }
  if (left > 0) throw badRequest(storedValueMessages.notEnough)
  await insertOrderCards(
    tx,
    charges.map((c, index) => ({
      orderId,
      position: index + 1,
      memberStoredValueCardId: String(c.cardId),
      cardName: c.cardName,
      payFen: c.payFen,
      afterBalanceFen: c.afterFen,
    })),
  )
  return charges
}

export function payWithStoredValue(db: Db, p: StoredValuePayment): Promise<CardCharge[]> {
  return inTransaction(db, async (tx): Promise<CardCharge[]> => {
    // locked like every payment of an order (see settle.ts)
    const order = await lockStoreOrder(tx, p.storeId, p.orderId)
    if (!order) throw noOrder()
    const live = await livePaymentOf(tx, order.id)
    if (order.payResult === 1 || live?.status === 'paid') throw badRequest(orderMessages.paid)
    if (live) throw badRequest(orderMessages.paying)

    const found = await lookUpMemberCode(tx, p.tenantId, p.code, p.now)
    if ('refusal' in found) throw badRequest(found.refusal)
    const code = found.code
    if (code.kind !== MemberCodePrefix.storedValueCard) throw badRequest(storedValueMessages.wrongKind)
    if (order.memberId !== null && order.memberId !== code.memberId) throw badRequest(storedValueMessages.otherMember)
    if (order.restFen <= 0) throw badRequest(settleMessages.nothingToCharge)

    // the member's cards next, before the codes, the card's use and the coupon (server/README.md)
    const cards = await lockUsableStoredValueCards(tx, code.memberId)
    if (!covers(cards, order.restFen)) throw badRequest(storedValueMessages.notEnough)
    if (!(await takePayVerification(tx, code.memberId, p.sessionId, p.now))) throw badRequest(payPasswordMessages.notVerified)

    if (!(await takeMemberCode(tx, code.id, order.id, p.now))) throw badRequest(codeMessages.used)
    await takeOrderOffers(tx, order, p.now)
    const charges = await chargeCards(tx, cards, order.id, order.restFen, p.now)
    await insertPayment(tx, { orderId: order.id, staffId: p.staffId, payTypeKey: 'svccardpay', amountFen: order.restFen, status: 'paid', now: p.now })
    const member = await memberNames(tx, code.memberId)
    await setOrderStoredValueMember(tx, order.id, { memberId: code.memberId, ...member }, p.now)
    await markOrderPaid(tx, order.id, 'svccardpay', p.now)
    await recordAudit(tx, {
      kind: 'payment',
      staffId: p.staffId,
      storeId: order.storeId,
      orderId: order.id,
      memberId: code.memberId,
      amountFen: order.restFen,
      detail: { payTypeKey: 'svccardpay', cards: charges.map((c) => [c.cardId, c.payFen]) },
      at: p.now,
    })
    return charges
  })
}

/** Who a stored-value code belongs to, for the pay-password page. */
export async function storedValueCodeDetail(db: Db, tenantId: number, text: unknown, now: number): Promise<CodeDetail> {
  const found = await lookUpMemberCode(db, tenantId, text, now)
  if ('refusal' in found) throw badRequest(found.refusal)
  if (found.code.kind !== MemberCodePrefix.storedValueCard) throw badRequest(storedValueMessages.wrongKind)
  const { nickName } = await memberNames(db, found.code.memberId)
  return { memberId: String(found.code.memberId), nickName, expireTime: wireTime(found.code.expiresAt) }
}
