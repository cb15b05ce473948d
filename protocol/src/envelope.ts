/** The reply shape of every server call. */
export interface ResponseData<T = unknown> {
  dtObj?: T
  dts?: T[]
  dtStr?: string
  pTs?: string | number
  total?: number
  pTotal?: number
  extMap?: Record<string, unknown>
}

export interface ResponseEnvelope<T = unknown> {
  rtCode: string
  rtMsg: string
  rtData?: ResponseData<T>
}

/** The app's result-code table; screens compare any other code as text. */
export const ResultCode = {
  success: '0',
  unauthorized: '10001',
  user_not_exist: '10002',
  /** generic failures used by the server; the app treats them as ordinary failures */
  bad_request: '40000',
  /** the session's user may not act for that account or store */
  forbidden: '40300',
  not_found: '40400',
  too_many_attempts: '42900',
  server_error: '50000',
} as const

export type ResultCodeName = keyof typeof ResultCode

/** Common request fields sent with every call (see the request client). */
export interface CommonFields {
  viewSource: number
  clientKey: string
  zqKey?: string
  storeId?: string
  storeUserId?: string
}

export const CLIENT_KEY = 'superStoreApp'

/** Header names of the common headers. */
export const Header = {
  contentType: 'Content-Type',
  clientKey: 'clientKey',
  zqKey: 'zqKey',
  zqSecret: 'zqSecret',
} as const

/**
 * Field names whose values are never written to a log: credentials, the payment codes (the WeChat
 * auth code, the member's payment code by either name), which are bearer codes for their few minutes,
 * and the coupon verification token, sent back as `couponConsumeJSON` and handed out as the check
 * reply's `dtStr`. The envelope cannot tell that `dtStr` from any other reply's, so none is logged.
 */
export const SECRET_FIELDS = [
  'zqSecret',
  'loginPassword',
  'deviceToken',
  'payPassword',
  'smsCode',
  'authCode',
  'consumeTempQrcodeId',
  'qrcode',
  'couponConsumeJSON',
  'dtStr',
] as const

/**
 * Request fields that may hold tabs and line breaks: what staff type in a multi-line box (remarks,
 * reasons), a whole ticket in a printer's markup, and a JSON text. Every other text field is one line.
 */
export const MULTI_LINE_FIELDS = ['remark', 'applyReason', 'rejectApply', 'changeDesc', 'printerContent', 'couponConsumeJSON'] as const

/** Paging fields of every list request. */
export interface PageRequest {
  limit: number
  offset: number
  pTs?: string | number
}
