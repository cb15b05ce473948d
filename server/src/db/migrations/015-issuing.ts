// Card and coupon issuing: what each store may issue, the applications with what they name, and
// which application put a card or coupon in a member's wallet.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'
import { countRows } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  const { db, engine } = context
  // One catalogue entry. The offer columns mean what they mean on the wallet's cards and coupons
  // (004-collection-road); balance_fen is a stored-value card's balance, times_num the uses a
  // counted card or coupon starts with, valid_days how long an issued coupon lasts (NULL: forever).
  await withId(db.schema.createTable('issue_entries'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['storedValue', 'membership', 'coupon'])))
    .addColumn('entry_name', 'text', (c) => c.notNull())
    .addColumn('list_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('sale_price_fen')))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('balance_fen')))
    .addColumn('cheap_type', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('cheap_type', [0, 1, 2, 3, 4])),
    )
    .addColumn('discount_rate', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`discount_rate BETWEEN 1 AND 100`),
    )
    .addColumn('min_sum_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('min_sum_limit_fen')))
    .addColumn('reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('reduce_fen')))
    .addColumn('per_use_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('per_use_fen')))
    .addColumn('times_num', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('times_num')))
    .addColumn('valid_days', 'integer')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('issue_entries_store').on('issue_entries').columns(['store_id', 'kind', 'sort_order', 'id']).execute()

  // An application: one member, by one staff member at one store. applicant_status joins the
  // applicant and the status into one key, so that the own-only tabs have counters of their own.
  await withId(db.schema.createTable('issue_applies'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 pending, 2 approved and issued, 3 rejected, 4 cancelled
    .addColumn('apply_status', 'integer', (c) => c.notNull().check(oneOf('apply_status', [1, 2, 3, 4])))
    .addColumn('apply_type', 'integer', (c) => c.notNull().check(oneOf('apply_type', [1, 2])))
    .addColumn('pay_type_key', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(oneOf('pay_type_key', ['', 'wxpay', 'alipay', 'cashpay'])),
    )
    .addColumn('pay_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('pay_fen')))
    .addColumn('apply_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('check_staff_id', 'bigint', (c) => c.references('staff.id'))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('applicant_status', 'bigint', (c) => c.generatedAlwaysAs(sql`staff_id * 10 + apply_status`).stored())
    .execute()
  for (const [name, columns] of [
    ['issue_applies_store', ['store_id', 'created_at', 'id']],
    ['issue_applies_status', ['store_id', 'apply_status', 'created_at', 'id']],
    ['issue_applies_applicant', ['store_id', 'staff_id', 'created_at', 'id']],
    ['issue_applies_applicant_status', ['store_id', 'applicant_status', 'created_at', 'id']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('issue_applies')
      .columns([...columns])
      .execute()
  }
  await countRows(context, { list: 'issueApplies', table: 'issue_applies', storeColumn: 'store_id', scopeColumn: null })
  await countRows(context, { list: 'issueAppliesByStatus', table: 'issue_applies', storeColumn: 'store_id', scopeColumn: 'apply_status' })
  await countRows(context, { list: 'issueAppliesByApplicant', table: 'issue_applies', storeColumn: 'store_id', scopeColumn: 'staff_id' })
  await countRows(context, { list: 'issueAppliesByApplicantStatus', table: 'issue_applies', storeColumn: 'store_id', scopeColumn: 'applicant_status' })

  // What an application names, as the catalogue showed it when it was made: the entry may change
  // or go later, the application keeps what was asked for.
  await withId(db.schema.createTable('issue_apply_items'), engine)
    .addColumn('apply_id', 'bigint', (c) => c.notNull().references('issue_applies.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'bigint', (c) => c.references('issue_entries.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['storedValue', 'membership', 'coupon'])))
    .addColumn('item_count', 'integer', (c) => c.notNull().check(sql`item_count BETWEEN 1 AND 99`))
    .addColumn('entry_name', 'text', (c) => c.notNull())
    .addColumn('list_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cheap_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_rate', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('min_sum_limit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reduce_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('per_use_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('times_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer')
    .addUniqueConstraint('issue_apply_items_position', ['apply_id', 'position'])
    .execute()

  // the application that issued a card or coupon; NULL for what came otherwise
  for (const table of ['member_stored_value_cards', 'member_membership_cards', 'member_coupons']) {
    await db.schema
      .alterTable(table)
      .addColumn('issue_apply_id', 'bigint', (c) => c.references('issue_applies.id').onDelete('set null'))
      .execute()
  }
}
