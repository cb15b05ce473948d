import { sql } from 'kysely'
import type { Db, Engine } from './connection'
import type { Migration } from './migrations/columns'
import { migrations as allMigrations } from './migrations/index'

/**
 * Applies, in order, each migration not yet recorded; each one commits with its record or not at
 * all. Databases made before the migrations were code recorded them with a ".sql" suffix.
 */
export async function migrate(db: Db, engine: Engine, migrations: Migration[] = allMigrations): Promise<string[]> {
  const raw = db.withoutPlugins()
  await raw.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const pending = await pendingMigrations(db, migrations)
  for (const migration of pending) {
    await db.transaction().execute(async (tx) => {
      await migration.up({ db: tx.withoutPlugins(), engine })
      await tx.insertInto('schemaMigrations').values({ name: migration.name, appliedAt: Date.now() }).execute()
    })
  }
  return pending.map((m) => m.name)
}

/** The migrations the database has not recorded; throws when it cannot be asked (no table yet, no connection). */
export async function pendingMigrations(db: Db, migrations: Migration[] = allMigrations): Promise<Migration[]> {
  const recorded = await db.selectFrom('schemaMigrations').select('name').execute()
  const applied = new Set(recorded.map((r) => r.name.replace(/\.sql$/, '')))
  return migrations.filter((m) => !applied.has(m.name))
}

/**
 * PostgreSQL identity columns do not move past ids that were given explicitly (the seed's stable
 * ids); this sets each one after the largest id in its table.
 */
export async function syncIdentities(db: Db, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return
  const raw = db.withoutPlugins()
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(raw)
  for (const { table_name } of rows) {
    const table = sql.table(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`.execute(raw)
  }
}

// any fixed number: every process of this application asks for the same lock
const PREPARE_LOCK = 4_184_620_331

/**
 * Runs `work` while no other process prepares the same database: several processes started at
 * once on an empty PostgreSQL database agree on who migrates and seeds, and the others wait for
 * it and then find nothing left to do. SQLite serves one process and needs no lock.
 */
export async function exclusively<T>(db: Db, engine: Engine, work: (db: Db) => Promise<T>): Promise<T> {
  if (engine !== 'postgres') return work(db)
  return db.connection().execute(async (conn) => {
    // a request's waits do not bound this: a migration of a large table, or waiting for another
    // process's preparation, may take longer than any request should
    await sql`SET statement_timeout = 0`.execute(conn)
    await sql`SET lock_timeout = 0`.execute(conn)
    await sql`SELECT pg_advisory_lock(${PREPARE_LOCK})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn)
      await sql`RESET statement_timeout`.execute(conn)
      await sql`RESET lock_timeout`.execute(conn)
    }
  })
}
