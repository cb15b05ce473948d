// The collection road: the members' cards and coupons, the payment codes their phones show,
// pay-password checks, and the payments of collection orders. Money is integer fen.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  // Stored-value cards: a balance the member has paid in and spends at the counter.
  await withId(db.schema.createTable('member_stored_value_cards'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().check(atLeastZero('balance_fen')))
    // 1 usable, 0 frozen
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(oneOf('status', [0, 1])),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_stored_value_cards_member').on('member_stored_value_cards').columns(['member_id', 'balance_fen', 'id']).execute()

  // The offer columns of membership cards and coupons, by cheap_type:
  //   1 discount rate: discount_rate is the percentage paid (88 = 8.8折), from min_sum_limit_fen on
  //   2 reduction: reduce_fen off from min_sum_limit_fen (the threshold) on
  //   3 exchange (coupons only): reduce_fen is the face value
  //   4 counted in uses: one use covers up to per_use_fen; times_left uses remain
  await withId(db.schema.createTable('member_membership_cards'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('cheap_type', 'integer', (c) => c.notNull().check(oneOf('cheap_type', [1, 2, 4])))
    .addColumn('discount_rate', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`discount_rate BETWEEN 1 AND 100`),
    )
    .addColumn('min_sum_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('min_sum_limit_fen')))
    .addColumn('reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('reduce_fen')))
    .addColumn('per_use_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('per_use_fen')))
    .addColumn('times_left', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('times_left')))
    // 1 usable, 0 disabled
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(oneOf('status', [0, 1])),
    )
    // NULL = never expires
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_membership_cards_member').on('member_membership_cards').columns(['member_id', 'id']).execute()

  await withId(db.schema.createTable('member_coupons'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('cheap_type', 'integer', (c) => c.notNull().check(oneOf('cheap_type', [1, 2, 3, 4])))
    .addColumn('discount_rate', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`discount_rate BETWEEN 1 AND 100`),
    )
    .addColumn('min_sum_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('min_sum_limit_fen')))
    .addColumn('reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('reduce_fen')))
    .addColumn('per_use_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('per_use_fen')))
    .addColumn('times_left', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('times_left')))
    // 1 usable, 2 used up, 3 expired
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(oneOf('status', [1, 2, 3])),
    )
    .addColumn('expires_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'id']).execute()

  // A payment code a member's phone showed. Only the code's hash is kept: the code is a bearer
  // credential for its few minutes. used_by_order_id is set when a payment of that order takes it.
  await withId(db.schema.createTable('member_codes'), engine)
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['MDSV', 'MDMS', 'MDCP', 'MDXJ'])))
    .addColumn('membership_card_id', 'bigint', (c) => c.references('member_membership_cards.id').onDelete('cascade'))
    .addColumn('coupon_id', 'bigint', (c) => c.references('member_coupons.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by_order_id', 'bigint', (c) => c.references('collection_orders.id'))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('member_codes_card', sql`(kind = 'MDMS') = (membership_card_id IS NOT NULL)`)
    .addCheckConstraint('member_codes_coupon', sql`(kind = 'MDCP') = (coupon_id IS NOT NULL)`)
    .execute()
  await db.schema.createIndex('member_codes_member').on('member_codes').columns(['member_id', 'created_at']).execute()

  // Failed pay-password checks per member, and the lock they lead to.
  await db.schema
    .createTable('member_pay_attempts')
    .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()

  // A passed pay-password check: it lets this session make one stored-value payment of this
  // member for a few minutes, so that the payment call alone cannot spend a balance.
  await withId(db.schema.createTable('member_pay_verifications'), engine)
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('session_id', 'bigint', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('member_pay_verifications_member').on('member_pay_verifications').columns(['member_id', 'session_id', 'expires_at']).execute()

  // The code attached to an order (membership card, coupon or cash code), and the uses of a card
  // or coupon counted in uses that the order's payment takes.
  await db.schema
    .alterTable('collection_orders')
    .addColumn('member_code_id', 'bigint', (c) => c.references('member_codes.id'))
    .execute()
  await db.schema
    .alterTable('collection_orders')
    .addColumn('offer_uses', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('offer_uses', [0, 1])),
    )
    .execute()

  // Every attempt to collect an order. At most one is pending or paid per order, which the unique
  // index holds even against a bug in the code above it.
  await withId(db.schema.createTable('payments'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('collection_orders.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('pay_type_key', 'text', (c) => c.notNull().check(oneOf('pay_type_key', ['cashpay', 'wxpay', 'svccardpay'])))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(atLeastZero('amount_fen')))
    // the customer's payment code is never kept, only its last four digits
    .addColumn('auth_code_last4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().check(oneOf('status', ['pending', 'paid', 'failed'])))
    // the provider's last answer: paid, pending, refused, failed, paid_late, unknown
    .addColumn('provider_status', 'text', (c) => c.notNull().defaultTo(''))
    // status queries sent to the provider for this payment
    .addColumn('query_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payments_one_live')
    .unique()
    .on('payments')
    .column('order_id')
    .where(sql.ref('status'), 'in', sql`('pending', 'paid')`)
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute()

  // The sandbox payment provider's own books, keyed by our payment's trade number as a real
  // provider's would be. The code's last digit decided the outcome; the code itself is not kept.
  await db.schema
    .createTable('sandbox_wx_charges')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('outcome', 'text', (c) => c.notNull().check(oneOf('outcome', ['paid', 'pending_paid', 'pending_failed', 'pending_late', 'refused'])))
    .addColumn('query_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
