// A customer's WeChat payment code pays one order, and order numbers drawn at random with a
// limit on how fast one session opens orders.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  // The hash of the payment code a WeChat payment sent (the code itself is never kept). A code
  // is live on one payment at a time, whatever order it belongs to; the settle transaction also
  // refuses a code an earlier payment of another order sent.
  await db.schema.alterTable('payments').addColumn('auth_code_hash', 'text').execute()
  await db.schema
    .createIndex('payments_code_once')
    .unique()
    .on('payments')
    .column('auth_code_hash')
    .where(sql.ref('status'), 'in', sql`('pending', 'paid')`)
    .execute()
  await db.schema.createIndex('payments_code').on('payments').columns(['auth_code_hash', 'order_id']).execute()

  // The sandbox provider takes a payment code once: its hash is booked with the first charge.
  // Rows booked before this have none, and NULLs do not collide.
  await db.schema.alterTable('sandbox_wx_charges').addColumn('code_hash', 'text').execute()
  await db.schema.createIndex('sandbox_wx_charges_code_once').unique().on('sandbox_wx_charges').column('code_hash').execute()

  // Orders a session opened in its current minute: one runaway client cannot crowd the day's
  // numbers. One row per session, moved on to each new minute.
  await db.schema
    .createTable('order_creation_counts')
    .addColumn('session_id', 'bigint', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('created', 'integer', (c) => c.notNull())
    .execute()
}
