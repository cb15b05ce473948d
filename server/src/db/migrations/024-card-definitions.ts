// The tenant's card and coupon definitions: what the back office defines once and each store's
// issuing catalogue offers. A catalogue entry keeps its own copy of the figures (the staff app
// reads them there) and names the definition it came from; so do an application's items and what
// an approval put in a wallet, which is how a definition in use is known and kept from deletion.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  // The offer columns mean what they mean on issue_entries (015-issuing). A coupon's validity is
  // valid_days after its issue, or the fixed span valid_from..valid_until, or neither (forever).
  await withId(db.schema.createTable('card_definitions'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(oneOf('kind', ['storedValue', 'membership', 'coupon'])))
    .addColumn('def_name', 'text', (c) => c.notNull())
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
    .addColumn('valid_days', 'integer', (c) => c.check(sql`valid_days IS NULL OR valid_days >= 1`))
    .addColumn('valid_from', 'bigint')
    .addColumn('valid_until', 'bigint')
    // set when retired ("停用"): offered no more, what was issued goes on working
    .addColumn('retired_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('card_definitions_span', sql`valid_until IS NULL OR valid_from IS NULL OR valid_until > valid_from`)
    .execute()
  await db.schema.createIndex('card_definitions_tenant').on('card_definitions').columns(['tenant_id', 'kind', 'id']).execute()

  // the stores that accept a coupon of the definition
  await db.schema
    .createTable('card_definition_stores')
    .addColumn('definition_id', 'bigint', (c) => c.notNull().references('card_definitions.id').onDelete('cascade'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('card_definition_stores_key', ['definition_id', 'store_id'])
    .execute()

  // No ON DELETE on these references: the database itself refuses to delete a definition in use.
  for (const table of ['issue_entries', 'issue_apply_items', 'member_stored_value_cards', 'member_membership_cards', 'member_coupons']) {
    await db.schema
      .alterTable(table)
      .addColumn('definition_id', 'bigint', (c) => c.references('card_definitions.id'))
      .execute()
  }
  // a fixed validity travels with the entry and the application's items as valid_days does
  for (const table of ['issue_entries', 'issue_apply_items']) {
    await db.schema.alterTable(table).addColumn('valid_from', 'bigint').execute()
    await db.schema.alterTable(table).addColumn('valid_until', 'bigint').execute()
  }
  // one entry per definition in a store's catalogue
  await db.schema.createIndex('issue_entries_definition').on('issue_entries').columns(['store_id', 'definition_id']).unique().execute()
  for (const table of ['issue_apply_items', 'member_stored_value_cards', 'member_membership_cards', 'member_coupons'])
    await db.schema.createIndex(`${table}_definition`).on(table).column('definition_id').execute()

  await definitionsOfEntries(db)
}

/**
 * Every catalogue entry made before definitions existed becomes a definition of its own, accepted
 * (a coupon) at every store of its tenant as the coupons it issued were; the applications that
 * name the entry name its definition.
 */
async function definitionsOfEntries(db: MigrationContext['db']): Promise<void> {
  const entries = await db.selectFrom('issue_entries').selectAll().orderBy('id').execute()
  for (const e of entries) {
    const { id } = await db
      .insertInto('card_definitions')
      .values({
        tenant_id: e.tenant_id,
        kind: e.kind,
        def_name: e.entry_name,
        list_pic: e.list_pic,
        sale_price_fen: e.sale_price_fen,
        balance_fen: e.balance_fen,
        cheap_type: e.cheap_type,
        discount_rate: e.discount_rate,
        min_sum_limit_fen: e.min_sum_limit_fen,
        reduce_fen: e.reduce_fen,
        per_use_fen: e.per_use_fen,
        times_num: e.times_num,
        valid_days: e.valid_days,
        created_at: e.created_at,
        updated_at: e.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('issue_entries').set({ definition_id: id }).where('id', '=', e.id).execute()
    await db.updateTable('issue_apply_items').set({ definition_id: id }).where('entry_id', '=', e.id).execute()
    if (e.kind === 'coupon')
      await db
        .insertInto('card_definition_stores')
        .columns(['definition_id', 'store_id'])
        .expression(
          db
            .selectFrom('stores')
            .select([sql.lit(Number(id)).as('definition_id'), 'id'])
            .where('tenant_id', '=', e.tenant_id),
        )
        .execute()
  }
}
