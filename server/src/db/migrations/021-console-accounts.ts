// The owner's back office: its own accounts (never staff accounts), a manager's stores, and its
// sessions, kept as the SHA-256 of a random token. Stores get the phone the back office records.
import type { MigrationContext } from './columns'
import { oneOf, withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await withId(db.schema.createTable('console_accounts'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(oneOf('role', ['owner', 'manager'])))
    .addColumn('disabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('disabled', [0, 1])),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one name across tenants: a login names no tenant
    .addUniqueConstraint('console_accounts_login', ['login_name'])
    .execute()

  await db.schema
    .createTable('console_account_stores')
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('console_account_stores_pk', ['account_id', 'store_id'])
    .execute()
  await db.schema.createIndex('console_account_stores_store').on('console_account_stores').column('store_id').execute()

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_sessions_account').on('console_sessions').column('account_id').execute()

  await db.schema
    .alterTable('stores')
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
