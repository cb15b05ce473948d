import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { insertSession, liveSessionByHash, markSessionEnded } from './sessions-repo'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface Session {
  id: number
  tenantId: number
  /** the tenant's key, which the app sends as zqKey */
  zqKey: string
  /** null once the staff member has been removed */
  staffId: number | null
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Opens a session and hands back its secret; only the secret's hash is stored. */
export async function openSession(db: Db, tenantId: number, staffId: number, now: number): Promise<{ id: number; secret: string }> {
  const secret = randomBytes(32).toString('hex')
  const id = await insertSession(db, { secretHash: hashSecret(secret), tenantId, staffId, createdAt: now, expiresAt: now + SESSION_LIFETIME_MS })
  return { id, secret }
}

export async function findLiveSession(db: Db, zqKey: string, secret: string, now: number): Promise<Session | undefined> {
  const row = await liveSessionByHash(db, hashSecret(secret), now)
  if (!row || row.zqKey !== zqKey) return undefined
  return { id: row.id, tenantId: row.tenantId, zqKey: row.zqKey, staffId: row.staffId }
}

export function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  return markSessionEnded(db, sessionId, now)
}
