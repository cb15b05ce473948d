/**
 * Refunding a collection order: it gives back exactly what the payment took, once.
 *
 * The first transaction locks the order (the losers of a race find it refunded once they have
 * the lock), turns the active paid order into its refund kind with a conditional update, and
 * records the refund (one per order, a unique index). What lives in our own database
 * (stored-value balances, the coupon's and the counted card's use) is given back in that same
 * transaction, before the order's own update (server/README.md: one lock order for money). A WeChat payment is refunded
 * through the provider, never inside a transaction (which may run twice): the refund is recorded
 * as pending first, the provider is asked, and its answer decided in a second transaction. Only
 * a finished WeChat refund gives back the coupon and card use; a refused one gives nothing back.
 * A refund the provider has accepted but not finished is finished by a later read of the order.
 */
import { BillStatus, PayResult, RefundBy, ReturnStatus } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inLockingTransaction } from '../../db/transaction'
import { badRequest, forbidden } from '../errors'
import { recordAudit, recordRefundRefusedAudit } from '../audit/audit'
import { noOrder } from '../orders/orders'
import { creditStoredValueCard, insertCardMove } from '../members/wallet'
import { findOrderById, lockOrderById, orderCardsOf } from '../orders/orders-repo'
import { giveBackOrderOffers } from '../payments/payments'
import { outRefundNo, outTradeNo, type PaymentProvider, type RefundAnswer } from '../payments/provider'
import { storeMerchantOf } from '../payments/sub-merchant-repo'
import {
  decideRefundRow,
  findRefund,
  insertRefund,
  markOrderRefunding,
  noteRefundAnswer,
  paidWechatPaymentOf,
  lockRefundableOrder,
  refundOfOrder,
  refundRuleOf,
  setOrderReturn,
  type RefundableOrder,
} from './refunds-repo'

export const refundMessages = {
  refunded: '订单已退单',
  paying: '订单正在支付中，不能退单',
  unpaid: '订单未支付成功，不能退单',
  done: '退单成功',
  pending: '退款处理中，请稍后查看订单',
  refused: '支付平台拒绝退款，款项未退回',
  notConfigured: '本门店未开通微信收款，无法原路退回微信款项',
  notAllowed: '无退单权限，请联系店长',
} as const

/** The role of a store manager: at a store where only managers refund, the only one who may. */
export const STORE_MANAGER_ROLE = 'store_manager'

/** Whether a staff member of the given role may refund under the store's setting. */
export function mayRefund(refundBy: string, roleCode: string | undefined): boolean {
  if (roleCode === undefined) return false
  return refundBy !== RefundBy.managers || roleCode === STORE_MANAGER_ROLE
}

/** What became of a refund: given back, accepted by the provider and still on its way, or refused. */
export type RefundState = 'refunded' | 'pending' | 'refused'

/** The refund kind of an active order: an in-store checkout's or a self checkout's. */
export function refundKindOf(billStatus: number): number {
  return billStatus === BillStatus.selfCheckout ? BillStatus.selfCheckoutRefund : BillStatus.inStoreCheckoutRefund
}

/** Why an order cannot be refunded, or undefined when it can. */
export function refundRefusal(order: Pick<RefundableOrder, 'billStatus' | 'payResult'>): string | undefined {
  if (order.billStatus !== BillStatus.inStoreCheckout && order.billStatus !== BillStatus.selfCheckout) return refundMessages.refunded
  if (order.payResult === PayResult.processing) return refundMessages.paying
  if (order.payResult !== PayResult.paid) return refundMessages.unpaid
  return undefined
}

export interface RefundRequest {
  storeId: number
  staffId: number
  orderId: number | null
  now: () => number
}

type Start = { state: 'refunded' } | { state: 'ask'; refundId: number; outTradeNo: string; amountFen: number }

/** Balances back on each card the order charged (in the order cards are locked), and the history of each card showing it. */
async function giveBackStoredValue(tx: Db, order: RefundableOrder, now: number): Promise<void> {
  if (order.memberId === null) return
  const cards = (await orderCardsOf(tx, order.id)).sort((a, b) => Number(a.memberStoredValueCardId) - Number(b.memberStoredValueCardId))
  for (const card of cards) {
    const cardId = Number(card.memberStoredValueCardId)
    if (!Number.isSafeInteger(cardId)) continue
    const after = await creditStoredValueCard(tx, order.memberId, cardId, card.payFen)
    // a card that is no longer the member's has nothing to take the money
    if (after === undefined) continue
    await insertCardMove(tx, { cardId, orderId: order.id, kind: 'refund', changeFen: card.payFen, balanceAfterFen: after, createdAt: now })
  }
}

async function giveBackUses(tx: Db, orderId: number): Promise<void> {
  const order = await findOrderById(tx, orderId)
  if (order) await giveBackOrderOffers(tx, order, { keepCode: true })
}

