import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { CollectionApi, ResultCode } from '@quelmar/protocol'
import { createPostgresDatabase, testEngine } from '../../test/database'
import { login, testApp, testClock } from '../../test/helpers'
import { counter } from '../../test/collection'
import { databaseTrouble, postgresStorage, sqliteStorage, type PostgresOptions } from './connection'
import { SeedIds } from '../seed/seed'
import { inTransaction } from './transaction'

describe('what a database failure means for the staff', () => {
  const failure = (code: string, message = 'x') => Object.assign(new Error(message), { code })
  it.each([
    ['PostgreSQL disk_full', failure('53100'), 'full'],
    ['SQLite full', failure('SQLITE_FULL'), 'full'],
    ['an administrator shutdown', failure('57P01'), 'unavailable'],
    ['the server starting up', failure('57P03'), 'unavailable'],
    ['a connection failure', failure('08006'), 'unavailable'],
    ['a refused connection', failure('ECONNREFUSED'), 'unavailable'],
    ['a reset connection', failure('ECONNRESET'), 'unavailable'],
    ['a lock wait at its bound', failure('55P03'), 'unavailable'],
    ['a statement at its bound', failure('57014'), 'unavailable'],
    ['the SQLite write lock not had', failure('SQLITE_BUSY'), 'unavailable'],
    ['a connection that died', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['no pooled connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['a unique violation', failure('23505'), undefined],
    ['a plain error', new Error('boom'), undefined],
    ['nothing', null, undefined],
  ])('should read %s', (_case, error, trouble) => {
    expect(databaseTrouble(error)).toBe(trouble)
  })
})

describe.skipIf(testEngine !== 'sqlite')('a full SQLite database', () => {
  it('should refuse writes with the storage message, keep what it had, and write again once there is room', async () => {
    const clock = testClock()
    const app = await testApp({ clock })
    try {
      const desk = counter(app, await login(app, 'clerk'), SeedIds.community)
      const kept = await desk.create('10')
      // no page beyond those it has: the next write that needs one fails as on a full disk
      const [{ pageCount: pages }] = (await sql<{ pageCount: number }>`PRAGMA page_count`.execute(app.db)).rows
      await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(app.db)
      let refusal
      for (let i = 0; i < 200 && !refusal; i++) {
        // past the counter's pace limit, so that only the space can refuse
        clock.advance(60_000)
        const reply = await desk.call(CollectionApi.create.path, { discountPaySum: '12.5', noDiscountPaySum: '1' })
        if (reply.rtCode !== ResultCode.success) refusal = reply
      }
      expect(refusal).toEqual({ rtCode: ResultCode.server_error, rtMsg: '服务器存储空间不足，请联系管理员' })
      expect((await desk.order(kept)).restPaySum).toBe('10.00')
      await sql.raw(`PRAGMA max_page_count = ${pages * 4}`).execute(app.db)
      expect(await desk.create('20')).toMatch(/^\d+$/)
    } finally {
      await app.close()
    }
  })

  it('should answer the error of a transaction that SQLite rolled back by itself, not the rollback after it', async () => {
    // a full disk makes SQLite roll the whole transaction back; a trigger's RAISE(ROLLBACK) does the same on purpose
    const storage = sqliteStorage(new Database(':memory:'))
    try {
      await sql`create table t (n int)`.execute(storage.db)
      await sql`create trigger no_sevens before insert on t when new.n = 7 begin select raise(rollback, 'no sevens'); end`.execute(storage.db)
      const write = inTransaction(storage.db, async (tx) => {
        await sql`insert into t values (1)`.execute(tx)
        await sql`insert into t values (7)`.execute(tx)
      })
      await expect(write).rejects.toThrow('no sevens')
      expect((await sql`select n from t`.execute(storage.db)).rows).toEqual([])
    } finally {
      await storage.close()
    }
  })
})

describe.skipIf(testEngine !== 'postgres')('PostgreSQL connections in trouble', () => {
  async function withDatabase(options: PostgresOptions, work: (storage: ReturnType<typeof postgresStorage>, admin: pg.Client) => Promise<void>) {
    const database = await createPostgresDatabase()
    const storage = postgresStorage(database.url, options)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      await admin.query('create table counters (id int primary key, n int not null)')
      await admin.query('insert into counters values (1, 0)')
      await work(storage, admin)
    } finally {
      await admin.end()
      await storage.close()
      await database.drop()
    }
  }
  const bump = sql`update counters set n = n + 1 where id = 1`

  it('should fail the transaction of a connection that dies while a request holds it, and go on with a new one', () =>
    withDatabase({}, async ({ db }, admin) => {
      const transaction = inTransaction(db, async (tx) => {
        await bump.execute(tx)
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)
        await admin.query('select pg_terminate_backend($1)', [rows[0].pid])
        // the connection's error arrives between two queries, while the transaction holds it
        await sleep(200)
        await bump.execute(tx)
      })
      const error = await transaction.then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(databaseTrouble(error)).toBe('unavailable')
      await bump.execute(db)
      expect((await admin.query('select n from counters')).rows).toEqual([{ n: 1 }])
    }))

  it('should give up waiting for a lock another connection holds, within its bound', () =>
    withDatabase({ lockTimeoutMs: 300 }, async ({ db }, admin) => {
      await admin.query('begin')
      await admin.query('lock table counters in access exclusive mode')
      // without the bound this waits for the rollback below, which never comes
      const error = await bump.execute(db).then(
        () => undefined,
        (e: unknown) => e,
      )
      await admin.query('rollback')
      expect([databaseTrouble(error), (error as { code?: string }).code]).toEqual(['unavailable', '55P03'])
      await bump.execute(db)
    }))

  it('should refuse a request that finds every pooled connection taken, within its bound', () =>
    withDatabase({ poolSize: 1, poolTimeoutMs: 300 }, async ({ db }) => {
      let release = () => undefined as void
      const held = db.connection().execute(async (conn) => {
        await sql`select 1`.execute(conn)
        await new Promise<void>((resolve) => (release = resolve))
      })
      await sleep(50)
      const error = await bump.execute(db).then(
        () => undefined,
        (e: unknown) => e,
      )
      release()
      await held
      expect(databaseTrouble(error)).toBe('unavailable')
      await bump.execute(db)
    }))
})
