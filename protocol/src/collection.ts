/** The collection road on the wire: create an order, attach a member code, pay, read it back. */
import type { MoneyAmount, TradeOrder } from './records-orders'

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

export const CollectionApi = {
  create: { path: 'superVrx/api/consume/card/v1/create', method: 'POST' },
  scanMembershipCard: { path: 'superVrx/api/consume/membershipCard/v1/scan', method: 'POST' },
  scanCoupon: { path: 'superVrx/api/consume/coupon/v1/scan', method: 'POST' },
  scanCash: { path: 'superVrx/api/consume/cash/v1/scan', method: 'POST' },
  codeDetail: { path: 'superVrx/api/consume/card/v1/qrcode/detail', method: 'POST' },
  verifyPayPassword: { path: 'superVrx/api/member/v1/pwd/verify', method: 'POST' },
  payWithStoredValue: { path: 'superVrx/api/consume/storedValueCard/v1/scan', method: 'POST' },
  paySuccess: { path: 'superVrx/api/consume/v1/paySuccess', method: 'POST' },
  payStatus: { path: 'superVrx/api/consume/v1/getPaySuccess', method: 'POST' },
  /** GET, the order id appended to the path */
  orderPrefix: { path: 'superVrx/api/consume/card/v1/', method: 'GET' },
  storeQrcode: { path: 'superVrx/api/store/v1/qrcode/generate', method: 'POST' },
} as const

export function orderPath(cardConsumeId: string): string {
  return CollectionApi.orderPrefix.path + encodeURIComponent(cardConsumeId)
}

export type { TradeOrder }
