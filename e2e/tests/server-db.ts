import { databaseLocation, openStorage, type Db } from '../../server/src/db/connection'
import type { JourneyServer } from '../servers'

/**
 * Runs `run` on the SQLite database of a journey's server: what no sandbox shows with the sandbox off
 * (a member's codes as their own app would have them, the jobs and payments the server kept).
 */
export async function withDb<T>(server: JourneyServer, run: (db: Db) => Promise<T>): Promise<T> {
  const storage = openStorage(databaseLocation('', server.databasePath))
  try {
    return await run(storage.db)
  } finally {
    await storage.close()
  }
}
