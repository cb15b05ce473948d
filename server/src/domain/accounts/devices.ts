import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { deleteExpiredDevices, deviceByTokenHash, insertDevice, markDeviceUsed } from './devices-repo'

/**
 * Device tokens: a successful login hands the device a random token bound to the account, kept
 * by the app in its protected storage; only the token's hash is stored here. A later login that
 * carries it is limited per device (see login-limiter), so nobody without the password can keep
 * the staff member from logging in on a device they used before.
 */

/** How long a device stays known after its last successful login there. */
export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000

// 32 random bytes, base64url: what rememberDevice hands out
const tokenShape = /^[A-Za-z0-9_-]{43}$/

const hashToken = (token: string) => hash('sha256', token, 'hex')

export interface KnownDevice {
  id: number
  staffId: number
}

/**
 * The device a login's token names, when the token is live and belongs to `loginName`; anything
 * else (no token, a forged, expired or revoked one, one of another account) is no device.
 */
export async function knownDevice(db: Db, token: unknown, loginName: string, now: number): Promise<KnownDevice | undefined> {
  if (typeof token !== 'string' || !tokenShape.test(token)) return undefined
  const row = await deviceByTokenHash(db, hashToken(token))
  if (!row || row.loginName !== loginName || row.revokedAt !== null || row.expiresAt <= now) return undefined
  return { id: row.id, staffId: row.staffId }
}

/** Remembers a new device of the staff member and hands back its token. */
export async function rememberDevice(db: Db, staffId: number, now: number): Promise<string> {
  await deleteExpiredDevices(db, staffId, now)
  const token = randomBytes(32).toString('base64url')
  await insertDevice(db, { tokenHash: hashToken(token), staffId, createdAt: now, lastUsedAt: now, expiresAt: now + DEVICE_TOKEN_LIFETIME_MS })
  return token
}

/** A successful login on a known device keeps it known for another lifetime. */
export function renewDevice(db: Db, deviceId: number, now: number): Promise<void> {
  return markDeviceUsed(db, deviceId, now, now + DEVICE_TOKEN_LIFETIME_MS)
}
