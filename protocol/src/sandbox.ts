/** The sandbox's JSON interface (member's phone, payment provider, printers). */
export const SandboxApi = {
  members: '/sandbox/api/members',
  codes: '/sandbox/api/codes',
  printerJobs: '/sandbox/api/printer/jobs',
  sms: '/sandbox/api/sms',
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
  cards: { memberCardId: string; cardName: string; kind: string; balance?: string }[]
  coupons: { memberCouponId: string; couponName: string; cheapType: number; status: number }[]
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

export interface MintCodeRequest { memberId: string; kind: CodeKind; id?: string }
export interface MintCodeReply { code: string }
