import type { PageRequest } from './envelope'
import type { Agreement, InvitationRecord, PlatformConfig, StoreConfig, StoreRow, StoreUser, UploadedFile } from './records'
import type { PrinterRecord, PrintTicketRequest } from './printing'

/** The platform's own tenant key, used where no user is involved (agreement, platform configuration). */
export const PLATFORM_ZQKEY = 'zentaro'

/**
 * Where a reply's payload is: `obj` = `rtData.dtObj`, `list` = `rtData.dts`, `str` = `rtData.dtStr`,
 * `page` = one page of a paged list (`dts`, `pTs` and the total), `strList` = `dtStr` with the list
 * `dts` beside it, `ext` = `rtData.extMap`, `none` = the reply carries no payload.
 */
export type PayloadKind = 'obj' | 'list' | 'str' | 'page' | 'strList' | 'ext' | 'none'

/** The field of a paged reply that counts the whole list. */
export type TotalField = 'total' | 'pTotal'

/**
 * One endpoint: its path (relative to the API root), method, where its payload is, and the types of
 * its own request fields (`Req`; the common fields come on top) and of its payload (`Res`; for a
 * list or a page, the type of one row).
 */
export interface Endpoint<Req = unknown, Res = unknown, M extends 'GET' | 'POST' = 'GET' | 'POST', K extends PayloadKind = PayloadKind> {
  path: string
  method: M
  payload: K
  /** paged lists: which field carries the total */
  total?: TotalField
  /** a request field that is appended to the path instead of being sent as a field */
  pathField?: string
  /** served by another host than the API's: 'goods' = the goods search host */
  host?: 'goods'
  /** phantom types, never set at run time */
  _req?: Req
  _res?: Res
}

function ep<Req, Res, K extends PayloadKind, M extends 'GET' | 'POST' = 'POST'>(
  path: string,
  method: M,
  payload: K,
  more: Pick<Endpoint, 'total' | 'pathField' | 'host'> = {},
): Endpoint<Req, Res, M, K> {
  return { path, method, payload, ...more }
}

/** A paged list endpoint whose reply counts the whole list in `total`. */
function page<Req extends PageRequest, Row>(path: string, total: TotalField): Endpoint<Req, Row, 'POST', 'page'> {
  return ep<Req, Row, 'page'>(path, 'POST', 'page', { total })
}

type NoFields = Record<string, never>

export interface LoginRequest {
  loginName: string
  loginPassword: string
  /** the token this device was given at an earlier login of the same account, if it has one */
  deviceToken?: string
}
export interface StoresRequest {
  zqKey?: string
  storeUserId?: string
  zqSecret?: string
}
export interface StoreConfigRequest {
  zqKey?: string
  storeId?: string
  zqSecret?: string
}
export interface AgreementRequest {
  zqKey: string
  agreementType: number
}

export const Api = {
  platformConfig: ep<NoFields, PlatformConfig, 'obj', 'GET'>(`superVrx/api/v1/vrxConfig/${PLATFORM_ZQKEY}`, 'GET', 'obj'),
  login: ep<LoginRequest, StoreUser, 'obj'>('superVrx/api/store/user/v1/login', 'POST', 'obj'),
  logout: ep<NoFields, null, 'none'>('superVrx/api/store/user/v1/logout', 'POST', 'none'),
  stores: ep<StoresRequest, StoreRow, 'list'>('superVrx/api/store/user/v1/stores', 'POST', 'list'),
  storeConfig: ep<StoreConfigRequest, StoreConfig, 'obj'>('superVrx/api/store/v1/config', 'POST', 'obj'),
  agreement: ep<AgreementRequest, Agreement, 'obj'>('superVrx/api/v1/agreement', 'POST', 'obj'),
  /** the logged-in staff member's invitations at the chosen store, newest first */
  invitePage: page<PageRequest, InvitationRecord>('superVrx/api/store/user/invite/v1/page', 'total'),
  /** the chosen store's cloud printers, in registration order */
  printerList: ep<NoFields, PrinterRecord, 'list'>('superVrx/api/store/v1/printer/list', 'POST', 'list'),
  /** a ticket for one of the store's printers about one of its own records; the reply carries no payload */
  printerPrint: ep<PrintTicketRequest, null, 'none'>('superVrx/api/store/v1/printer/print', 'POST', 'none'),
} as const

/** The file host's form-upload path (a host of its own in production; the same server here). */
export const UPLOAD_PATH = 'superFile/zentaro/file/v1/formUpload'

/** Multipart fields of the upload, in the order they are sent. */
export const UploadField = {
  file: 'file',
  fileTypeKey: 'fileTypeKey',
  sourceKey: 'sourceKey',
  saveTypeKey: 'saveTypeKey',
  purpose: 'purpose',
  zqKey: 'zqKey',
  zqSecret: 'zqSecret',
} as const

export const UploadFixedValues = { fileTypeKey: 'static_pic', sourceKey: 'superStore', saveTypeKey: 'alioss' } as const

export type UploadReply = UploadedFile

export type ReqOf<E> = E extends Endpoint<infer R, unknown> ? R : never
export type ResOf<E> = E extends Endpoint<unknown, infer R> ? R : never

/** One page of a paged list as its endpoint's reply gives it. */
export interface ListPage<Row> {
  rows: Row[]
  pTs?: string | number
  /** from the endpoint's total field; absent when the reply has none */
  total?: number
}

/** `dtStr` and the list `dts` of one reply. */
export interface StrAndList<Row> {
  str: string
  list: Row[]
}

/** The payload of an endpoint's successful reply, as its payload kind says. */
export type PayloadOf<E> =
  E extends Endpoint<unknown, infer R, 'GET' | 'POST', infer K>
    ? K extends 'obj'
      ? R
      : K extends 'list'
        ? R[]
        : K extends 'str'
          ? string
          : K extends 'page'
            ? ListPage<R>
            : K extends 'strList'
              ? StrAndList<R>
              : K extends 'ext'
                ? R
                : undefined
    : never

export { ep as endpoint }
