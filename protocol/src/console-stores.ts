/**
 * The back office's store pages: one store's details and the settings the staff app obeys
 * (issuing review and its reviewer, the SMS code for coupon verification, the collection home's
 * shortcuts, the fallback printer, the WeChat Pay sub-merchant id), its picture, and its
 * collection QR code for the printed poster. Every request names its store as `storeId`.
 */
import { DAY_CLOSE_PAGE } from './day-close'

export const ConsoleStoresApi = {
  /** GET ?storeId= → ConsoleStoreDetail */
  detail: '/console/api/stores/detail',
  /** POST ConsoleStoreUpdate → ConsoleStoreDetail: every field at once, in one change */
  update: '/console/api/stores/update',
  /** POST multipart/form-data (`storeId`, then `file`) → ConsoleStorePicture: kept, not yet the store's */
  picture: '/console/api/stores/picture',
  /** GET ?storeId= → ConsoleStorePoster */
  poster: '/console/api/stores/poster',
} as const

/** Multipart fields of the picture upload; `storeId` goes before the file. */
export const ConsoleStorePictureField = { storeId: 'storeId', file: 'file' } as const

/** A WeChat Pay sub-merchant id: 8 to 12 digits (the operator's command and the console check it alike). */
export const SUB_MCH_ID = /^\d{8,12}$/
export const SUB_MCH_ID_MESSAGE = '子商户号应为8至12位数字'

/** The largest picture the back office takes. */
export const CONSOLE_PICTURE_LIMIT_BYTES = 2 * 1024 * 1024

/** What the picture input offers to pick; the server reads the file's first bytes all the same. */
export const CONSOLE_PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

/**
 * The shortcuts a store may show on the app's collection home, in the order the console offers
 * them: the app opens `path` (one of its routes, with its query), shows `name` under `icon` (a
 * picture under the server's media folder). `store_app_consume` scans a coupon instead.
 */
export const STORE_SHORTCUTS = [
  { key: 'store_app_consume', name: '核销券码', path: '/pages/consume/consume-coupon/index', icon: 'shortcuts/store_app_consume.png' },
  { key: 'store_app_receipt_record', name: '收款记录', path: '/pages/receipt/receipt-record-list/index', icon: 'shortcuts/store_app_receipt_record.png' },
  { key: 'store_app_consume_record', name: '核销记录', path: '/pages/consume/record-list/index', icon: 'shortcuts/store_app_consume_record.png' },
  { key: 'store_app_point_grant', name: '发放积分', path: '/pages/member/list?type=0&pointsSource=11', icon: 'shortcuts/store_app_point_grant.png' },
  { key: 'store_app_point_consume', name: '积分核销', path: '/pages/member/list?type=0&pointsSource=12', icon: 'shortcuts/store_app_point_consume.png' },
  { key: 'store_app_grant_card', name: '发放卡券', path: '/pages/member/list?type=1', icon: 'shortcuts/store_app_grant_card.png' },
  { key: 'store_app_grant_record', name: '发放记录', path: '/pages/grant/record', icon: 'shortcuts/store_app_grant_record.png' },
  { key: 'store_app_point_record', name: '积分记录', path: '/pages/point/record-list', icon: 'shortcuts/store_app_point_record.png' },
  { key: 'store_app_stock', name: '库存管理', path: '/pages/stock/center/center', icon: 'shortcuts/store_app_stock.png' },
  { key: DAY_CLOSE_PAGE.componentKey, name: DAY_CLOSE_PAGE.shortcutName, path: DAY_CLOSE_PAGE.componentPath, icon: DAY_CLOSE_PAGE.shortcutIcon },
] as const

export type StoreShortcutKey = (typeof STORE_SHORTCUTS)[number]['key']

export interface ConsoleStoreRole {
  code: string
  name: string
}

export interface ConsoleStorePrinter {
  printerId: number
  name: string
  brand: 'feieyun' | 'yilianyun'
  sn: string
}

/** A store's settings as the console edits them. */
export interface ConsoleStoreSettings {
  storeName: string
  address: string
  phone: string
  /** an uploaded picture's name (ConsoleStorePicture.picture) or the store's current one; '' none */
  picture: string
  /** issue applications wait for review */
  issueReview: boolean
  /** the staff role (ConsoleStoreRole.code) that reviews them */
  approverRoleCode: string
  /** coupon verification asks the member's SMS code */
  consumeSms: boolean
  /** STORE_SHORTCUTS keys, in the order the app shows them */
  shortcuts: StoreShortcutKey[]
  /** one of the store's printers; null none */
  fallbackPrinterId: number | null
  /** 8 to 12 digits; '' none */
  subMchId: string
}

export interface ConsoleStoreUpdate extends ConsoleStoreSettings {
  storeId: number
}

export interface ConsoleStoreDetail extends ConsoleStoreSettings {
  storeId: number
  /** the picture as an absolute URL; '' none */
  pictureUrl: string
  /** what the reviewer may be */
  roles: ConsoleStoreRole[]
  /** what the fallback printer may be */
  printers: ConsoleStorePrinter[]
  /** STORE_SHORTCUTS with their icons as absolute URLs, in the order they are offered */
  shortcutChoices: ConsoleShortcutChoice[]
}

export interface ConsoleShortcutChoice {
  key: StoreShortcutKey
  name: string
  iconUrl: string
}

export interface ConsoleStorePicture {
  picture: string
  pictureUrl: string
}

export interface ConsoleStorePoster {
  storeName: string
  /** what the QR code holds: the store's collection link, the one the app's collection QR code shows */
  qrContent: string
  /** when the link stops working (epoch ms) */
  expiresAt: number
}
