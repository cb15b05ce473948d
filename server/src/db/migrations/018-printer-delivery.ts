// Tickets are delivered by the server now: each job keeps its delivery state, the vendor's order
// id, its attempts and the vendor's reason; a store may name a fallback printer for tickets whose printer is
// offline. Jobs kept before delivery existed were never sent anywhere and stay so ('not_sent'):
// sending them now would print months of old tickets.
import { sql } from 'kysely'
import { oneOf, type MigrationContext } from './columns'

const STATES = ['queued', 'sending', 'sent', 'printed', 'failed', 'unknown', 'not_sent']

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('print_jobs')
    .addColumn('delivery_state', 'text', (c) => c.notNull().defaultTo('not_sent').check(oneOf('delivery_state', STATES)))
    .execute()
  await db.schema.alterTable('print_jobs').addColumn('vendor_order_id', 'text').execute()
  await db.schema
    .alterTable('print_jobs')
    .addColumn('attempts', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`attempts >= 0`),
    )
    .execute()
  await db.schema.alterTable('print_jobs').addColumn('reason', 'text').execute()
  // when a worker may next take the job (send it, or ask the vendor about it); NULL: never again
  await db.schema.alterTable('print_jobs').addColumn('next_attempt_at', 'bigint').execute()
  // a worker that took the job holds it until then; a crashed worker's hold runs out
  await db.schema.alterTable('print_jobs').addColumn('lease_until', 'bigint').execute()
  // the store's fallback printer, when the ticket went there instead of to its own
  await db.schema
    .alterTable('print_jobs')
    .addColumn('sent_printer_id', 'bigint', (c) => c.references('printers.id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('print_jobs').addColumn('updated_at', 'bigint').execute()
  await db.schema.createIndex('print_jobs_due').on('print_jobs').columns(['next_attempt_at']).where(sql.ref('next_attempt_at'), 'is not', null).execute()

  await db.schema
    .createTable('printer_fallbacks')
    .addColumn('store_id', 'bigint', (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
    .addColumn('printer_id', 'bigint', (c) => c.notNull().references('printers.id').onDelete('cascade'))
    .execute()
}
