/**
 * The back office's members: the tenant's members (a manager sees them too: members belong to the
 * tenant, as at every store's till), one member's wallet, points and orders, and the owner's CSV
 * export of them all.
 */
export const ConsoleMembersApi = {
  /** GET ?q=&after=&limit= → ConsoleMemberPage: newest first; `q` a part of a nickname or phone number */
  list: '/console/api/members',
  /** GET ?memberId= → ConsoleMemberDetail (404 for a member of another tenant) */
  detail: '/console/api/members/detail',
  /** GET → text/csv (UTF-8 with BOM), streamed: every member of the tenant (owners only) */
  export: '/console/api/members/export.csv',
} as const

/** Members a page holds at most. */
export const CONSOLE_MEMBER_PAGE_MAX = 50

export interface ConsoleMember {
  memberId: number
  nickName: string
  cellphone: string
  /** a same-origin picture URL, or '' */
  avatar: string
  points: number
  createdAt: number
}

export interface ConsoleMemberPage {
  members: ConsoleMember[]
  /** the cursor of the next page; null on the last */
  next: string | null
  /** every member of the tenant (a kept figure); null for a search, whose matches are not counted */
  total: number | null
}

export interface ConsoleStoredValueCard {
  cardId: number
  cardName: string
  /** yuan, two decimals */
  balance: string
  usable: boolean
}

/** A membership card or coupon: `timesLeft` and `timesTotal` mean something for one counted in uses. */
export interface ConsoleMemberOffer {
  offerId: number
  name: string
  countedInUses: boolean
  timesLeft: number
  /** a coupon's uses in all (0 when not known, e.g. a membership card) */
  timesTotal: number
  expiresAt: number | null
  usable: boolean
  /** "可用", or why not (已使用, 已过期, …) */
  stateText: string
}

export interface ConsolePointsChange {
  changeId: number
  /** signed: + granted, − taken */
  points: number
  balanceAfter: number
  changeDesc: string
  storeName: string
  createdAt: number
}

export interface ConsoleMemberOrder {
  orderId: number
  tradeOrderId: string
  storeName: string
  /** yuan, two decimals */
  totalPay: string
  payTypeKey: string
  billStatus: number
  payResult: number
  isReturn: number
  createdAt: number
}

export interface ConsoleMemberDetail {
  member: ConsoleMember
  storedValueCards: ConsoleStoredValueCard[]
  /** yuan, two decimals: the usable cards' balances together */
  storedValueTotal: string
  membershipCards: ConsoleMemberOffer[]
  coupons: ConsoleMemberOffer[]
  /** the newest changes */
  points: ConsolePointsChange[]
  /** the newest orders at the stores the account reaches */
  orders: ConsoleMemberOrder[]
}