function startRefund(db: Db, request: RefundRequest, canAsk: boolean): Promise<Start> {
  return inLockingTransaction(db, async (tx): Promise<Start> => {
    const now = request.now()
    const rule = await refundRuleOf(tx, request.storeId, request.staffId)
    if (!mayRefund(rule.refundBy, rule.roleCode)) throw forbidden(refundMessages.notAllowed)
    // the lock order of every money transaction (server/README.md): the order, the member's
    // cards, then coupons; the order's own update, which moves the list's counter, comes last
    const order = request.orderId === null ? undefined : await lockRefundableOrder(tx, request.storeId, request.orderId)
    if (!order) throw noOrder()
    const refusal = refundRefusal(order)
    if (refusal) throw badRequest(refusal)
    const wechat = order.payTypeKey === 'wxpay'
    // nobody to give WeChat money back: refused before anything is written
    if (wechat && !canAsk) throw badRequest(refundMessages.notConfigured)
    const isReturn = wechat ? ReturnStatus.refunding : ReturnStatus.refunded
    // the act as the staff asked it; a WeChat refund the provider then refuses adds a line of its own
    await recordAudit(tx, {
      kind: 'refund',
      staffId: request.staffId,
      storeId: order.storeId,
      orderId: order.id,
      memberId: order.memberId,
      amountFen: order.restPayFen,
      detail: { payTypeKey: order.payTypeKey, tradeOrderId: order.tradeOrderId },
      at: now,
    })
    if (!wechat) {
      await giveBackStoredValue(tx, order, now)
      await giveBackUses(tx, order.id)
      if (!(await markOrderRefunding(tx, order.id, refundKindOf(order.billStatus), isReturn, now))) throw badRequest(refundMessages.refunded)
      await insertRefund(tx, {
        orderId: order.id,
        staffId: request.staffId,
        payTypeKey: order.payTypeKey,
        amountFen: order.restPayFen,
        outTradeNo: '',
        status: 'refunded',
        now,
      })
      return { state: 'refunded' }
    }
    if (!(await markOrderRefunding(tx, order.id, refundKindOf(order.billStatus), isReturn, now))) throw badRequest(refundMessages.refunded)
    const payment = await paidWechatPaymentOf(tx, order.id)
    // an order paid before payments were kept is known to the provider by nothing of ours: it refuses
    const trade = payment ? outTradeNo(payment.id) : order.tradeOrderId
    const amountFen = payment?.amountFen ?? order.restPayFen
    const refundId = await insertRefund(tx, {
      orderId: order.id,
      staffId: request.staffId,
      payTypeKey: 'wxpay',
      amountFen,
      outTradeNo: trade,
      status: 'pending',
      now,
    })
    return { state: 'ask', refundId, outTradeNo: trade, amountFen }
  })
}

/** Applies the provider's word to a pending refund, in one transaction. */
function decideRefund(db: Db, refundId: number, answer: RefundAnswer | 'unknown', now: number): Promise<RefundState> {
  return inLockingTransaction(db, async (tx): Promise<RefundState> => {
    // the order first, as every money transaction locks it; then the refund as it stands after the lock
    await lockOrderById(tx, (await findRefund(tx, refundId))!.orderId)
    const refund = (await findRefund(tx, refundId))!
    if (refund.status !== 'pending') return refund.status
    await noteRefundAnswer(tx, refundId, answer, now)
    if (answer === 'refunded') {
      await giveBackUses(tx, refund.orderId)
      if (!(await decideRefundRow(tx, refundId, 'refunded', answer, now))) throw new Error(`refund ${refundId} was decided meanwhile`)
      await setOrderReturn(tx, refund.orderId, ReturnStatus.refunded, now)
      return 'refunded'
    }
    if (answer === 'refused') {
      if (!(await decideRefundRow(tx, refundId, 'refused', answer, now))) throw new Error(`refund ${refundId} was decided meanwhile`)
      await setOrderReturn(tx, refund.orderId, ReturnStatus.refundFailed, now)
      await recordRefundRefusedAudit(tx, refundId, now)
      return 'refused'
    }
    return 'pending'
  })
}

async function ask(call: () => Promise<RefundAnswer>): Promise<RefundAnswer | 'unknown'> {
  try {
    return await call()
  } catch {
    // a provider that cannot be reached leaves the refund pending; the next read asks again
    return 'unknown'
  }
}

/** The cancel call. */
export async function refundOrder(db: Db, provider: PaymentProvider | undefined, request: RefundRequest): Promise<RefundState> {
  const subMchId = (await storeMerchantOf(db, request.storeId))?.subMchId ?? undefined
  // a service provider's account refunds a store only under the store's own sub-merchant id
  const start = await startRefund(db, request, provider !== undefined && (!provider.needsSubMerchant || subMchId !== undefined))
  if (start.state !== 'ask') return start.state
  const answer = await ask(() =>
    provider!.refund({ outTradeNo: start.outTradeNo, outRefundNo: outRefundNo(start.refundId), amountFen: start.amountFen, subMchId }),
  )
  return decideRefund(db, start.refundId, answer, request.now())
}

/** A pending WeChat refund of the order asked after at the provider; nothing when there is none. */
export async function finishPendingRefund(db: Db, provider: PaymentProvider | undefined, orderId: number, now: () => number): Promise<void> {
  const refund = await refundOfOrder(db, orderId)
  if (!refund || refund.status !== 'pending' || !provider) return
  const refundId = refund.id
  const order = await findOrderById(db, orderId)
  const subMchId = (order && (await storeMerchantOf(db, order.storeId))?.subMchId) ?? undefined
  const answer = await ask(async () => {
    // the refund may never have reached the provider (it was down): send it again, which is idempotent
    const first = await provider.refundQuery(outRefundNo(refundId), subMchId)
    return first === 'refused'
      ? provider.refund({ outTradeNo: refund.outTradeNo, outRefundNo: outRefundNo(refundId), amountFen: refund.amountFen, subMchId })
      : first
  })
  await decideRefund(db, refundId, answer, now())
}
