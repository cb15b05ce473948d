/** Persistent key-value storage; every key carries the app's prefix. */
const PREFIX = 'quelmar:'

export const StorageKey = {
  user: 'user',
  store: 'store',
  logined: 'logined',
  autoLogin: 'autoLogin',
  firstOpen: 'firstOpen',
} as const

/**
 * `T` is a cast, not a check of the parsed value. A missing key, text that is not JSON and a
 * storage that throws all give undefined.
 */
export function readJson<T>(key: string): T | undefined {
  try {
    const raw = localStorage.getItem(PREFIX + key)
    return raw == null ? undefined : (JSON.parse(raw) as T)
  } catch {
    return undefined
  }
}

/**
 * A failed write, such as one over the quota, is logged and not thrown, so the caller carries on
 * without being told.
 */
export function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  } catch (e) {
    console.log('storage write failed', key, String(e))
  }
}

export function removeKey(key: string): void {
  localStorage.removeItem(PREFIX + key)
}
