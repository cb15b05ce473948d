/**
 * Settling an order in cash or with the customer's WeChat payment code, and asking after a
 * pending WeChat payment.
 *
 * An order is paid at most once, also by several server processes at once. Every decision is
 * taken in one transaction that first locks the order row and then reads the order's live
 * payment: a paid order refuses, a pending one answers "pending" without charging again, and
 * the unique index on live payments backs this up. Every transaction that adds a payment to an
 * order locks the order first, so payments of one order take turns and each reads what the one
 * before committed; a cash payment therefore runs at the engine's default isolation (read
 * committed on PostgreSQL), where concurrent payments of different orders wait for each other's
 * rows (a shared list counter) instead of failing and running again. What it takes besides
 * (the member's code, a card's use, a coupon) it takes by conditional updates that count the
 * rows changed. A WeChat payment also refuses a code that another order's payment sent: no row
 * of this order covers that, so it stays SERIALIZABLE (run again when it loses a race). The provider is
 * never called inside a transaction, which may run twice. A WeChat
 * payment is written as pending (holding the order's code, coupon and card use) before the
 * provider is asked, and decided in a second transaction once it answers; a provider that
 * cannot be reached leaves it pending, and the status query asks again. A failed payment
 * gives back what it held, and the order can then be paid afresh.
 *
 * A customer's payment code pays one order: a code that a payment of another order already sent
 * is refused here, before the provider sees it again (the payment keeps the code's hash, and a
 * unique index keeps a code on one live payment).
 */
import type { Db } from '../../db/connection'
import { inLockingTransaction, inTransaction } from '../../db/transaction'
import { badRequest } from '../../domain/errors'
import { metrics } from '../../ops/metrics'
import { findStoreOrder, lockStoreOrder, noOrder, orderMessages, type CollectionOrder } from '../orders/orders'
import { lockOrderById, markOrderCharging, markOrderFailed, markOrderPaid } from '../orders/orders-repo'
import { giveBackOrderOffers, takeOrderOffers } from './payments'
import {
  codeSentForAnotherOrder,
  decidePayment,
  findPayment,
  insertPayment,
  latestPaymentOf,
  livePaymentOf,
  notePaymentAnswer,
  type Payment,
} from './payments-repo'
import {
  answerOf,
  CHARGE_WAIT_MS,
  isWechatPaymentCode,
  outTradeNo,
  type ChargeAnswer,
  type ChargeReply,
  type PaymentProvider,
  type QueryAnswer,
} from './provider'
import { storeMerchantOf } from './sub-merchant-repo'
import { recordAudit, recordPaymentAudit } from '../audit/audit'

export const settleMessages = {
  payType: '不支持的收款方式',
  noAuthCode: '请扫描顾客付款码',
  refused: '付款码无效或已过期，请让顾客刷新付款码',
  codeUsed: '该付款码已用于其他订单，请让顾客刷新付款码',
  nothingToCharge: '应收金额为0，请选择现金收款',
  paid: '收款成功',
  pending: '用户支付中，请稍候查询结果',
  paidLate: '收款成功（支付结果通知延迟）',
  failed: '用户取消支付或支付失败，请重新收款',
  notStarted: '订单尚未发起收款',
  notConfigured: '本门店未开通微信收款，请使用其他方式收款',
} as const

export interface SettleRequest {
  storeId: number
  staffId: number
  orderId: number | null
  payTypeKey: string
  authCode?: string
  now: () => number
}

/** What the staff is told: paid, still pending (50904), paid with a late notice (50906) or failed (50907). */
export type PayState = 'paid' | 'pending' | 'paid_late' | 'failed'

type Start = { state: 'paid' | 'pending' } | { state: 'charge'; paymentId: number; amountFen: number; authCode: string }

function refuseSettled(live: Payment | undefined, order: CollectionOrder): 'pending' | undefined {
  if (order.payResult === 1 || live?.status === 'paid') throw badRequest(orderMessages.paid)
  return live?.status === 'pending' ? 'pending' : undefined
}

function startPayment(db: Db, request: SettleRequest): Promise<Start> {
  const transaction = request.payTypeKey === 'wxpay' ? inTransaction : inLockingTransaction
  return transaction(db, async (tx): Promise<Start> => {
    const now = request.now()
    const order = await lockStoreOrder(tx, request.storeId, request.orderId)
    if (!order) throw noOrder()
    if (refuseSettled(await livePaymentOf(tx, order.id), order) === 'pending') return { state: 'pending' }
    const payTypeKey = request.payTypeKey
    if (payTypeKey !== 'cashpay' && payTypeKey !== 'wxpay') throw badRequest(settleMessages.payType)
    if (payTypeKey === 'wxpay') {
      if (!request.authCode) throw badRequest(settleMessages.noAuthCode)
      if (!isWechatPaymentCode(request.authCode)) throw badRequest(settleMessages.refused)
      if (order.restFen <= 0) throw badRequest(settleMessages.nothingToCharge)
      if (await codeSentForAnotherOrder(tx, request.authCode, order.id)) throw badRequest(settleMessages.codeUsed)
    }
    await takeOrderOffers(tx, order, now)
    const base = { orderId: order.id, staffId: request.staffId, payTypeKey, amountFen: order.restFen, now } as const
    if (payTypeKey === 'cashpay') {
      await insertPayment(tx, { ...base, status: 'paid' })
      await markOrderPaid(tx, order.id, 'cashpay', now)
      await recordAudit(tx, {
        kind: 'payment',
        staffId: request.staffId,
        storeId: order.storeId,
        orderId: order.id,
        memberId: order.memberId,
        amountFen: order.restFen,
        detail: { payTypeKey },
        at: now,
      })
      return { state: 'paid' }
    }
    const paymentId = await insertPayment(tx, { ...base, status: 'pending', authCode: request.authCode })
    await markOrderCharging(tx, order.id, 'wxpay', now)
    return { state: 'charge', paymentId, amountFen: order.restFen, authCode: request.authCode! }
  })
}

