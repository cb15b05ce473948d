/** Card and coupon issuing on the wire: what a store may issue, the application, its records and review. */
import type { PageRequest } from './envelope'
import type { MoneyAmount } from './records-orders'
import { endpoint } from './endpoints'

/** A stored-value card the store may issue. */
export interface IssueStoredValueCard {
  storedValueCardId: string
  cardName: string
  listPic: string
  /** the balance the card carries, yuan */
  totalUsableBalance: MoneyAmount
  /** what the card sells for, yuan */
  salePrice: MoneyAmount
}

/** A membership card the store may issue. */
export interface IssueMembershipCard {
  membershipCardId: string
  cardName: string
  listPic: string
  /** 1 discount, 2 spend-and-reduce, 4 number of uses */
  cheapType: number
  /** 折, e.g. 8.8 */
  cardDiscount?: number
  /** from this amount on the discount applies, yuan */
  minSumLimit?: MoneyAmount
  cardReachSum?: MoneyAmount
  cardReduceSum?: MoneyAmount
  cardTimesNum?: number
  salePrice: MoneyAmount
}

/** A coupon the store may issue. */
export interface IssueCoupon {
  couponId: string
  couponName: string
  listPic: string
  /** 1 discount, 2 spend-and-reduce, 3 exchange, 4 number of uses */
  cheapType: number
  couponDiscount?: number
  couponReachSum?: MoneyAmount
  couponReduceSum?: MoneyAmount
  couponTimesNum?: number
  salePrice: MoneyAmount
}

/** Chosen entries: the catalogue record with its count. */
export type ChosenStoredValueCard = IssueStoredValueCard & { storedValueCardNum: number }
export type ChosenMembershipCard = IssueMembershipCard & { membershipCardNum: number }
export type ChosenCoupon = IssueCoupon & { couponNum: number }

/** `applyType`: a free issue, or one the member paid for. */
export const ApplyType = { free: 1, paid: 2 } as const

/** How a member paid for a paid issue. */
export const ISSUE_PAY_TYPES = ['wxpay', 'alipay', 'cashpay'] as const

export interface IssueApplyRequest {
  applyStoreUserId: string
  applyReason: string
  applyType: number
  /** paid issues only; empty when none was chosen */
  payTypeKey?: string
  /** paid issues only, yuan; what was typed when it reads as no number, for the server to refuse */
  applyPaySum?: number | string
  storeIssueApplyToMemberList: { memberId: string }[]
  storeIssueApplyStoredValueCardList?: { storedValueCardId: string; storedValueCardNum: number }[]
  storeIssueApplyMembershipCardList?: { membershipCardId: string; membershipCardNum: number }[]
  storeIssueApplyCouponList?: { couponId: string; couponNum: number }[]
}

/** `applyStatus` of an application. */
export const ApplyStatus = { pending: 1, issued: 2, rejected: 3, cancelled: 4 } as const

export interface IssueApplyPageRequest extends PageRequest {
  /** one status, or empty for all */
  applyStatus: number | ''
  /** only the applications of this staff member */
  applyStoreUserId?: string
}

export interface IssueApplyDetailRequest {
  storeIssueApplyId: string
}

/** `editOpt` of the review call. */
export const CheckOption = { approve: 1, reject: 2 } as const

export interface IssueApplyCheckRequest {
  checkStoreUserId: string
  storeIssueApplyId: string
  editOpt: number
  /** the reason of a rejection */
  rejectApply?: string
}

export interface IssueApplyCancelRequest {
  storeIssueApplyId: string
}

export interface IssueApplyMember {
  memberId: string
  nickName: string
  cellphone: string
  avatar: string
}

/** An issue application as the records and the details show it. */
export interface StoreIssueApply {
  storeIssueApplyId: string
  applyStatus: number
  /** "YYYY-MM-DD HH:mm:ss", Beijing time */
  createTime: string
  applyReason: string
  applyType: number
  payTypeKey: string
  applyPaySum: MoneyAmount
  rejectApply: string
  store: { storeName: string; listShowPic: string }
  applyStoreUser: { realName: string; avatar: string }
  storeIssueApplyToMemberList: IssueApplyMember[]
  storeIssueApplyStoredValueCardList: (ChosenStoredValueCard & { storeIssueApplyStoredValueCardId: string })[]
  storeIssueApplyMembershipCardList: (ChosenMembershipCard & { storeIssueApplyMembershipCardId: string })[]
  storeIssueApplyCouponList: (ChosenCoupon & { storeIssueApplyCouponId: string })[]
}

type NoFields = Record<string, never>

export const IssuingApi = {
  storedValueCardList: endpoint<NoFields, IssueStoredValueCard, 'list'>('superVrx/api/store/issue/v1/storedValueCard/list', 'POST', 'list'),
  membershipCardList: endpoint<NoFields, IssueMembershipCard, 'list'>('superVrx/api/store/issue/v1/membershipCard/list', 'POST', 'list'),
  couponList: endpoint<NoFields, IssueCoupon, 'list'>('superVrx/api/store/issue/v1/coupon/list', 'POST', 'list'),
  apply: endpoint<IssueApplyRequest, null, 'none'>('superVrx/api/store/issue/apply/v1/apply', 'POST', 'none'),
  /** the store's applications, newest first; `pTotal` counts them */
  page: endpoint<IssueApplyPageRequest, StoreIssueApply, 'page'>('superVrx/api/store/issue/apply/v1/page', 'POST', 'page', { total: 'pTotal' }),
  detail: endpoint<IssueApplyDetailRequest, StoreIssueApply, 'obj'>('superVrx/api/store/issue/apply/v1/detail', 'POST', 'obj'),
  check: endpoint<IssueApplyCheckRequest, null, 'none'>('superVrx/api/store/issue/apply/v1/check', 'POST', 'none'),
  cancel: endpoint<IssueApplyCancelRequest, null, 'none'>('superVrx/api/store/issue/apply/v1/cancel', 'POST', 'none'),
} as const
