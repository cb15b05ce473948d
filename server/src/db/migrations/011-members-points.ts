// Members found by search or by their member code, and points changes with their history.
import { sql } from 'kysely'
import { atLeastZero, oneOf, withId, type MigrationContext } from './columns'
import { countRows } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  const { db, engine } = context
  // the member code's token: random, made the first time the member's phone shows the code
  await db.schema.alterTable('members').addColumn('scan_token', 'text').execute()
  await db.schema.createIndex('members_scan_token').on('members').column('scan_token').unique().execute()
  // the member list, newest first; on SQLite, where no index serves LIKE '%…%', the searched
  // columns ride in the index so that a search reads the index alone
  await db.schema
    .createIndex('members_newest')
    .on('members')
    .columns(engine === 'sqlite' ? ['tenant_id', 'created_at', 'id', 'nick_name', 'cellphone'] : ['tenant_id', 'created_at', 'id'])
    .execute()
  if (engine === 'postgres') await trigramIndexes(context)
  else await trigramTable(context)
  // one list per tenant: the counter's store key holds the tenant
  await countRows(context, { list: 'members', table: 'members', storeColumn: 'tenant_id', scopeColumn: null })

  await withId(db.schema.createTable('points_history'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('points_source', 'integer', (c) => c.notNull().check(oneOf('points_source', [11, 12])))
    .addColumn('points', 'bigint', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('change_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_after', 'bigint', (c) => c.notNull().check(atLeastZero('balance_after')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_history_store').on('points_history').columns(['store_id', 'points_source', 'created_at', 'id']).execute()
  await db.schema.createIndex('points_history_member').on('points_history').columns(['member_id', 'created_at', 'id']).execute()
  await countRows(context, { list: 'pointsHistory', table: 'points_history', storeColumn: 'store_id', scopeColumn: 'points_source' })

  // a points change a session asked for, by what it asked: the same request again within a few
  // seconds (a double tap, a retry) is answered without a second change
  await db.schema
    .createTable('points_change_requests')
    .addColumn('session_id', 'bigint', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('points_change_requests_key', ['session_id', 'request_key'])
    .execute()
}

/**
 * SQLite's trigram index: a full-text table over the members' nickname and phone number (its
 * rows are the members' ids), kept by triggers; a balance change touches neither column.
 */
async function trigramTable({ db }: MigrationContext): Promise<void> {
  const statements = [
    `CREATE VIRTUAL TABLE members_search USING fts5(nick_name, cellphone, content='members', content_rowid='id', tokenize='trigram')`,
    `CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
       INSERT INTO members_search (rowid, nick_name, cellphone) VALUES (NEW.id, NEW.nick_name, NEW.cellphone); END`,
    `CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
       INSERT INTO members_search (members_search, rowid, nick_name, cellphone) VALUES ('delete', OLD.id, OLD.nick_name, OLD.cellphone); END`,
    `CREATE TRIGGER members_search_update AFTER UPDATE OF nick_name, cellphone ON members BEGIN
       INSERT INTO members_search (members_search, rowid, nick_name, cellphone) VALUES ('delete', OLD.id, OLD.nick_name, OLD.cellphone);
       INSERT INTO members_search (rowid, nick_name, cellphone) VALUES (NEW.id, NEW.nick_name, NEW.cellphone); END`,
    `INSERT INTO members_search (members_search) VALUES ('rebuild')`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/**
 * Search by part of a nickname or phone number: trigram indexes serve LIKE '%…%' on PostgreSQL.
 * Creating pg_trgm needs a privilege the database user may lack; the search then scans, which
 * is correct, only slower, so the migration goes on without them.
 */
async function trigramIndexes({ db }: MigrationContext): Promise<void> {
  await sql`SAVEPOINT trigram`.execute(db)
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await sql`RELEASE SAVEPOINT trigram`.execute(db)
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigram`.execute(db)
    return
  }
  await sql`CREATE INDEX members_nick_name_trgm ON members USING gin (lower(nick_name) gin_trgm_ops)`.execute(db)
  await sql`CREATE INDEX members_cellphone_trgm ON members USING gin (cellphone gin_trgm_ops)`.execute(db)
}
