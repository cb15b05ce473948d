// A self-checkout payment the member's page asked for, by the random id the page gave it: the same
// id again (a double tap, a retry after a lost answer) is answered by the order it already made.
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('self_checkout_requests')
    .addColumn('request_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('collection_orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
