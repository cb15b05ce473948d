/*
 * These tests run opening, migrating and seeding against real databases and check what is left in
 * them. Most migration cases start from an empty storage, apply all or part of the migration list,
 * put rows in, and run `migrate` again to see what the remaining migrations make of those rows.
 * That works because `migrate` records the names it has applied and returns the ones it has just
 * run. The SQLite cases use real files, since restarts and the WAL need one. The last group runs
 * no query at all and compares compiled SQL with that of Kysely's own CamelCasePlugin.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql, type Compilable } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createPostgresDatabase, emptyStorage, testEngine } from '../../test/database'
import { tempDir } from '../../test/temp'
import { databaseLocation, openSqlite, openStorage, postgresStorage, redactUrl, sqliteStorage, type Storage } from './connection'
import { migrate } from './migrate'
import type { Migration } from './migrations/columns'
import { migrations } from './migrations/index'
import { openPreparedStorage, prepareStorage } from '../prepare'
import type { Schema } from './schema'
import { DEMO_TENANT_KEY } from '../seed/seed'

/**
 * The same settings go into each preparation, so a second run differs from the first only by what
 * the database already holds.
 */
const secrets = { demoData: true, demoPassword: 'pw-one', memberPayPassword: '654321' }

describe('database location', () => {
  // The second argument, /data/q.sqlite, is the fallback path. It comes back in the first row
  // alone; a URL that names a place of its own overrides it. One slash or three after `sqlite:`
  // give the same absolute path.
  it.each([
    ['', { engine: 'sqlite', path: '/data/q.sqlite' }],
    ['postgres://u:p@db:5432/quelmar', { engine: 'postgres', url: 'postgres://u:p@db:5432/quelmar' }],
    ['postgresql://db/quelmar', { engine: 'postgres', url: 'postgresql://db/quelmar' }],
    ['sqlite:/srv/shop.sqlite', { engine: 'sqlite', path: '/srv/shop.sqlite' }],
    ['sqlite:///srv/shop.sqlite', { engine: 'sqlite', path: '/srv/shop.sqlite' }],
    ['sqlite::memory:', { engine: 'sqlite', path: ':memory:' }],
  ])('should read DATABASE_URL %j', (url, expected) => {
    expect(databaseLocation(url, '/data/q.sqlite')).toEqual(expected)
  })

  // One case each for an engine that is not supported, a scheme with no path after it, and a bare
  // file name with no scheme.
  it.each(['mysql://db/q', 'sqlite:', 'db.sqlite'])('should refuse DATABASE_URL %j', (url) => {
    // Matching the variable's name keeps an unrelated exception from passing as the refusal, and
    // makes sure the message tells which setting to correct.
    expect(() => databaseLocation(url, '/data/q.sqlite')).toThrow(/DATABASE_URL/)
  })

  // User, host, port and database name stay readable; only the password gives way to three
  // asterisks.
  it('should never show the password of a database URL', () => {
    expect(redactUrl('postgres://shop:s3cret@db:5432/quelmar')).toBe('postgres://shop:***@db:5432/quelmar')
  })
})

