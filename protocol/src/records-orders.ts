/**
 * The two records the app reads back and prints: the collection order and the coupon
 * verification. The server fills them; the app never builds one.
 */

/** Money in yuan as the server sends it: a number, or a numeric text. */
export type MoneyAmount = number | string

/** Kind and state of a collection order (`billStatus`). */
export const BillStatus = {
  inStoreCheckout: 1,
  selfCheckout: 2,
  inStoreCheckoutRefund: 3,
  selfCheckoutRefund: 4,
  refunded: 5,
  /** shown like an in-store checkout on the details page, but no longer active */
  inStoreCheckoutInactive: 11,
  /** shown like a self checkout on the details page, but no longer active */
  selfCheckoutInactive: 12,
} as const
export type BillStatusValue = (typeof BillStatus)[keyof typeof BillStatus]

/** Payment state while the order is active (`payResult`). */
export const PayResult = { processing: 0, paid: 1, failed: 2 } as const
export type PayResultValue = (typeof PayResult)[keyof typeof PayResult]

/** Refund state once the order is no longer active (`isReturn`). */
export const ReturnStatus = { refunding: 1, refunded: 2, refundFailed: 3 } as const
export type ReturnStatusValue = (typeof ReturnStatus)[keyof typeof ReturnStatus]

/** The known ways of payment (`payTypeKey`); the server may send others. */
export const PayTypeKey = {
  wxpay: 'wxpay',
  alipay: 'alipay',
  cashpay: 'cashpay',
  svccardpay: 'svccardpay',
} as const
export type PayTypeKeyValue = (typeof PayTypeKey)[keyof typeof PayTypeKey]

/** A stored-value card charged by a collection order. */
export interface MemberStoredValueCard {
  memberStoredValueCardId: string
  cardName: string
  /** charged to this card by this order */
  payTotalBalance: MoneyAmount
  /** left on the card after this order */
  afterBalance: MoneyAmount
}

/** The membership card as the collection details page reads it. */
export interface TradeOrderMembershipCard {
  cardName?: string
}

/** The coupon as the Yilianyun collection ticket reads it. */
export interface TradeOrderCoupon {
  couponName?: string
}

/**
 * One collection order. Flags (`use*`) are 1 when set. The card and coupon names come in
 * several fields because different readers read different ones; the server is expected to
 * fill every one of them, so they are optional here.
 */
export interface TradeOrder {
  /** the order id; travels between pages under the query key `tradeOrderId` */
  cardConsumeId: string
  /** the record's own id, sent with a print request */
  tradeOrderId: string
  /** as the server formats it; empty until the payment went through */
  payTime: string
  /** when the order was opened, as the server formats it: the time a pending or failed order shows */
  createTime?: string
  billStatus: number
  payResult: number
  isReturn: number
  payTypeKey: string
  consumeStoreName: string
  consumeUserName: string
  memberNickName: string
  memberCellphone?: string
  useStoredValueCard: number
  memberStoredValueCards?: MemberStoredValueCard[]
  useMembershipCard: number
  memberMembershipCardId?: string
  membershipCardReduceSum?: MoneyAmount
  /** read by the ticket layouts */
  membershipCardName?: string
  /** read by the result page */
  memberMembershipCardName?: string
  /** read by the details page */
  membershipCard?: TradeOrderMembershipCard
  useCoupon: number
  memberCouponId?: string
  couponReduceSum?: MoneyAmount
  /** read by the details page and the Feieyun and Sunmi tickets */
  couponName?: string
  /** read by the result page */
  memberCouponName?: string
  /** read by the Yilianyun ticket */
  coupon?: TradeOrderCoupon
  totalPaySum: MoneyAmount
  /** the discountable part entered at the counter */
  discountPaySum: MoneyAmount
  noDiscountPaySum: MoneyAmount
  /** collected after discounts */
  restPaySum: MoneyAmount
}

/** State of a verification (`historyStatus`). */
export const HistoryStatus = { verified: 1, reversed: 2 } as const
export type HistoryStatusValue = (typeof HistoryStatus)[keyof typeof HistoryStatus]

/** Kinds of coupon the app tells apart (`cheapType`); only coupons counted in uses are. */
export const CheapType = { countedInUses: 4 } as const
export type CheapTypeValue = (typeof CheapType)[keyof typeof CheapType]

/** The member's coupon as it was when verified. */
export interface CouponSnapshot {
  couponName?: string
  cheapType?: number
  /** uses left before this verification */
  couponTimesNum?: number
}

/** The coupon of a verification, as the tickets read it. */
export interface ConsumeCoupon {
  couponName?: string
  cheapType?: number
}

/**
 * One verification of one member coupon. List rows and the single-record reply carry
 * different subsets, so everything but the keys and the state is optional.
 */
export interface CouponConsumeRecord {
  /** the verification number; the record's key */
  couponConsumeId: string
  /** sent with a print request of this record */
  tradeOrderId: string
  historyStatus: number
  /** as text from the server */
  createTime: string
  storeName?: string
  /** the staff member who verified it */
  realName?: string
  /** the member's nickname */
  nickName?: string
  cellphone?: string
  memberCouponId?: string
  /** shown on list rows */
  couponName?: string
  couponSnapshot?: CouponSnapshot
  coupon?: ConsumeCoupon
  /** uses this verification took */
  couponTimesNum?: number
  /** uses now left on the member's coupon */
  memberCouponTimesNum?: number
}
