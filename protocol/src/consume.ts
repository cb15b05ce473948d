/** Coupon verification on the wire: check a member's verification code, verify, the records, reversal. */
import type { PageRequest } from './envelope'
import type { CouponConsumeRecord } from './records-orders'
import { endpoint } from './endpoints'

/**
 * Refusals of the check that still carry a token and the coupons it covers; the verification
 * screen goes on with them when the staff confirms.
 */
export const ConsumeCode = {
  /** some of the code's coupons cannot be used at this store or have expired: the token covers the rest */
  someUnusable: '30025',
  /** more uses asked than a counted coupon has left: the token takes what is left */
  countReduced: '30026',
} as const

/** `smsType` of the member's SMS code for a coupon verification. */
export const COUPON_SMS_TYPE = 51

/** Validity kinds of a coupon (`useTimeLimit`). */
export const UseTimeLimit = { forever: 1, between: 2, until: 3 } as const

/** One coupon a verification code covers, as the verification screen's cards show it. */
export interface MemberCouponRecord {
  memberCouponId: string
  couponName: string
  useTimeLimit: number
  useStartTime: string
  useEndTime: string
  /** 1 discount, 2 amount off above a threshold, 3 a single use, 4 counted in uses */
  cheapType: number
  /** the discount in 折 (kind 1) */
  couponDiscount?: number | string
  /** yuan off (kind 2) */
  couponReduceSum?: number | string
  /** the spending threshold in yuan (kind 2) */
  couponReachSum?: number | string
  /** uses left (kind 4) */
  couponTimesNum?: number
  /** uses in all (kind 4) */
  couponTimesTotalNum?: number
}

export interface ConsumeCheckRequest {
  /** the whole scanned code, prefix included */
  consumeTempQrcodeId: string
  /** uses asked of each coupon counted in uses */
  couponTimesNum: number
}

/** What a check answers: the token (`dtStr`) and the coupons it covers (`dts`). */
export interface ConsumeCheck {
  token: string
  coupons: MemberCouponRecord[]
}

export interface ConsumeVerifyRequest {
  /** the check's token, unchanged */
  couponConsumeJSON: string
  couponTimesNum: number
  smsCode?: string
  smsType?: number
}

/** The verify reply's `extMap`. */
export interface ConsumeVerifyExt {
  couponConsumeList: Pick<CouponConsumeRecord, 'couponConsumeId'>[]
}

export interface ConsumeRecordPageRequest extends PageRequest {
  /** the verification number searched for, or its beginning; empty lists every record */
  couponConsumeId: string
}

export interface ConsumeRecordRequest {
  /** appended to the path */
  couponConsumeId: string
}

export interface ConsumeCancelRequest {
  couponConsumeId: string
  /** uses given back: 1, or the count entered for a coupon counted in uses */
  couponTimesNum: number | string
}

export const ConsumeApi = {
  check: endpoint<ConsumeCheckRequest, MemberCouponRecord, 'strList'>('superVrx/api/store/consume/coupon/v1/check', 'POST', 'strList'),
  verify: endpoint<ConsumeVerifyRequest, ConsumeVerifyExt, 'ext'>('superVrx/api/consume/coupon/v1/verify', 'POST', 'ext'),
  /** the record's id appended to the path */
  record: endpoint<ConsumeRecordRequest, CouponConsumeRecord, 'obj', 'GET'>('superVrx/api/consume/coupon/v1/', 'GET', 'obj', { pathField: 'couponConsumeId' }),
  page: endpoint<ConsumeRecordPageRequest, CouponConsumeRecord, 'page'>('superVrx/api/consume/coupon/v1/page', 'POST', 'page', { total: 'total' }),
  cancel: endpoint<ConsumeCancelRequest, null, 'none'>('superVrx/api/consume/coupon/v1/cancel', 'POST', 'none'),
} as const
