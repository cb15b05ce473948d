// Refunds of collection orders, the history of each stored-value card, the sandbox provider's
// refund books, and the kept count of the collection records.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'
import { countRows } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  const { db, engine } = context
  // One refund per order (the unique order_id backs the once-only rule). A WeChat refund is
  // pending while the provider has accepted but not finished it.
  await withId(db.schema.createTable('refunds'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('collection_orders.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('pay_type_key', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(atLeastZero('amount_fen')))
    // the provider's trade number of the payment refunded; '' when nothing goes through the provider
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().check(oneOf('status', ['pending', 'refunded', 'refused'])))
    // the provider's last answer: refunded, pending, refused, unknown
    .addColumn('provider_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Every movement of a stored-value card's balance: what an order took and what its refund gave back.
  await withId(db.schema.createTable('stored_value_card_moves'), engine)
    .addColumn('card_id', 'bigint', (c) => c.notNull().references('member_stored_value_cards.id').onDelete('cascade'))
    .addColumn('order_id', 'bigint', (c) => c.references('collection_orders.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['pay', 'refund'])))
    // the change of the balance: negative for a payment, positive for a refund
    .addColumn('change_fen', 'bigint', (c) => c.notNull().check(sql`change_fen <> 0`))
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull().check(atLeastZero('balance_after_fen')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('stored_value_card_moves_once', ['card_id', 'order_id', 'kind'])
    .execute()
  await db.schema.createIndex('stored_value_card_moves_card').on('stored_value_card_moves').columns(['card_id', 'id']).execute()

  // The sandbox provider's refunds, keyed by our refund number.
  await db.schema
    .createTable('sandbox_wx_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull().check(oneOf('outcome', ['refunded', 'pending'])))
    .addColumn('query_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The records list: a store's orders that reached a payment (a way of payment was chosen).
  await countRows(context, {
    list: 'collection-records',
    table: 'collection_orders',
    storeColumn: 'store_id',
    scopeColumn: null,
    when: (row) => `${row}.pay_type_key <> ''`,
  })
}
