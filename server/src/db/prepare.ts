/*
 * Turns settings into an open database that is ready for use. Migration, the seed check and
 * seeding share one `exclusively` call and the handle it supplies, and the check follows `migrate`
 * so that it looks at the current schema. `prepareStorage` also serves a caller that already holds
 * an open storage.
 */
import type { Settings } from '../settings'
import { databaseLocation, openStorage, type Storage } from './connection'
import { exclusively, migrate, syncIdentities } from './migrate'
import { needsSeed, seed } from './seed'

export type PrepareSettings = Pick<Settings, 'databaseUrl' | 'databasePath' | 'demoPassword' | 'memberPayPassword'> & Partial<Pick<Settings, 'databaseWaits'>>

/** Brings an open database's schema up to date and seeds it when it is new. */
export async function prepareStorage(storage: Storage, settings: Omit<PrepareSettings, 'databaseUrl' | 'databasePath'>, now = Date.now()) {
  const { engine } = storage
  return exclusively(storage.db, engine, async (db) => {
    const applied = await migrate(db, engine)
    const seeded = await needsSeed(db)
    if (seeded) {
      await seed(db, settings, now)
      await syncIdentities(db, engine)
    }
    return { applied, seeded }
  })
}

/** Opens the configured database, migrated and seeded. */
export async function openPreparedStorage(settings: PrepareSettings, now = Date.now()): Promise<Storage> {
  const storage = openStorage(databaseLocation(settings.databaseUrl, settings.databasePath), settings.databaseWaits)
  try {
    await prepareStorage(storage, settings, now)
  } catch (err) {
    // The caller receives the storage only on success, so after a failure nobody else could close
    // it.
    await storage.close()
    throw err
  }
  return storage
}
