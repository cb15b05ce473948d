// Control of the money: who may refund at a store and when its business day begins (minutes
// after Beijing midnight), and the audit trail, one append-only line per act that moves money,
// uses, points or stock or changes who may do what. The database itself refuses to change or
// remove a line. The day's figures are summed over orders by the time they were paid.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { oneOf, withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('refund_by', 'text', (c) =>
      c
        .notNull()
        .defaultTo('everyone')
        .check(oneOf('refund_by', ['everyone', 'managers'])),
    )
    .execute()
  await db.schema
    .alterTable('stores')
    .addColumn('business_day_start', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(240)
        .check(sql`business_day_start >= 0 AND business_day_start < 1440`),
    )
    .execute()

  // no foreign keys: a line outlives the store, staff member or account it names
  await withId(db.schema.createTable('audit_lines'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull())
    .addColumn('store_id', 'bigint')
    .addColumn('staff_id', 'bigint')
    .addColumn('console_account_id', 'bigint')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'bigint')
    .addColumn('coupon_id', 'bigint')
    .addColumn('member_id', 'bigint')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('quantity', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_lines_tenant').on('audit_lines').columns(['tenant_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('audit_lines_store').on('audit_lines').columns(['store_id', 'created_at', 'id']).execute()

  if (engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION audit_lines_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit lines are never changed or removed';
END $$`,
      )
      .execute(db)
    await sql
      .raw('CREATE TRIGGER audit_lines_append_only BEFORE UPDATE OR DELETE ON audit_lines FOR EACH ROW EXECUTE FUNCTION audit_lines_refuse()')
      .execute(db)
    await sql.raw('CREATE TRIGGER audit_lines_no_truncate BEFORE TRUNCATE ON audit_lines FOR EACH STATEMENT EXECUTE FUNCTION audit_lines_refuse()').execute(db)
  } else {
    for (const op of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER audit_lines_no_${op.toLowerCase()} BEFORE ${op} ON audit_lines BEGIN SELECT RAISE(ABORT, 'audit lines are never changed or removed'); END`,
        )
        .execute(db)
  }

  // the day's figures: a store's orders by the time they were paid, refunds by when they were decided
  await db.schema.createIndex('collection_orders_paid').on('collection_orders').columns(['store_id', 'pay_time']).execute()
  await db.schema.createIndex('refunds_decided').on('refunds').columns(['status', 'updated_at']).execute()
}
