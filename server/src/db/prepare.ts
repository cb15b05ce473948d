import type { Settings } from '../settings'
import { openDatabase, type Db } from './connection'
import { migrate } from './migrate'
import { needsSeed, seed } from './seed'

/** Opens the database, brings its schema up to date and seeds it when it is new. */
export function prepareDatabase(settings: Pick<Settings, 'databasePath' | 'demoPassword' | 'memberPayPassword'>, now = Date.now()): Db {
  const db = openDatabase(settings.databasePath)
  try {
    migrate(db)
    if (needsSeed(db)) seed(db, settings, now)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
