import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { authEpoch, insertSession, liveSessionWithStaff, markSessionEnded } from './sessions-repo'
import type { StaffUser } from './staff'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface Session {
  id: number
  tenantId: number
  /** the tenant's key, which the app sends as zqKey */
  zqKey: string
  /** null once the staff member has been removed */
  staffId: number | null
}

// one call, not a Hash object: this runs on every request
function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex')
}

/** Opens a session and hands back its secret; only the secret's hash is stored. */
export async function openSession(db: Db, tenantId: number, staffId: number, now: number): Promise<{ id: number; secret: string }> {
  const secret = randomBytes(32).toString('hex')
  const id = await insertSession(db, { secretHash: hashSecret(secret), tenantId, staffId, createdAt: now, expiresAt: now + SESSION_LIFETIME_MS })
  return { id, secret }
}

export interface SessionOfRequest {
  session: Session
  /** undefined when the staff member is gone */
  user: StaffUser | undefined
  /** whether the asked store is one of the user's stores; false when none was asked */
  atStore: boolean
  /** the asked store's name, when it is one of the user's stores */
  storeName?: string
}

// Checks found good, kept per database (its Kysely adapter) for up to CHECK_KEPT_MS and never
// past the session's end: a check holds while the database's auth epoch (migration 027: moved by
// every change to sessions, staff, tenants and store staff) stands where it stood before the
// check read, so a logged-out session or a disabled account is refused by the next request.
// On PostgreSQL the epoch is what this process heard of the database's notices (no statement);
// a notice reaches another process milliseconds after the change commits, and this process
// forgets its own checks at once when it ends a session.
const CHECK_KEPT_MS = 5000
const CHECKS_KEPT = 10_000

interface KeptCheck {
  epoch: string
  until: number
  found: SessionOfRequest
}
const keptChecks = new WeakMap<object, Map<string, KeptCheck>>()

function checksOf(db: Db): Map<string, KeptCheck> {
  const adapter = db.getExecutor().adapter
  let checks = keptChecks.get(adapter)
  if (!checks) keptChecks.set(adapter, (checks = new Map()))
  return checks
}

/** Forgets every session check this process keeps for `db`: after a change to sessions or staff that its next request must see. */
export function forgetSessionChecks(db: Db): void {
  checksOf(db).clear()
}

/** The live session of `zqKey` + `secret` with its staff member and their access to `storeId` (kept, or read in one query). */
export async function findSessionOfRequest(db: Db, zqKey: string, secret: string, now: number, storeId: number | null): Promise<SessionOfRequest | undefined> {
  // the epoch before the read: a change committed meanwhile moves it past what is kept
  const epoch = await authEpoch(db)
  const checks = checksOf(db)
  const key = `${storeId ?? ''} ${zqKey} ${secret}`
  const kept = checks.get(key)
  if (kept && kept.epoch === epoch && now < kept.until) return kept.found
  const found = await readSessionOfRequest(db, zqKey, secret, now, storeId)
  if (found) {
    if (checks.size >= CHECKS_KEPT) checks.clear()
    checks.set(key, { epoch, until: Math.min(now + CHECK_KEPT_MS, found.expiresAt), found })
  } else checks.delete(key)
  return found
}

async function readSessionOfRequest(
  db: Db,
  zqKey: string,
  secret: string,
  now: number,
  storeId: number | null,
): Promise<(SessionOfRequest & { expiresAt: number }) | undefined> {
  const row = await liveSessionWithStaff(db, hashSecret(secret), now, storeId)
  if (!row || row.zqKey !== zqKey) return undefined
  const session = { id: row.id, tenantId: row.tenantId, zqKey: row.zqKey, staffId: row.staffId }
  const user: StaffUser | undefined =
    row.staffId === null || row.staffTenantId === null
      ? undefined
      : {
          id: row.staffId,
          tenantId: row.staffTenantId,
          loginName: row.loginName ?? '',
          realName: row.realName ?? '',
          cellphone: row.cellphone ?? '',
          avatar: row.avatar ?? '',
          active: row.status === 1,
        }
  const atStore = Boolean(row.atStore)
  return { session, user, atStore, ...(atStore && row.storeName !== null ? { storeName: row.storeName } : {}), expiresAt: row.expiresAt }
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await markSessionEnded(db, sessionId, now)
  forgetSessionChecks(db)
}