describe('sqlite file', () => {
  it('should migrate, seed once and keep its data across restarts', async () => {
    // The test does not make the `nested` directory itself, so opening the storage has to create
    // the missing parent.
    const databasePath = path.join(tempDir(), 'nested', 'quelmar.sqlite')
    const first = await openPreparedStorage({ databaseUrl: '', databasePath, ...secrets })
    const pragma = async (name: string) => Object.values((await sql<Record<string, unknown>>`${sql.raw(`PRAGMA ${name}`)}`.execute(first.db)).rows[0])[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('foreign_keys')).toBe(1)
    expect(await pragma('synchronous')).toBe(1) // NORMAL
    // This value is written after the seed, so finding it again below shows that the second
    // opening neither replaced the file nor reset the members.
    await first.db.updateTable('members').set({ points: 7 }).where('nickName', '=', '林小雨').execute()
    await first.close()

    // Now the URL names the file and the fallback points elsewhere. If the fallback won, the
    // changed points would not be found.
    const second = await openPreparedStorage({ databaseUrl: `sqlite:${databasePath}`, databasePath: '/elsewhere', ...secrets })
    expect((await second.db.selectFrom('tenants').select('zqKey').execute()).map((t) => t.zqKey)).toEqual([DEMO_TENANT_KEY])
    expect(
      await second.db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 3 })
    expect(await second.db.selectFrom('members').select('points').where('nickName', '=', '林小雨').executeTakeFirstOrThrow()).toEqual({ points: 7 })
    await second.close()
  })

  it('should have its WAL copied back by the checkpoint thread, not by a request', async () => {
    const file = path.join(tempDir(), 'wal.sqlite')
    // The raw handle is kept beside the storage built on it. Both are one connection, and the
    // handle allows quick synchronous inserts.
    const sqlite = openSqlite(file)
    const storage = sqliteStorage(sqlite)
    sqlite.exec('create table t (x text)')
    // the thread starts with the storage's first write
    await sql`insert into t values ('x')`.execute(storage.db)
    const insert = sqlite.prepare('insert into t values (?)')
    // Outside a transaction each run commits by itself and appends at least one frame, so the WAL
    // holds 500 frames or more that need copying back.
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(2000))
    // the WAL header's salts change when a write starts the WAL afresh, which it does only
    // once every frame has been copied back; this connection never checkpoints (backstop far off)
    const salts = () => fs.readFileSync(`${file}-wal`).subarray(16, 24).toString('hex')
    const first = salts()
    // Each poll inserts a row before it reads the salts, because only a write can start the WAL
    // afresh. Reading alone would see the same header until the timeout, even after a complete
    // checkpoint.
    await expect.poll(() => (insert.run('y'), salts()), { timeout: 5000, interval: 100 }).not.toBe(first)
    await storage.close()
  })
})

/**
 * The table is named after the first three characters, so '001-a' creates `t_001`. Names used
 * together need different prefixes. Running one twice fails because its table exists, which
 * exposes a migration that is wrongly repeated.
 */
const created = (name: string): Migration => ({
  name,
  up: async ({ db }) => {
    await db.schema
      .createTable(`t_${name.slice(0, 3)}`)
      .addColumn('v', 'integer')
      .execute()
  },
})

