import type { PageRequest } from './envelope'
import type { Agreement, InvitationRecord, PlatformConfig, StoreConfig, StoreRow, StoreUser, UploadedFile } from './records'
import type { PrinterRecord, PrintTicketRequest } from './printing'

/** The platform's own tenant key, used where no user is involved (agreement, platform configuration). */
export const PLATFORM_ZQKEY = 'zentaro'

/**
 * Every endpoint: its path (relative to the API root), method, request fields and the reply's payload.
 * `Req` lists only the endpoint's own fields; the common fields come on top.
 */
export interface Endpoint<Req, Res, M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  path: string
  method: M
  /** phantom types, never set at run time */
  _req?: Req
  _res?: Res
}

function ep<Req, Res, M extends 'GET' | 'POST' = 'POST'>(path: string, method: M): Endpoint<Req, Res, M> {
  return { path, method }
}

export interface LoginRequest { loginName: string; loginPassword: string }
export interface StoresRequest { zqKey: string; storeUserId: string; zqSecret?: string }
export interface StoreConfigRequest { zqKey: string; storeId?: string; zqSecret?: string }
export interface AgreementRequest { zqKey: string; agreementType: number }

export const Api = {
  platformConfig: ep<Record<string, never>, PlatformConfig, 'GET'>(`superVrx/api/v1/vrxConfig/${PLATFORM_ZQKEY}`, 'GET'),
  login: ep<LoginRequest, StoreUser>('superVrx/api/store/user/v1/login', 'POST'),
  logout: ep<Record<string, never>, null>('superVrx/api/store/user/v1/logout', 'POST'),
  stores: ep<StoresRequest, StoreRow>('superVrx/api/store/user/v1/stores', 'POST'),
  storeConfig: ep<StoreConfigRequest, StoreConfig>('superVrx/api/store/v1/config', 'POST'),
  agreement: ep<AgreementRequest, Agreement>('superVrx/api/v1/agreement', 'POST'),
  /** the logged-in staff member's invitations at the chosen store, newest first */
  invitePage: ep<PageRequest, InvitationRecord>('superVrx/api/store/user/invite/v1/page', 'POST'),
  /** the chosen store's cloud printers, in registration order */
  printerList: ep<Record<string, never>, PrinterRecord>('superVrx/api/store/v1/printer/list', 'POST'),
  /** a ticket for one of the store's printers about one of its own records; the reply carries no payload */
  printerPrint: ep<PrintTicketRequest, null>('superVrx/api/store/v1/printer/print', 'POST'),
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
