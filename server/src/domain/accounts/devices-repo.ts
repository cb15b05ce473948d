/*
 * Queries behind the device tokens of `devices.ts`, which passes in hashes and times. The lookup
 * returns expired and revoked devices as well, leaving `knownDevice` to judge them.
 */
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export async function insertDevice(db: Db, device: NewRow<'staffDevices'>): Promise<number> {
  const row = await db.insertInto('staffDevices').values(device).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface DeviceRow {
  id: number
  staffId: number
  loginName: string
  expiresAt: number
  revokedAt: number | null
}

/** The device of a token hash with its staff member's login name. */
export function deviceByTokenHash(db: Db, tokenHash: string): Promise<DeviceRow | undefined> {
  return db
    .selectFrom('staffDevices as d')
    .innerJoin('staff as u', 'u.id', 'd.staffId')
    .select(['d.id', 'd.staffId', 'u.loginName', 'd.expiresAt', 'd.revokedAt'])
    .where('d.tokenHash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * A device revoked between lookup and renewal matches no row: it stays revoked, and no error tells
 * the caller.
 */
export async function markDeviceUsed(db: Db, deviceId: number, at: number, expiresAt: number): Promise<void> {
  await db.updateTable('staffDevices').set({ lastUsedAt: at, expiresAt }).where('id', '=', deviceId).where('revokedAt', 'is', null).execute()
}

/** Drops the staff member's devices whose token has run out. */
export async function deleteExpiredDevices(db: Db, staffId: number, now: number): Promise<void> {
  // `<=` agrees with `knownDevice`, which refuses a token from the very millisecond of expiresAt.
  // Revoked devices stay until they expire too.
  await db.deleteFrom('staffDevices').where('staffId', '=', staffId).where('expiresAt', '<=', now).execute()
}