describe(`migrations (${testEngine})`, () => {
  // Each test gets a storage of its own, closed even when an assertion throws.
  const withStorage = async (work: (storage: Storage) => Promise<void>) => {
    const storage = await emptyStorage()
    try {
      await work(storage)
    } finally {
      await storage.close()
    }
  }

  it('should apply every migration in order, record each once, and seed once', () =>
    withStorage(async (storage) => {
      expect(await prepareStorage(storage, secrets)).toEqual({ applied: migrations.map((m) => m.name), created: true, seeded: true })
      expect(await prepareStorage(storage, secrets)).toEqual({ applied: [], created: false, seeded: false })
      const recorded = await storage.db.selectFrom('schemaMigrations').select('name').orderBy('name').execute()
      expect(recorded.map((r) => r.name)).toEqual(migrations.map((m) => m.name))
      // ids given by the seed do not hold back the ids made afterwards
      const { id } = await storage.db.insertInto('tenants').values({ zqKey: 'next', name: 'n', createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
      // On PostgreSQL a row inserted with an explicit id does not advance the id sequence. Left at
      // its start, the sequence would hand out 1 here, and the insert would clash with a seeded
      // row or fail this check.
      expect(id).toBeGreaterThan(1)
    }))

  it('should roll back a migration that fails, with its record, and keep those before it', () =>
    withStorage(async (storage) => {
      const broken: Migration = {
        name: '003-broken',
        // The first statement succeeds and the second fails, so there is a finished schema change
        // to undo.
        up: async ({ db }) => {
          await db.schema.createTable('t_003').addColumn('v', 'integer').execute()
          await sql`INSERT INTO missing VALUES (1)`.execute(db)
        },
      }
      expect(await migrate(storage.db, storage.engine, [created('001-a'), created('002-b')])).toEqual(['001-a', '002-b'])
      // The list is passed whole again. The first two are skipped by their records, so the error
      // comes from the third.
      await expect(migrate(storage.db, storage.engine, [created('001-a'), created('002-b'), broken])).rejects.toThrow()
      const recorded = await storage.db.selectFrom('schemaMigrations').select('name').orderBy('name').execute()
      expect(recorded.map((r) => r.name)).toEqual(['001-a', '002-b'])
      // The select fails because `t_003` is gone: the table creation was rolled back together with
      // the record.
      await expect(sql`SELECT v FROM t_003`.execute(storage.db)).rejects.toThrow()
    }))

  it('should refuse loudly to give members one phone each while two already share one, and keep members without one', () =>
    withStorage(async (storage) => {
      // The named migration itself is left out. A name that is not in the list gives index -1, and
      // `slice(0, -1)` would then quietly drop just the last migration, so the name must match
      // exactly.
      const upTo = (name: string) =>
        migrations.slice(
          0,
          migrations.findIndex((m) => m.name === name),
        )
      await migrate(storage.db, storage.engine, upTo('019-members-one-per-phone'))
      const tenant = await storage.db.insertInto('tenants').values({ zqKey: 't', name: 't', createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
      const member = (nickName: string, cellphone: string) => ({ tenantId: tenant.id, nickName, cellphone, payPasswordHash: 'x', createdAt: 0 })
      // a and b share a number and must stop the migration; c and d both have none and must not
      // count as sharing.
      await storage.db
        .insertInto('members')
        .values([member('a', '13700000001'), member('b', '13700000001'), member('c', ''), member('d', '')])
        .execute()
      await expect(migrate(storage.db, storage.engine, migrations)).rejects.toThrow(/members share a phone number \(tenant \d+: 13700000001\)/)
      await storage.db.updateTable('members').set({ cellphone: '13700000002' }).where('nickName', '=', 'b').execute()
      // The refused migration left no record, so after the data is corrected the same call takes
      // it up again. Later migrations may follow it, hence `toContain` rather than an exact list.
      expect(await migrate(storage.db, storage.engine, migrations)).toContain('019-members-one-per-phone')
      // From here the database itself refuses a second member with the number, while the next
      // insert shows that another empty one still goes in.
      await expect(storage.db.insertInto('members').values(member('e', '13700000002')).execute()).rejects.toThrow()
      await storage.db.insertInto('members').values(member('f', '')).execute()
    }))

  it('should make each issue catalogue entry of before a definition of its own, a coupon accepted at every store of its tenant', () =>
    withStorage(async (storage) => {
      const upTo = migrations.slice(
        0,
        migrations.findIndex((m) => m.name === '024-card-definitions'),
      )
      await migrate(storage.db, storage.engine, upTo)
      const db = storage.db
      await db.insertInto('staffRoles').values({ code: 'store_manager', name: '店长' }).execute()
      // `Number` gives a plain number whatever the driver returns, since the strict comparisons
      // below tell 1 from '1'.
      const tenant = Number((await db.insertInto('tenants').values({ zqKey: 't', name: 't', createdAt: 5 }).returning('id').executeTakeFirstOrThrow()).id)
      const other = Number((await db.insertInto('tenants').values({ zqKey: 'u', name: 'u', createdAt: 5 }).returning('id').executeTakeFirstOrThrow()).id)
      const store = async (tenantId: number) =>
        Number(
          (
            await db
              .insertInto('stores')
              .values({ tenantId, storeName: 's', approverRoleCode: 'store_manager', createdAt: 5, subMchId: null })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
      const [a, b] = [await store(tenant), await store(tenant)]
      // A store of another tenant, there to show up in the final list if the migration forgot to
      // keep to the entry's tenant.
      await store(other)
      // Both entries belong to store a alone, so store b among the accepting stores can only come
      // from the migration.
      const entry = { tenantId: tenant, storeId: a, listPic: '', createdAt: 5 }
      // one insert each: a multi-row insert writes NULL where a row leaves a column out
      await db
        .insertInto('issueEntries')
        .values({ ...entry, kind: 'coupon', entryName: '满30减5券', cheapType: 2, minSumLimitFen: 3000, reduceFen: 500, validDays: 30 })
        .execute()
      await db
        .insertInto('issueEntries')
        .values({ ...entry, kind: 'storedValue', entryName: '储值卡', balanceFen: 10000, validDays: null })
        .execute()

      await migrate(storage.db, storage.engine, migrations)
      const definitions = await db.selectFrom('cardDefinitions').selectAll().orderBy('id').execute()
      expect(definitions).toMatchObject([
        { tenantId: tenant, kind: 'coupon', defName: '满30减5券', cheapType: 2, minSumLimitFen: 3000, reduceFen: 500, validDays: 30, retiredAt: null },
        { tenantId: tenant, kind: 'storedValue', defName: '储值卡', balanceFen: 10000, validDays: null },
      ])
      const entries = await db.selectFrom('issueEntries').select(['entryName', 'definitionId']).orderBy('id').execute()
      expect(entries).toEqual([
        { entryName: '满30减5券', definitionId: definitions[0].id },
        { entryName: '储值卡', definitionId: definitions[1].id },
      ])
      // Two rows are expected in all: the coupon at a and at b. The stored value card gets none,
      // and neither does the other tenant's store.
      const accepting = await db.selectFrom('cardDefinitionStores').select(['definitionId', 'storeId']).orderBy('storeId').execute()
      expect(accepting).toEqual([
        { definitionId: definitions[0].id, storeId: a },
        { definitionId: definitions[0].id, storeId: b },
      ])
    }))

  it('should index the pieces of the members there before the search table came, and keep them after', () =>
    withStorage(async (storage) => {
      // Only the one migration is held back, wherever it stands in the list. The later run must
      // therefore pick it by its missing record, not by position.
      await migrate(
        storage.db,
        storage.engine,
        migrations.filter((m) => m.name !== '029-member-search-grams'),
      )
      const tenant = await storage.db.insertInto('tenants').values({ zqKey: 't', name: 't', createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
      const member = (nickName: string, cellphone: string, createdAt: number) => ({ tenantId: tenant.id, nickName, cellphone, payPasswordHash: 'x', createdAt })
      await storage.db
        .insertInto('members')
        .values([member('Ab', '138', 1), member('b', '', 2)])
        .execute()
      expect(await migrate(storage.db, storage.engine, migrations)).toEqual(['029-member-search-grams'])
      const grams = () => storage.db.selectFrom('memberSearchGrams').select(['gram', 'createdAt']).orderBy('gram').orderBy('createdAt').execute()
      // The pieces are the substrings of the phone and of the lowercased nickname. '138' gives 1,
      // 3, 8, 13, 38 and 138; 'Ab' gives a, b and ab. Each row carries its member's `createdAt`,
      // so b appears twice, once for each member.
      const before = [
        ...['1', '13', '138', '3', '38', '8'].map((gram) => ({ gram, createdAt: 1 })),
        { gram: 'a', createdAt: 1 },
        { gram: 'ab', createdAt: 1 },
        { gram: 'b', createdAt: 1 },
        { gram: 'b', createdAt: 2 },
      ]
      expect(await grams()).toEqual(before)
      // Plain table writes must keep the index in step. Renaming to 'bb' adds that piece and keeps
      // a single b although the letter occurs twice; the delete takes all nine pieces of the other
      // member away.
      await storage.db.updateTable('members').set({ nickName: 'bb' }).where('createdAt', '=', 2).execute()
      await storage.db.deleteFrom('members').where('createdAt', '=', 1).execute()
      expect(await grams()).toEqual([
        { gram: 'b', createdAt: 2 },
        { gram: 'bb', createdAt: 2 },
      ])
    }))

  it('should count a migration recorded under its old file name as applied', () =>
    withStorage(async (storage) => {
      await migrate(storage.db, storage.engine, [created('001-a')])
      // If the record with the `.sql` ending were not recognised, '001-a' would run again and fail
      // on its existing table.
      await storage.db.updateTable('schemaMigrations').set({ name: '001-a.sql' }).execute()
      expect(await migrate(storage.db, storage.engine, [created('001-a'), created('002-b')])).toEqual(['002-b'])
    }))

  it.skipIf(testEngine !== 'postgres')('should let several processes started at once agree on who migrates and seeds', async () => {
    const database = await createPostgresDatabase()
    // four servers, each with its own connections, on one empty database
    const servers = Array.from({ length: 4 }, () => openStorage(databaseLocation(database.url, '')))
    try {
      // All four start together on the empty database. One reports the applied migrations and one
      // the seeding, but the checks do not require these to be the same server.
      const results = await Promise.all(servers.map((s) => prepareStorage(s, secrets)))
      expect(results.filter((r) => r.seeded)).toHaveLength(1)
      expect(results.filter((r) => r.applied.length > 0)).toHaveLength(1)
      expect(
        await servers[0].db
          .selectFrom('tenants')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual({ n: 1 })
    } finally {
      await Promise.all(servers.map((s) => s.close()))
      await database.drop()
    }
  })
})

describe('names in SQL', () => {
  // the compilers write names snake_cased themselves; the text must be what CamelCasePlugin's copy
  // of the query compiled to, on both dialects
  const plain = (dialect: PostgresDialect | SqliteDialect) => new Kysely<Schema>({ dialect, plugins: [new CamelCasePlugin()] })
  // No query is sent on these connections, as compiling only builds text, so the PostgreSQL
  // address does not have to lead to a server.
  const engines = [
    ['sqlite', sqliteStorage(new Database(':memory:')).db, plain(new SqliteDialect({ database: new Database(':memory:') }))],
    ['postgres', postgresStorage('postgres://nobody@127.0.0.1:1/none').db, plain(new PostgresDialect({ pool: new pg.Pool() }))],
  ] as const
  // Each query is a function of the database, so exactly the same builder calls run on both
  // instances and a difference in text can only come from how names are written.
  const queries: [string, (db: Kysely<Schema>) => Compilable<unknown>][] = [
    [
      'join, aliases, exists',
      (db) =>
        db
          .selectFrom('sessions as s')
          .innerJoin('tenants as t', 't.id', 's.tenantId')
          .select(['s.staffId', 't.zqKey as tenantKey'])
          .select((eb) => eb.exists(eb.selectFrom('storeStaff as ss').select('ss.storeId').whereRef('ss.staffId', '=', 's.staffId')).as('atStore'))
          .where('s.expiresAt', '>', 1),
    ],
    [
      'insert on conflict returning',
      (db) =>
        db
          .insertInto('orderCreationCounts')
          .values({ sessionId: 1, windowStartedAt: 2, created: 1 })
          .onConflict((oc) => oc.column('sessionId').doUpdateSet((eb) => ({ created: eb('orderCreationCounts.created', '+', 1) })))
          .returning('created'),
    ],
    [
      'update, order, raw',
      (db) =>
        db
          .updateTable('collectionOrders')
          .set({ payResult: 1, payTypeKey: 'cashpay' })
          .where('memberCodeId', 'is', null)
          .where(sql<boolean>`1 = 1`),
    ],
    [
      'group, order by',
      (db) =>
        db
          .selectFrom('collectionOrders')
          .select((eb) => [eb.fn.sum('totalPayFen').as('sumFen'), 'storeId'])
          .groupBy('storeId')
          .orderBy('createdAt', 'desc'),
    ],
  ]
  // Two engines times four queries give eight cases.
  it.each(engines.flatMap(([engine, ours, theirs]) => queries.map(([name, build]) => [engine, name, ours, theirs, build] as const)))(
    'should compile the same %s text: %s',
    (_engine, _name, ours, theirs, build) => {
      const mine = build(ours).compile()
      const reference = build(theirs).compile()
      expect(mine.sql).toBe(reference.sql)
      // The text holds only placeholders, so the values and their order need a comparison of their
      // own.
      expect(mine.parameters).toEqual(reference.parameters)
    },
  )
})
