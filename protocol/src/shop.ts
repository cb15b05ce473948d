/** The member's web pages under /shop/: the store's payment page, the member's codes and the invitation page. */
export const ShopApi = {
  page: '/shop/',
  script: '/shop/shop.js',
  /** GET ?store=&token= → ShopStore: the store the collection code names, once its token checks */
  store: '/shop/api/store',
  /** sandbox only: GET ?store=&token= → { members: ShopMember[] } of the store's tenant, for the member chooser */
  members: '/shop/api/members',
  /** sandbox only: POST { store, token, memberId } → ShopMe, signed in as the chosen member without an SMS code */
  sandboxSignIn: '/shop/api/sandbox-sign-in',
  /** POST ShopSmsRequest → {}: an SMS code to the phone, for signing in or signing up */
  sms: '/shop/api/sms',
  /** POST ShopSignInRequest → ShopMe, and the member's session cookie */
  signIn: '/shop/api/sign-in',
  /** POST → {}: ends the member's session */
  signOut: '/shop/api/sign-out',
  /** GET → ShopMe of the signed-in member (401 without a session) */
  me: '/shop/api/me',
  /** POST ShopPayRequest → ShopPayReply */
  pay: '/shop/api/pay',
  /** GET ?zqKey=&storeId=&storeUserId= → ShopInvitation */
  invitation: '/shop/api/invitation',
  /** POST ShopRegisterRequest → ShopRegisterReply */
  register: '/shop/api/register',
  /** GET → ShopWallet: the codes the signed-in member can show at the counter */
  wallet: '/shop/api/wallet',
  /** POST ShopCodeRequest → ShopCode: a fresh code for the counter to scan */
  code: '/shop/api/code',
} as const

/**
 * Query fields of the shop's JSON that open a page to whoever holds them, as their QR codes carry
 * them: the collection code's signed token (long-lived) and the invitation's tenant key. Never
 * written to a log line.
 */
export const SHOP_LINK_SECRETS = ['token', 'zqKey'] as const

/** Every refusal of the shop's JSON: HTTP 4xx with a Chinese message. */
export interface ShopError {
  error: string
}

/** The member's session cookie on the pages under /shop/ (its own: never a staff session). */
export const SHOP_SESSION_COOKIE = 'quelmar_member'

export const ShopTexts = {
  invalidCode: '二维码无效或已过期',
  paid: '支付成功',
  registered: '注册成功',
  phoneTaken: '该手机号已是会员',
} as const

export interface ShopStore {
  storeId: string
  storeName: string
  listShowPic: string
}

export interface ShopMember {
  memberId: string
  nickName: string
  avatar: string
  /** the stored-value cards' balances together, yuan */
  balance: string
}

export interface ShopCard {
  cardId: string
  cardName: string
  /** yuan */
  balance: string
}

/** The signed-in member and their usable stored-value cards. */
export interface ShopMe {
  memberId: string
  nickName: string
  cards: ShopCard[]
}

/** The code names where the member is: the store's (store, token) or the invitation's (zqKey, storeId, storeUserId). */
export interface ShopSmsRequest {
  purpose: 'sign-in' | 'sign-up'
  cellphone: string
  store?: string
  token?: string
  zqKey?: string
  storeId?: string
  storeUserId?: string
}

export interface ShopSignInRequest {
  store: string
  token: string
  cellphone: string
  smsCode: string
}

/** Paid by the signed-in member, from the card they chose. */
export interface ShopPayRequest {
  store: string
  token: string
  cardId: string
  /** yuan, at most two decimals */
  amount: string
  payPassword: string
  /** the page's own random id of this payment (16–64 letters, digits, "-"): sent again, it is answered by the order it already made */
  requestId: string
}

export interface ShopPayReply {
  cardConsumeId: string
  amount: string
  /** what the member's cards hold after paying, yuan */
  balance: string
}

export interface ShopInvitation {
  storeName: string
  realName: string
  avatar: string
}

export interface ShopRegisterRequest {
  zqKey: string
  storeId: string
  storeUserId: string
  cellphone: string
  smsCode: string
  nickName: string
  payPassword: string
}

export interface ShopRegisterReply {
  memberId: string
  nickName: string
}

/**
 * What the counter scans from the member's phone: the member code (points, issuing), a payment
 * code of the stored-value cards (MDSV), of one membership card (MDMS) or of one coupon (MDCP),
 * and a verification code (HXCP) for one or more of the member's coupons.
 */
export type ShopCodeKind = 'member' | 'MDSV' | 'MDMS' | 'MDCP' | 'HXCP'

export interface ShopWalletItem {
  id: string
  name: string
  /** what it is worth, as the member reads it: "余额 ¥120.00", "剩余3次", "满50减5" */
  detail: string
}

export interface ShopWallet {
  nickName: string
  /** whether the member has a usable stored-value card (then MDSV can be shown) */
  storedValue: boolean
  /** the stored-value cards' balances together, yuan */
  balance: string
  membershipCards: ShopWalletItem[]
  coupons: ShopWalletItem[]
}

export interface ShopCodeRequest {
  kind: ShopCodeKind
  /** MDMS: the membership card; MDCP: the coupon */
  id?: string
  /** HXCP: the coupons one verification code covers */
  ids?: string[]
}

export interface ShopCode {
  kind: ShopCodeKind
  /** the text the counter scans (also typed in by hand when a camera fails) */
  code: string
  /** the code as a QR picture, an SVG data: URL */
  qr: string
  /** epoch ms after which the counter refuses it; null: the member code, which does not expire */
  expiresAt: number | null
}
