// Coupon verification: the member's verification codes (one code may cover several coupons), the
// SMS codes sent for them, where a coupon may be used, how many uses a verification gave back, and
// the kept count of the verification records.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, withId } from './columns'
import { countRows } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  const { db, engine } = context
  // the validity's start (NULL: from its issue) and a counted coupon's uses in all
  await db.schema.alterTable('member_coupons').addColumn('starts_at', 'bigint').execute()
  await db.schema
    .alterTable('member_coupons')
    .addColumn('times_total', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('times_total')))
    .execute()
  await db
    .updateTable('member_coupons')
    .set({ times_total: sql`times_left` })
    .where('cheap_type', '=', 4)
    .execute()

  // The stores a coupon may be used at; a coupon without rows here is accepted by every store.
  await db.schema
    .createTable('coupon_usable_stores')
    .addColumn('coupon_id', 'bigint', (c) => c.notNull().references('member_coupons.id').onDelete('cascade'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_usable_stores_key', ['coupon_id', 'store_id'])
    .execute()

  // A verification code ("HXCP…") the member's phone showed; only its hash is kept. used_at is
  // set by the one verification that takes it.
  await withId(db.schema.createTable('coupon_verify_codes'), engine)
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('coupon_verify_code_coupons')
    .addColumn('code_id', 'bigint', (c) => c.notNull().references('coupon_verify_codes.id').onDelete('cascade'))
    .addColumn('coupon_id', 'bigint', (c) => c.notNull().references('member_coupons.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('coupon_verify_code_coupons_key', ['code_id', 'coupon_id'])
    .execute()

  // The SMS codes sent for a verification code: only the hash; the latest one is the valid one.
  await withId(db.schema.createTable('coupon_sms_codes'), engine)
    .addColumn('code_id', 'bigint', (c) => c.notNull().references('coupon_verify_codes.id').onDelete('cascade'))
    .addColumn('sms_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_sms_codes_code').on('coupon_sms_codes').columns(['code_id', 'sent_at']).execute()

  // The sandbox's SMS outbox: what the member's phone received.
  await withId(db.schema.createTable('sandbox_sms'), engine)
    .addColumn('cellphone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()

  // Which coupon and code a verification took, and how many of its uses were given back.
  await db.schema
    .alterTable('coupon_consume_records')
    .addColumn('coupon_id', 'bigint', (c) => c.references('member_coupons.id').onDelete('set null'))
    .execute()
  await db.schema
    .alterTable('coupon_consume_records')
    .addColumn('verify_code_id', 'bigint', (c) => c.references('coupon_verify_codes.id').onDelete('set null'))
    .execute()
  await db.schema
    .alterTable('coupon_consume_records')
    .addColumn('returned_times_num', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('returned_times_num')))
    .execute()
  // one record per coupon of a code: a second verification with the same code cannot write one
  await db.schema.createIndex('coupon_consume_records_once').on('coupon_consume_records').columns(['verify_code_id', 'coupon_id']).unique().execute()
  await db
    .updateTable('coupon_consume_records')
    .set({ returned_times_num: sql`coupon_times_num` })
    .where('history_status', '=', 2)
    .execute()

  await countRows(context, { list: 'consume-records', table: 'coupon_consume_records', storeColumn: 'store_id', scopeColumn: null })
}
