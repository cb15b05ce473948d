/*
 * Checks when a server start writes the demo data: `openPreparedStorage` gets settings loaded from
 * an environment, and both its `prepared` report and the tables themselves are read back.
 * `newDatabase` supplies the connection settings and each case adds its own switches. A restart is
 * played by closing one storage and opening the same environment again, so a database is dropped
 * only after its last use.
 */
import path from 'node:path'
import { Api } from '@quelmar/protocol'
import { describe, expect, it } from 'vitest'
import { createPostgresDatabase, testEngine } from '../test/database'
import { post, testSettings } from '../test/helpers'
import { tempDir } from '../test/temp'
import { buildApp } from './app'
import { loadSettings } from './settings'
import type { Storage } from './db/connection'
import { openPreparedStorage } from './prepare'

/** A new, empty database on the suite's engine, as the environment of a server start names it. */
async function newDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  // The SQLite file is only named here, not created: opening the storage has to make it, as on a
  // first start.
  if (testEngine === 'sqlite') return { env: { DATABASE_URL: '', DATABASE_PATH: path.join(tempDir(), 'new.sqlite') }, drop: async () => undefined }
  const database = await createPostgresDatabase()
  return { env: { DATABASE_URL: database.url }, drop: database.drop }
}

/**
 * Number() evens out the engines, since PostgreSQL counts in bigint, which a driver may hand over
 * as a string.
 */
const count = async (storage: Storage, table: 'tenants' | 'staff' | 'stores' | 'members') =>
  Number(
    (
      await storage.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Whether demo/demo1234 logs in on this database, through the real route. */
async function demoLogsIn(storage: Storage): Promise<{ rtCode: string; rtMsg: string }> {
  const app = buildApp({ settings: testSettings(), storage, logger: false })
  try {
    const { body } = await post(app, Api.login.path, { loginName: 'demo', loginPassword: 'demo1234' })
    return { rtCode: body.rtCode, rtMsg: body.rtMsg }
  } finally {
    await app.close()
  }
}

describe(`the demo data of a new database (${testEngine})`, () => {
  it.each([
    [{ SANDBOX: 'off' }, false],
    [{ SANDBOX: 'off', SEED: 'demo' }, true],
    [{ SANDBOX: 'on' }, true],
    // PostgreSQL's sandbox is off unless asked for, SQLite's on
    [{}, testEngine === 'sqlite'],
  ])('should be written only with the sandbox on or SEED=demo: %j', async (env, demo) => {
    const database = await newDatabase()
    try {
      const storage = await openPreparedStorage(loadSettings({ ...database.env, ...env }))
      expect(storage.prepared).toMatchObject({ created: true, seeded: demo })
      // The `prepared` report alone could be wrong, so the rows are counted too: the demo data is
      // one tenant with three staff.
      expect(await count(storage, 'staff')).toBe(demo ? 3 : 0)
      expect(await count(storage, 'tenants')).toBe(demo ? 1 : 0)
      expect((await count(storage, 'members')) > 0).toBe(demo)
      // Without demo data there is no staff row to match, so the login is refused with the wrong
      // name or password message.
      expect(await demoLogsIn(storage)).toMatchObject(demo ? { rtCode: '0' } : { rtMsg: '用户名或密码错误' })
    } finally {
      await database.drop()
    }
  })

  it('should never be written into a database that was there before', async () => {
    const database = await newDatabase()
    try {
      const first = await openPreparedStorage(loadSettings({ ...database.env, SANDBOX: 'off' }))
      expect(first.prepared).toMatchObject({ created: true, seeded: false })
      await first.close()
      // restarted, now told to seed: the database is not new
      const second = await openPreparedStorage(loadSettings({ ...database.env, SANDBOX: 'off', SEED: 'demo' }))
      // Nothing was left to apply, so `applied.length` is 0, `created` is false and `seeded` stops
      // there without looking at SEED.
      expect(second.prepared).toEqual({ applied: [], created: false, seeded: false })
      expect(await count(second, 'staff')).toBe(0)
      await second.close()

      // The other way round: a database seeded by its first start must not be seeded again. The
      // counts of 1 and 3 prove both that the first start wrote the data and that the second added
      // nothing.
      const seeded = await newDatabase()
      try {
        const once = await openPreparedStorage(loadSettings({ ...seeded.env, SEED: 'demo' }))
        await once.close()
        const again = await openPreparedStorage(loadSettings({ ...seeded.env, SEED: 'demo' }))
        expect(again.prepared).toEqual({ applied: [], created: false, seeded: false })
        expect([await count(again, 'tenants'), await count(again, 'staff')]).toEqual([1, 3])
        await again.close()
      } finally {
        // The inner database has its own finally, so a failed expectation still drops both.
        await seeded.drop()
      }
    } finally {
      await database.drop()
    }
  })
})
