import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { insertSession, liveSessionWithStaff, markSessionEnded } from './sessions-repo'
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
}

/** The live session of `zqKey` + `secret` with its staff member and their access to `storeId`, read at once. */
export async function findSessionOfRequest(db: Db, zqKey: string, secret: string, now: number, storeId: number | null): Promise<SessionOfRequest | undefined> {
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
  return { session, user, atStore: Boolean(row.atStore) }
}

export function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  return markSessionEnded(db, sessionId, now)
}
