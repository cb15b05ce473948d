/**
 * The owner's back office under /console/: its pages (real URLs, the app's page for every path below
 * /console/ but /console/api/) and their JSON. A console account is never a staff account: a console
 * session opens no staff route and a staff session no console route.
 */
export const ConsoleApi = {
  page: '/console/',
  /** POST ConsoleLoginRequest → ConsoleMe, and the console's session cookie */
  login: '/console/api/login',
  /** POST → {}: ends the session */
  logout: '/console/api/logout',
  /** GET → ConsoleMe of the signed-in account (401 without a session) */
  me: '/console/api/me',
  /** GET → { stores: ConsoleStore[] } the account may see (an owner: every store of the tenant; a manager: theirs) */
  stores: '/console/api/stores',
  /** POST ConsoleStoreInput → ConsoleStore (owners only) */
  createStore: '/console/api/stores/create',
} as const

/** The console's session cookie (HttpOnly, SameSite=Strict, Path=/console, Secure over HTTPS). */
export const CONSOLE_SESSION_COOKIE = 'quelmar_console'

/** Every change (POST) carries the session's CSRF token in this header. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'

/** Every refusal of the console's JSON: HTTP 4xx with a Chinese message. */
export interface ConsoleError {
  error: string
}

/** owner: everything of the tenant; manager: the stores named on the account only. */
export type ConsoleRole = 'owner' | 'manager'

export interface ConsoleLoginRequest {
  login: string
  password: string
}

export interface ConsoleAccount {
  accountId: number
  login: string
  role: ConsoleRole
  tenantName: string
  /** a manager's stores; every store of the tenant for an owner */
  storeIds: number[]
}

export interface ConsoleMe {
  account: ConsoleAccount
  /** send as CONSOLE_CSRF_HEADER on every change */
  csrfToken: string
}

export interface ConsoleStore {
  storeId: number
  storeName: string
  address: string
  phone: string
}

export interface ConsoleStoreInput {
  storeName: string
  address: string
  phone: string
}
