import type { Settings } from './settings'
import { databaseLocation, openStorage, type Storage } from './db/connection'
import { exclusively, migrate, syncIdentities } from './db/migrate'
import { migrations } from './db/migrations/index'
import { needsSeed, seed } from './seed/seed'

export type PrepareSettings = Pick<Settings, 'databaseUrl' | 'databasePath' | 'demoData' | 'demoPassword' | 'memberPayPassword'> &
  Partial<Pick<Settings, 'databaseWaits'>>

export interface Prepared {
  /** the migrations this run applied */
  applied: string[]
  /** the database was new: nothing had been recorded in it before this run */
  created: boolean
  /** this run wrote the demo data */
  seeded: boolean
}

/**
 * Brings an open database's schema up to date. A new one gets the demo data when `demoData` says so
 * and the schema alone otherwise; a database that was there before is never seeded (one started
 * without the demo data stays without it, whatever a later start is told).
 */
export async function prepareStorage(storage: Storage, settings: Omit<PrepareSettings, 'databaseUrl' | 'databasePath'>, now = Date.now()): Promise<Prepared> {
  const { engine } = storage
  return exclusively(storage.db, engine, async (db) => {
    const applied = await migrate(db, engine)
    const created = applied.length === migrations.length
    const seeded = created && settings.demoData && (await needsSeed(db))
    if (seeded) {
      await seed(db, settings, now)
      await syncIdentities(db, engine)
    }
    return { applied, created, seeded }
  })
}

/** Opens the configured database, migrated (and seeded when it is new and `demoData` says so). */
export async function openPreparedStorage(settings: PrepareSettings, now = Date.now()): Promise<Storage & { prepared: Prepared }> {
  const storage = openStorage(databaseLocation(settings.databaseUrl, settings.databasePath), settings.databaseWaits)
  try {
    return { ...storage, prepared: await prepareStorage(storage, settings, now) }
  } catch (err) {
    await storage.close()
    throw err
  }
}
