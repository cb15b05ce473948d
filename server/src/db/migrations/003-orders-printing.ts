// Collection orders, coupon verification records, the stores' cloud printers and the tickets sent
// to them. Money is integer fen. Names of the store, staff member, member, cards and coupon are
// kept as they were at the time, as the tickets print them.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'

const flag = (column: string) => oneOf(column, [0, 1])

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await withId(db.schema.createTable('printers'), engine)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('printer_name', 'text', (c) => c.notNull())
    // the markup dialect the app writes for this printer
    .addColumn('printer_brand', 'text', (c) => c.notNull().check(oneOf('printer_brand', ['feieyun', 'yilianyun'])))
    // the maker's serial number, which its cloud service addresses the printer by
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('printers_sn', ['printer_brand', 'sn'])
    .execute()
  await db.schema.createIndex('printers_store').on('printers').columns(['store_id', 'id']).execute()

  // One collection at the counter (or a refund of one). `id` is the wire's cardConsumeId;
  // `trade_order_id` is the platform's trade order number, the key of a print request.
  await withId(db.schema.createTable('collection_orders'), engine)
    .addColumn('trade_order_id', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    // 1 in-store checkout, 2 self checkout, 3/4 their refunds, 5 refunded, 11/12 inactive 1/2
    .addColumn('bill_status', 'integer', (c) => c.notNull().check(oneOf('bill_status', [1, 2, 3, 4, 5, 11, 12])))
    // while active: 0 processing, 1 paid, 2 failed
    .addColumn('pay_result', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('pay_result', [0, 1, 2])),
    )
    // once inactive: 1 refunding, 2 refunded, 3 refund failed; 0 = never refunded
    .addColumn('is_return', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('is_return', [0, 1, 2, 3])),
    )
    // '' until a way of payment is chosen
    .addColumn('pay_type_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consume_store_name', 'text', (c) => c.notNull())
    .addColumn('consume_user_name', 'text', (c) => c.notNull())
    .addColumn('member_nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_cellphone', 'text', (c) => c.notNull().defaultTo(''))
    // the sums entered at the counter and what the discounts left to collect
    .addColumn('discount_pay_fen', 'bigint', (c) => c.notNull().check(atLeastZero('discount_pay_fen')))
    .addColumn('no_discount_pay_fen', 'bigint', (c) => c.notNull().check(atLeastZero('no_discount_pay_fen')))
    .addColumn('total_pay_fen', 'bigint', (c) => c.notNull().check(sql`total_pay_fen = discount_pay_fen + no_discount_pay_fen`))
    .addColumn('rest_pay_fen', 'bigint', (c) => c.notNull().check(atLeastZero('rest_pay_fen')))
    .addColumn('use_stored_value_card', 'integer', (c) => c.notNull().defaultTo(0).check(flag('use_stored_value_card')))
    .addColumn('use_membership_card', 'integer', (c) => c.notNull().defaultTo(0).check(flag('use_membership_card')))
    .addColumn('member_membership_card_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('membership_card_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('membership_card_reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('membership_card_reduce_fen')))
    .addColumn('use_coupon', 'integer', (c) => c.notNull().defaultTo(0).check(flag('use_coupon')))
    .addColumn('member_coupon_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('coupon_reduce_fen')))
    // NULL until paid
    .addColumn('pay_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('collection_orders_store').on('collection_orders').columns(['store_id', 'created_at', 'id']).execute()

  // The stored-value cards an order charged, in the order they were charged.
  await db.schema
    .createTable('collection_order_cards')
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('collection_orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('member_stored_value_card_id', 'text', (c) => c.notNull())
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('pay_fen', 'bigint', (c) => c.notNull().check(sql`pay_fen > 0`))
    .addColumn('after_balance_fen', 'bigint', (c) => c.notNull().check(atLeastZero('after_balance_fen')))
    .addPrimaryKeyConstraint('collection_order_cards_pk', ['order_id', 'position'])
    .execute()

  // One verification of one member coupon. `id` is the wire's couponConsumeId.
  await withId(db.schema.createTable('coupon_consume_records'), engine)
    .addColumn('trade_order_id', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('set null'))
    // 1 verified, 2 reversed
    .addColumn('history_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(oneOf('history_status', [1, 2])),
    )
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cellphone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_coupon_id', 'text', (c) => c.notNull())
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    // 4 = counted in uses
    .addColumn('cheap_type', 'integer', (c) => c.notNull())
    // uses left on the member's coupon before this verification
    .addColumn('snapshot_times_num', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('snapshot_times_num')))
    // uses this verification took
    .addColumn('coupon_times_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`coupon_times_num >= 1`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reversed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_consume_records_store').on('coupon_consume_records').columns(['store_id', 'created_at', 'id']).execute()

  // Every ticket a store sent, with its markup exactly as it arrived.
  await withId(db.schema.createTable('print_jobs'), engine)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('printer_id', 'bigint', (c) => c.notNull().references('printers.id').onDelete('cascade'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('trade_order_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('print_jobs_time').on('print_jobs').columns(['created_at', 'id']).execute()
}