/** Applies the provider's word to a payment that is still pending, in one transaction. */
function decide(db: Db, paymentId: number, answer: ChargeAnswer | QueryAnswer | 'unknown', queried: boolean, now: number): Promise<PayState> {
  return inTransaction(db, async (tx): Promise<PayState> => {
    // the order first, as every money transaction locks it; then the payment as it stands after the lock
    const order = (await lockOrderById(tx, (await findPayment(tx, paymentId))!.orderId))!
    const payment = (await findPayment(tx, paymentId))!
    // another call decided it meanwhile: count the query and tell what was decided
    if (payment.status !== 'pending') {
      if (queried) await notePaymentAnswer(tx, paymentId, payment.providerStatus, true, now)
      return payment.status === 'paid' ? 'paid' : 'failed'
    }
    await notePaymentAnswer(tx, paymentId, answer, queried, now)
    if (answer === 'paid' || answer === 'paid_late') {
      if (!(await decidePayment(tx, paymentId, 'paid', answer, now))) throw new Error(`payment ${paymentId} was decided meanwhile`)
      await markOrderPaid(tx, order.id, 'wxpay', now)
      await recordPaymentAudit(tx, paymentId, now)
      return answer
    }
    if (answer === 'refused' || answer === 'failed') {
      if (!(await decidePayment(tx, paymentId, 'failed', answer, now))) throw new Error(`payment ${paymentId} was decided meanwhile`)
      // what the payment held first, the order's own update (which moves the list's counter) last
      await giveBackOrderOffers(tx, order)
      await markOrderFailed(tx, order.id, now)
      return 'failed'
    }
    return 'pending'
  })
}

/**
 * The settle call: cash is paid at once; a WeChat code is charged through the provider. Without a
 * provider (no WeChat Pay account, sandbox off) a WeChat payment is refused before anything is written.
 */
export async function settleOrder(db: Db, provider: PaymentProvider | undefined, request: SettleRequest): Promise<PayState> {
  const merchant = request.payTypeKey === 'wxpay' ? await storeMerchantOf(db, request.storeId) : undefined
  // a service provider's account charges a store only under the store's own sub-merchant id
  if (request.payTypeKey === 'wxpay' && (!provider || (provider.needsSubMerchant && !merchant?.subMchId))) {
    throw badRequest(settleMessages.notConfigured)
  }
  const start = await startPayment(db, request)
  if (start.state === 'paid') metrics.payment('cashpay', 'paid')
  if (start.state !== 'charge') return start.state
  let reply: ChargeReply | 'unknown'
  try {
    reply = await provider!.charge({
      outTradeNo: outTradeNo(start.paymentId),
      authCode: start.authCode,
      amountFen: start.amountFen,
      ...(merchant?.subMchId ? { subMchId: merchant.subMchId } : {}),
      description: `${merchant?.storeName ?? ''}-门店收款`.slice(0, 120),
    })
  } catch {
    reply = 'unknown'
  }
  const answer = reply === 'unknown' ? reply : answerOf(reply)
  const state = await decide(db, start.paymentId, answer, false, request.now())
  metrics.payment('wxpay', state === 'failed' && answer === 'refused' ? 'refused' : state)
  if (state === 'failed' && answer === 'refused') throw badRequest(typeof reply === 'object' ? reply.message : settleMessages.refused)
  return state === 'failed' ? 'failed' : state
}

export interface StatusRequest {
  storeId: number
  orderId: number | null
  now: () => number
}

/**
 * The status query: a pending payment is asked after at the provider, which moves on with each
 * query. Without a provider a pending payment stays pending: only the provider can tell.
 */
export async function paymentStatus(db: Db, provider: PaymentProvider | undefined, request: StatusRequest): Promise<PayState> {
  const order = await findStoreOrder(db, request.storeId, request.orderId)
  if (!order) throw noOrder()
  if (order.payResult === 1) return 'paid'
  const payment = await latestPaymentOf(db, order.id)
  if (!payment) throw badRequest(settleMessages.notStarted)
  if (payment.status !== 'pending') return payment.status === 'paid' ? 'paid' : 'failed'
  let answer: QueryAnswer | 'unknown' = 'unknown'
  const trade = outTradeNo(payment.id)
  const subMchId = (await storeMerchantOf(db, request.storeId))?.subMchId ?? undefined
  try {
    if (provider) answer = await provider.query(trade, subMchId)
  } catch {
    answer = 'unknown'
  }
  // still undecided past the waiting window: undo it; only an undone charge counts as failed
  if ((answer === 'pending' || answer === 'unknown') && provider?.reverse && request.now() - payment.createdAt >= CHARGE_WAIT_MS) {
    try {
      if ((await provider.reverse(trade, subMchId)) === 'reversed') answer = 'failed'
    } catch {
      // not undone: still pending, and the next status query tries again
    }
  }
  const state = await decide(db, payment.id, answer, true, request.now())
  if (state !== 'pending') metrics.payment('wxpay', state)
  return state
}
