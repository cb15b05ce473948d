/** The member's web pages under /shop/ (sandbox): the store's payment page and the invitation page. */
export const ShopApi = {
  page: '/shop/',
  script: '/shop/shop.js',
  /** GET ?store=&token= → ShopStore: the store the collection code names, once its token checks */
  store: '/shop/api/store',
  /** GET → { members: ShopMember[] } of the store's tenant, for the member chooser */
  members: '/shop/api/members',
  /** POST ShopPayRequest → ShopPayReply */
  pay: '/shop/api/pay',
  /** GET ?zqKey=&storeId=&storeUserId= → ShopInvitation */
  invitation: '/shop/api/invitation',
  /** POST ShopRegisterRequest → ShopRegisterReply */
  register: '/shop/api/register',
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

export interface ShopPayRequest {
  store: string
  token: string
  memberId: string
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
  nickName: string
  payPassword: string
}

export interface ShopRegisterReply {
  memberId: string
  nickName: string
}
