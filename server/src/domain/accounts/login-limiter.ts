import type { AttemptKey, AttemptRule } from '../limits/attempts'

// One client address (a shop's tablet, or someone guessing) gets 5 tries per 15 minutes at an
// account, then waits 15 minutes: the limit a person at the counter never reaches by mistyping.
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000

// Across all addresses an account takes 30 failures per hour from unknown devices, then is locked
// for unknown devices for an hour. Guessing from many addresses thus gets at most 30 passwords per
// two hours. Devices the staff member logged in on before are not counted here nor held by it.
export const LOGIN_ACCOUNT_FAILURE_LIMIT = 30
export const LOGIN_ACCOUNT_WINDOW_MS = 60 * 60 * 1000
export const LOGIN_ACCOUNT_LOCK_MS = 60 * 60 * 1000

// A known device (one that carries a live token of the account) gets 5 tries per 15 minutes of its
// own, then waits 15 minutes; no other counter holds it. A stolen token thus gets 20 guesses an
// hour at most, and only until the device is revoked.
export const LOGIN_DEVICE_FAILURE_LIMIT = 5
export const LOGIN_DEVICE_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_DEVICE_LOCK_MS = 15 * 60 * 1000

const perClient: AttemptRule = { limit: LOGIN_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS, clearOnPass: true }
// a pass from one address says nothing of the guesses from the others
const perAccount: AttemptRule = { limit: LOGIN_ACCOUNT_FAILURE_LIMIT, windowMs: LOGIN_ACCOUNT_WINDOW_MS, lockMs: LOGIN_ACCOUNT_LOCK_MS, clearOnPass: false }
const perDevice: AttemptRule = { limit: LOGIN_DEVICE_FAILURE_LIMIT, windowMs: LOGIN_DEVICE_WINDOW_MS, lockMs: LOGIN_DEVICE_LOCK_MS, clearOnPass: true }

export const accountKey = (loginName: string) => `login:${loginName}`

/** The counters a login attempt from an unknown device counts under; names that do not exist count too. */
export function loginKeys(loginName: string, client: string): AttemptKey[] {
  return [
    { key: `${accountKey(loginName)}@${client}`, rule: perClient },
    { key: accountKey(loginName), rule: perAccount },
  ]
}

/** The one counter a login attempt from a known device counts under (a device belongs to one account). */
export function deviceLoginKeys(deviceId: number): AttemptKey[] {
  return [{ key: `login-device:${deviceId}`, rule: perDevice }]
}
