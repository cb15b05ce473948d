/**
 * StateStore: the app-wide state. Pages read fields directly; every write goes through setField.
 * user, store, logined, autoLogin and firstOpen survive a restart; the user's zqSecret is kept in
 * the protected credential storage, never in plain storage.
 */
import { reactive, readonly, toRaw } from 'vue'
import type { PlatformConfig, StoreConfig, StoreRow, StoreUser } from '@quelmar/protocol'
import { loadSecret, saveSecret } from '@/platform/credentials'
import { readJson, StorageKey, writeJson } from '@/platform/storage'
import { colorTable } from '@/utils/colors'
import { appIdentity } from '@/manifest'

/** A record held from a reply: any member may be missing, and logout empties members to "". */
type Held<T> = { [K in keyof T]?: T[K] | '' }

export interface StateFields {
  user: Held<StoreUser>
  store: Held<StoreRow>
  logined: boolean
  autoLogin: boolean
  firstOpen: number
  storeConfig: Partial<StoreConfig>
  platformConfig: Partial<PlatformConfig>
  storeQrcode: string
  color: typeof colorTable
  version: string
}

const PERSISTED = ['user', 'store', 'logined', 'autoLogin', 'firstOpen'] as const
type Persisted = (typeof PERSISTED)[number]
const SECRET_KEY = 'user.zqSecret'

function initial(): StateFields {
  return {
    user: {},
    store: {},
    logined: false,
    autoLogin: false,
    firstOpen: 0,
    storeConfig: {},
    platformConfig: {},
    storeQrcode: '',
    color: colorTable,
    version: appIdentity.version,
  }
}

const state = reactive(initial()) as StateFields
let pendingSecret: Promise<void> = Promise.resolve()

function persist(field: Persisted): void {
  if (field === 'user') {
    const { zqSecret, ...rest } = state.user
    writeJson(StorageKey.user, rest)
    const secret = typeof zqSecret === 'string' ? zqSecret : ''
    pendingSecret = pendingSecret.then(() => saveSecret(SECRET_KEY, secret)).catch((e) => console.log('secret save failed', String(e)))
    return
  }
  writeJson(StorageKey[field], state[field])
}

type Writable = Exclude<keyof StateFields, 'color' | 'version'>
export type RecordField = 'user' | 'store' | 'storeConfig' | 'platformConfig'
type MemberPath = { [F in RecordField]: `${F}.${keyof StateFields[F] & string}` }[RecordField]
export type FieldPath = Writable | MemberPath
/** The type a path holds: a field's own, or a member's. */
export type ValueAt<P extends FieldPath> = P extends Writable
  ? StateFields[P]
  : P extends `${infer F extends RecordField}.${infer M}`
    ? M extends keyof StateFields[F]
      ? StateFields[F][M]
      : never
    : never

/** Writes a field ("logined") or one member of a record field ("user.storeUserId"). */
export function setField<P extends FieldPath>(path: P, value: ValueAt<P>): void {
  write(path, value)
}

/** Writes each member of `record` into a record field, one by one; members it lacks keep their values. */
export function setMembers<F extends RecordField>(field: F, record: StateFields[F]): void {
  for (const [member, value] of Object.entries(record)) write(`${field}.${member}`, value)
}

/** Sets every member the field holds to empty text (logout, a change of store). */
export function emptyMembers(field: 'user' | 'store'): void {
  for (const member of Object.keys(state[field])) write(`${field}.${member}`, '')
}

function write(path: string, value: unknown): void {
  const dot = path.indexOf('.')
  const field = (dot < 0 ? path : path.slice(0, dot)) as keyof StateFields
  if (!(field in state) || field === 'color' || field === 'version') {
    console.log(`setField: unknown field ${path}`)
    return
  }
  if (dot < 0) {
    ;(state as unknown as Record<string, unknown>)[field] = value
  } else {
    const record = state[field] as Record<string, unknown>
    record[path.slice(dot + 1)] = value
  }
  if ((PERSISTED as readonly string[]).includes(field)) persist(field as Persisted)
}

let restoring: Promise<void> = Promise.resolve()

/**
 * Loads the persisted fields back; runs before the first page is shown. The plain fields are back at
 * once; the user's secret comes from the protected storage a moment later (the promise, and
 * `whenRestored`), so the app can be drawn meanwhile: no call with a login's headers may start before it.
 */
export function restoreState(): Promise<void> {
  const user = readJson<Record<string, unknown>>(StorageKey.user)
  if (user && typeof user === 'object') {
    const restored: Held<StoreUser> = { ...user, zqSecret: '' }
    state.user = restored
    restoring = loadSecret(SECRET_KEY)
      .catch(() => '')
      .then((secret) => {
        // a login meanwhile has put a user of its own in place
        if (toRaw(state.user) === restored && state.user.zqSecret === '') state.user.zqSecret = secret
      })
  }
  restorePlainFields()
  return restoring
}

/** Settles once the secret restored at start is in place. */
export function whenRestored(): Promise<void> {
  return restoring
}

function restorePlainFields(): void {
  const store = readJson<Record<string, unknown>>(StorageKey.store)
  if (store && typeof store === 'object') state.store = store
  state.logined = readJson<boolean>(StorageKey.logined) === true
  state.autoLogin = readJson<boolean>(StorageKey.autoLogin) === true
  const firstOpen = readJson<number>(StorageKey.firstOpen)
  state.firstOpen = typeof firstOpen === 'number' ? firstOpen : 0
}

/** Waits until every secret write has reached the credential storage. */
export function settled(): Promise<void> {
  return pendingSecret
}

export const StateStore = {
  state: readonly(state) as Readonly<StateFields>,
  setField,
}

/** The store's fields, read-only, for pages and components. */
export function useStateStore(): Readonly<StateFields> {
  return StateStore.state
}

/** For tests: back to the initial values (nothing persisted is touched). */
export function resetState(): void {
  Object.assign(state, initial())
}
