/** The sandbox's JSON interface (member's phone, payment provider, printers). */
export const SandboxApi = {
  members: '/sandbox/api/members',
  codes: '/sandbox/api/codes',
  printerJobs: '/sandbox/api/printer/jobs',
  sms: '/sandbox/api/sms',
  /** the member's phone, a web page: `?memberId=` opens it as that member */
  phonePage: '/sandbox/',
} as const

/** Kinds of code the member's phone can mint. */
export const CodeKinds = ['MDSV', 'MDMS', 'MDCP', 'MDXJ', 'HXCP', 'MQHM', 'member', 'wxpay'] as const
export type CodeKind = (typeof CodeKinds)[number]

export interface SandboxMember {
  memberId: string
  nickName: string
  cellphone: string
  avatar: string
  points: number
  cards: { memberCardId: string; cardName: string; kind: string; balance?: string; usesLeft?: number }[]
  coupons: { memberCouponId: string; couponName: string; cheapType: number; status: number; usesLeft?: number }[]
  /** `pickupCode` only while the goods wait to be fetched */
  mallOrders?: { orderId: string; pickupStoreName: string; status: number; pickupCode?: string }[]
}

/** A ticket a cloud printer of the sandbox received (`GET printerJobs`, newest first). */
export interface SandboxPrintJob {
  printerId: string
  printerName: string
  printerBrand: string
  tradeOrderId: string
  /** the markup exactly as the print request carried it */
  printerContent: string
  /** "YYYY-MM-DD HH:mm:ss", Beijing time */
  time: string
}

/** An SMS code the sandbox sent instead of the SMS provider (`GET sms`, newest first). */
export interface SandboxSms {
  cellphone: string
  code: string
  /** epoch milliseconds */
  sentAt: number
}

/** The outcomes a minted WeChat payment code can be made to have (by its last digit). */
export type WxpayOutcome = 'paid' | 'pending' | 'failed' | 'late' | 'refused'

export interface MintCodeRequest {
  /** not needed for "wxpay": a customer's WeChat code belongs to no member */
  memberId?: string
  kind: CodeKind
  /** the member's card (MDMS) or coupon (MDCP); otherwise their first usable one */
  id?: string
  /** HXCP: the member's coupons one verification code covers */
  ids?: string[]
  /** "wxpay" only; "paid" when neither this nor lastDigit is given */
  outcome?: WxpayOutcome
  /** "wxpay" only: the code's last digit, 0-9 */
  lastDigit?: number
}
export interface MintCodeReply {
  code: string
  /** the code drawn as a QR code, an SVG data URL */
  qrImage?: string
}
