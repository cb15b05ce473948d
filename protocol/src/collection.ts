/** The collection road on the wire: create an order, attach a member code, pay, read it back. */
import type { MoneyAmount, TradeOrder } from './records-orders'
import { endpoint } from './endpoints'

export interface CreateOrderRequest {
  /** the discountable part, in yuan, as typed */
  discountPaySum: string
  /** the part no discount applies to, in yuan, as typed */
  noDiscountPaySum: string
}

/** Attaching a member code (membership card, coupon, cash, stored-value card) to an order. */
export interface AttachCodeRequest {
  cardConsumeId: string
  /** the whole scanned code, prefix included */
  consumeTempQrcodeId: string
}

/** The order's sums after a code has been attached. */
export interface ScanReply {
  cardConsumeId: string
  totalPaySum: MoneyAmount
  discountPaySum: MoneyAmount
  noDiscountPaySum: MoneyAmount
  membershipCardReduceSum: MoneyAmount
  couponReduceSum: MoneyAmount
  restPaySum: MoneyAmount
}

export interface CodeDetailRequest {
  consumeTempQrcodeId: string
}

/** Who a stored-value card code belongs to. */
export interface CodeDetail {
  memberId: string
  nickName: string
  /** when the code stops being accepted, "YYYY-MM-DD HH:mm:ss" */
  expireTime: string
}

export interface VerifyPayPasswordRequest {
  memberId: string
  /** always 1: check the password before a payment */
  editOpt: number
  payPassword: string
}

export interface PaySuccessRequest {
  cardConsumeId: string
  payTypeKey: 'wxpay' | 'cashpay'
  /** the customer's WeChat payment code; only with "wxpay" */
  authCode?: string
}

export interface PayStatusRequest {
  cardConsumeId: string
}

export interface StoreQrcodeRequest {
  qrcodeType: number
  timeLimit: number
}

/** Result codes of the payment calls that screens compare themselves. */
export const PayCode = {
  pending: '50904',
  /** paid: handled as success */
  paidLate: '50906',
  failed: '50907',
} as const

/** Kinds of member payment code, by their first four characters. */
export const MemberCodePrefix = {
  storedValueCard: 'MDSV',
  membershipCard: 'MDMS',
  coupon: 'MDCP',
  cash: 'MDXJ',
} as const

export interface OrderReadRequest {
  /** appended to the path, not sent as a field */
  cardConsumeId: string
}

export const CollectionApi = {
  /** the new order's id as text */
  create: endpoint<CreateOrderRequest, string, 'str'>('superVrx/api/consume/card/v1/create', 'POST', 'str'),
  scanMembershipCard: endpoint<AttachCodeRequest, ScanReply, 'obj'>('superVrx/api/consume/membershipCard/v1/scan', 'POST', 'obj'),
  scanCoupon: endpoint<AttachCodeRequest, ScanReply, 'obj'>('superVrx/api/consume/coupon/v1/scan', 'POST', 'obj'),
  scanCash: endpoint<AttachCodeRequest, ScanReply, 'obj'>('superVrx/api/consume/cash/v1/scan', 'POST', 'obj'),
  codeDetail: endpoint<CodeDetailRequest, CodeDetail, 'obj'>('superVrx/api/consume/card/v1/qrcode/detail', 'POST', 'obj'),
  verifyPayPassword: endpoint<VerifyPayPasswordRequest, null, 'none'>('superVrx/api/member/v1/pwd/verify', 'POST', 'none'),
  payWithStoredValue: endpoint<AttachCodeRequest, null, 'none'>('superVrx/api/consume/storedValueCard/v1/scan', 'POST', 'none'),
  /** refusals carry the codes of `PayCode` */
  paySuccess: endpoint<PaySuccessRequest, null, 'none'>('superVrx/api/consume/v1/paySuccess', 'POST', 'none'),
  payStatus: endpoint<PayStatusRequest, null, 'none'>('superVrx/api/consume/v1/getPaySuccess', 'POST', 'none'),
  /** the order id appended to the path (the server's route prefix) */
  orderPrefix: { path: 'superVrx/api/consume/card/v1/', method: 'GET' },
  order: endpoint<OrderReadRequest, TradeOrder, 'obj', 'GET'>('superVrx/api/consume/card/v1/', 'GET', 'obj', { pathField: 'cardConsumeId' }),
  storeQrcode: endpoint<StoreQrcodeRequest, string, 'str'>('superVrx/api/store/v1/qrcode/generate', 'POST', 'str'),
} as const

export function orderPath(cardConsumeId: string): string {
  return CollectionApi.orderPrefix.path + encodeURIComponent(cardConsumeId)
}

export type { TradeOrder }
