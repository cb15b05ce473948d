/**
 * Settling an order in cash or with the customer's WeChat payment code, and asking after a
 * pending WeChat payment.
 *
 * An order is paid at most once. Every decision is taken in an IMMEDIATE transaction that
 * first reads the order's live payment: a paid order refuses, a pending one answers "pending"
 * without charging again, and the unique index on live payments backs this up. A WeChat
 * payment is written as pending (holding the order's code, coupon and card use) before the
 * provider is asked, and decided in a second transaction once it answers; a provider that
 * cannot be reached leaves it pending, and the status query asks again. A failed payment
 * gives back what it held, and the order can then be paid afresh.
 */
import type { Db } from '../../db/connection'
import { badRequest } from '../../domain/errors'
import { findOrderById, findStoreOrder, noOrder, orderMessages, type CollectionOrder } from '../orders/orders'
import {
  addPayment,
  decidePayment,
  findPayment,
  giveBackOrderOffers,
  latestPaymentOf,
  livePaymentOf,
  markOrderFailed,
  markOrderCharging,
  markOrderPaid,
  notePaymentAnswer,
  takeOrderOffers,
  type Payment,
} from './payments'
import { isWechatPaymentCode, outTradeNo, type ChargeAnswer, type PaymentProvider, type QueryAnswer } from './provider'

export const settleMessages = {
  payType: '不支持的收款方式',
  noAuthCode: '请扫描顾客付款码',
  refused: '付款码无效或已过期，请让顾客刷新付款码',
  nothingToCharge: '应收金额为0，请选择现金收款',
  paid: '收款成功',
  pending: '用户支付中，请稍候查询结果',
  paidLate: '收款成功（支付结果通知延迟）',
  failed: '用户取消支付或支付失败，请重新收款',
  notStarted: '订单尚未发起收款',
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

function startPayment(db: Db, request: SettleRequest): Start {
  return db.transaction((): Start => {
    const now = request.now()
    const order = findStoreOrder(db, request.storeId, request.orderId)
    if (!order) throw noOrder()
    if (refuseSettled(livePaymentOf(db, order.id), order) === 'pending') return { state: 'pending' }
    const payTypeKey = request.payTypeKey
    if (payTypeKey !== 'cashpay' && payTypeKey !== 'wxpay') throw badRequest(settleMessages.payType)
    if (payTypeKey === 'wxpay') {
      if (!request.authCode) throw badRequest(settleMessages.noAuthCode)
      if (!isWechatPaymentCode(request.authCode)) throw badRequest(settleMessages.refused)
      if (order.restFen <= 0) throw badRequest(settleMessages.nothingToCharge)
    }
    takeOrderOffers(db, order, now)
    const base = { orderId: order.id, staffId: request.staffId, payTypeKey, amountFen: order.restFen, now } as const
    if (payTypeKey === 'cashpay') {
      addPayment(db, { ...base, status: 'paid' })
      markOrderPaid(db, order.id, 'cashpay', now)
      return { state: 'paid' }
    }
    const paymentId = addPayment(db, { ...base, status: 'pending', authCode: request.authCode })
    markOrderCharging(db, order.id, 'wxpay', now)
    return { state: 'charge', paymentId, amountFen: order.restFen, authCode: request.authCode! }
  }).immediate()
}

/** Applies the provider's word to a payment that is still pending, in one transaction. */
function decide(db: Db, paymentId: number, answer: ChargeAnswer | QueryAnswer | 'unknown', queried: boolean, now: number): PayState {
  return db.transaction((): PayState => {
    const payment = findPayment(db, paymentId)!
    const order = findOrderById(db, payment.orderId)!
    // another call decided it meanwhile: count the query and tell what was decided
    if (payment.status !== 'pending') {
      if (queried) notePaymentAnswer(db, paymentId, payment.providerStatus, true, now)
      return payment.status === 'paid' ? 'paid' : 'failed'
    }
    notePaymentAnswer(db, paymentId, answer, queried, now)
    if (answer === 'paid' || answer === 'paid_late') {
      decidePayment(db, paymentId, 'paid', answer, now)
      markOrderPaid(db, order.id, 'wxpay', now)
      return answer
    }
    if (answer === 'refused' || answer === 'failed') {
      decidePayment(db, paymentId, 'failed', answer, now)
      markOrderFailed(db, order.id, now)
      giveBackOrderOffers(db, order)
      return 'failed'
    }
    return 'pending'
  }).immediate()
}

/** The settle call: cash is paid at once; a WeChat code is charged through the provider. */
export async function settleOrder(db: Db, provider: PaymentProvider, request: SettleRequest): Promise<PayState> {
  const start = startPayment(db, request)
  if (start.state !== 'charge') return start.state
  let answer: ChargeAnswer | 'unknown'
  try {
    answer = await provider.charge({ outTradeNo: outTradeNo(start.paymentId), authCode: start.authCode, amountFen: start.amountFen })
  } catch {
    answer = 'unknown'
  }
  const state = decide(db, start.paymentId, answer, false, request.now())
  if (state === 'failed' && answer === 'refused') throw badRequest(settleMessages.refused)
  return state === 'failed' ? 'failed' : state
}

export interface StatusRequest {
  storeId: number
  orderId: number | null
  now: () => number
}

/** The status query: a pending payment is asked after at the provider, which moves on with each query. */
export async function paymentStatus(db: Db, provider: PaymentProvider, request: StatusRequest): Promise<PayState> {
  const order = findStoreOrder(db, request.storeId, request.orderId)
  if (!order) throw noOrder()
  if (order.payResult === 1) return 'paid'
  const payment = latestPaymentOf(db, order.id)
  if (!payment) throw badRequest(settleMessages.notStarted)
  if (payment.status !== 'pending') return payment.status === 'paid' ? 'paid' : 'failed'
  let answer: QueryAnswer | 'unknown'
  try {
    answer = await provider.query(outTradeNo(payment.id))
  } catch {
    answer = 'unknown'
  }
  return decide(db, payment.id, answer, true, request.now())
}
