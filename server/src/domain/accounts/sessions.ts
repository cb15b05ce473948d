import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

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
export function openSession(db: Db, tenantId: number, staffId: number, now: number): { id: number; secret: string } {
  const secret = randomBytes(32).toString('hex')
  const result = sql(db, 'INSERT INTO sessions (secret_hash, tenant_id, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(hashSecret(secret), tenantId, staffId, now, now + SESSION_LIFETIME_MS)
  return { id: Number(result.lastInsertRowid), secret }
}

export function findLiveSession(db: Db, zqKey: string, secret: string, now: number): Session | undefined {
  const row = sql(
    db,
    `SELECT s.id, s.tenant_id, s.staff_id, t.zq_key
       FROM sessions s JOIN tenants t ON t.id = s.tenant_id
      WHERE s.secret_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
  ).get(hashSecret(secret), now) as { id: number; tenant_id: number; staff_id: number | null; zq_key: string } | undefined
  if (!row || row.zq_key !== zqKey) return undefined
  return { id: row.id, tenantId: row.tenant_id, zqKey: row.zq_key, staffId: row.staff_id }
}

export function endSession(db: Db, sessionId: number, now: number): void {
  sql(db, 'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, sessionId)
}
