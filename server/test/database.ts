import Database from 'better-sqlite3'
import pg from 'pg'
import { postgresStorage, sqliteStorage, type Engine, type Storage } from '../src/db/connection'
import { prepareStorage } from '../src/prepare'

/**
 * The engine the server suite runs on: SQLite by default; PostgreSQL when TEST_DATABASE_URL names
 * a server where the test user may create databases. The same tests run on both.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? ''
export const testEngine: Engine = testDatabaseUrl ? 'postgres' : 'sqlite'

export const DEMO_PASSWORD = 'demo1234'
/** How the suite's template database is prepared: new, with the demo data. */
export const seedSecrets = { demoData: true, demoPassword: DEMO_PASSWORD, memberPayPassword: '123456' }

// one run's databases are named after it, so that runs sharing a server leave each other alone
const run = process.env.QUELMAR_TEST_RUN ?? String(process.pid)
export const DATABASE_PREFIX = `quelmar_test_${run}_`

/** The migrated and seeded database every test copies; made once per run by the global setup. */
export const TEMPLATE_DATABASE = `${DATABASE_PREFIX}template`

export function databaseUrl(name: string): string {
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

// Hashing the seed's passwords is slow by design; seed once and hand each test a copy.
let sqliteTemplate: Buffer | undefined

async function sqliteTemplateBytes(): Promise<Buffer> {
  if (!sqliteTemplate) {
    const sqlite = new Database(':memory:')
    sqlite.pragma('foreign_keys = ON')
    const storage = sqliteStorage(sqlite)
    await prepareStorage(storage, seedSecrets)
    sqliteTemplate = sqlite.serialize()
    await storage.close()
  }
  return sqliteTemplate
}

async function freshSqlite(): Promise<Storage> {
  const sqlite = new Database(await sqliteTemplateBytes())
  sqlite.pragma('foreign_keys = ON')
  return sqliteStorage(sqlite, ':memory:')
}

let admin: pg.Client | undefined
let counter = 0

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: testDatabaseUrl })
    await admin.connect()
  }
  return admin
}

async function copyOfTemplate(): Promise<string> {
  const client = await adminClient()
  const name = `${DATABASE_PREFIX}${process.pid}_${++counter}`
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`)
  return name
}

/** A database of its own, copied from the template, dropped again when the storage closes. */
async function freshPostgres(): Promise<Storage> {
  const client = await adminClient()
  const name = await copyOfTemplate()
  const storage = postgresStorage(databaseUrl(name), { poolSize: 20 })
  return {
    ...storage,
    async close() {
      await storage.close()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** A fresh database with the demo data on the suite's engine. */
export function freshStorage(): Promise<Storage> {
  return testEngine === 'postgres' ? freshPostgres() : freshSqlite()
}

/** A new, empty PostgreSQL database of this run, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const client = await adminClient()
  const name = `${DATABASE_PREFIX}${process.pid}_${++counter}`
  await client.query(`CREATE DATABASE ${name}`)
  return { url: databaseUrl(name), drop: async () => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

/** A database on the suite's engine that is new and empty: no tables, no data. */
export async function emptyStorage(): Promise<Storage> {
  if (testEngine === 'sqlite') return sqliteStorage(new Database(':memory:'), ':memory:')
  const database = await createPostgresDatabase()
  const storage = postgresStorage(database.url)
  return {
    ...storage,
    async close() {
      await storage.close()
      await database.drop()
    },
  }
}

/** Several storages on one database, as several server processes would open it. */
export interface SharedStorages {
  storages: Storage[]
  /** closes every storage and drops the database */
  close(): Promise<void>
}

/**
 * `n` storages on one fresh PostgreSQL database with the demo data, each with its own pool of
 * connections. SQLite serves one process: two handles on one file in the same process block
 * each other (a waiting handle holds the event loop the holding one needs to commit).
 */
export async function sharedStorages(n: number): Promise<SharedStorages> {
  if (testEngine !== 'postgres') throw new Error('storages sharing a database need TEST_DATABASE_URL (PostgreSQL)')
  const name = await copyOfTemplate()
  const storages = Array.from({ length: n }, () => postgresStorage(databaseUrl(name), { poolSize: 10 }))
  return {
    storages,
    async close() {
      await Promise.all(storages.map((storage) => storage.close()))
      await (await adminClient()).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
