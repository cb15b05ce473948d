import type { AttemptKey, AttemptRule } from '../limits/attempts'

// One client address (a shop's tablet, or someone guessing) gets 5 tries per 15 minutes at an
// account, then waits 15 minutes: the limit a person at the counter never reaches by mistyping.
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000

// Across all addresses an account takes 30 failures per hour, then is locked for everyone for an
// hour. Guessing from many addresses thus gets at most 30 passwords per two hours (about 360 a
// day, fewer than the 480 that one limit of 5 per 15 minutes let through), and locking a shop out
// needs six addresses at least: one client alone never reaches it.
export const LOGIN_ACCOUNT_FAILURE_LIMIT = 30
export const LOGIN_ACCOUNT_WINDOW_MS = 60 * 60 * 1000
export const LOGIN_ACCOUNT_LOCK_MS = 60 * 60 * 1000

const perClient: AttemptRule = { limit: LOGIN_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS, clearOnPass: true }
// a pass from one address says nothing of the guesses from the others
const perAccount: AttemptRule = { limit: LOGIN_ACCOUNT_FAILURE_LIMIT, windowMs: LOGIN_ACCOUNT_WINDOW_MS, lockMs: LOGIN_ACCOUNT_LOCK_MS, clearOnPass: false }

export const accountKey = (loginName: string) => `login:${loginName}`

/** The counters a login attempt counts under; names that do not exist count too. */
export function loginKeys(loginName: string, client: string): AttemptKey[] {
  return [
    { key: `${accountKey(loginName)}@${client}`, rule: perClient },
    { key: accountKey(loginName), rule: perAccount },
  ]
}
