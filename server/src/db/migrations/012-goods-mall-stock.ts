// The goods catalogue (products and their SKUs), each store's stock, the mall orders members fetch
// in a store, and the stock count tasks. Money is integer fen; stock is held in thousandths of a
// unit (a book stock may be fractional, a counted figure never is).
import { sql } from 'kysely'
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'
import { countRows } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  const { db, engine } = context
  // where members fetch their mall orders
  await db.schema
    .alterTable('stores')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await withId(db.schema.createTable('goods_products'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('spu_title', 'text', (c) => c.notNull())
    // the name of the variant shared by the product's SKUs ("规格", "口味", ...)
    .addColumn('sku_attr_name', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
    // path under the media folder
    .addColumn('banner_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('goods_skus'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('product_id', 'bigint', (c) => c.notNull().references('goods_products.id').onDelete('cascade'))
    .addColumn('attr_value', 'text', (c) => c.notNull())
    .addColumn('sales_price_fen', 'bigint', (c) => c.notNull().check(atLeastZero('sales_price_fen')))
    // EAN-13, or empty for goods without one
    .addColumn('bar_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one SKU per barcode within a tenant, so a scan names one SKU
  await db.schema.createIndex('goods_skus_bar_code').unique().on('goods_skus').columns(['tenant_id', 'bar_code']).where(sql.ref('bar_code'), '<>', '').execute()
  // the goods search: newest first within a tenant
  await db.schema.createIndex('goods_skus_by_tenant').on('goods_skus').columns(['tenant_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('goods_skus_product').on('goods_skus').column('product_id').execute()

  await db.schema
    .createTable('store_stock')
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull().check(atLeastZero('quantity_milli')))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_stock_key', ['store_id', 'sku_id'])
    .execute()

  // Mall orders: bought online, delivered (receive_type 1) or fetched in a store (2). store_id is
  // the store that hands the goods out: the pickup store, or the one that ships a delivery.
  await withId(db.schema.createTable('mall_orders'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('receive_code', 'text', (c) => c.notNull().unique())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('receive_type', 'integer', (c) => c.notNull().check(oneOf('receive_type', [1, 2])))
    .addColumn('receive_member_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_member_cellphone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_district_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    // 34 = made by redeeming an exchange code
    .addColumn('trade_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exchange_code_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('total_fen', 'bigint', (c) => c.notNull().check(atLeastZero('total_fen')))
    .addColumn('freight_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('freight_fen')))
    .addColumn('membership_card_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('membership_card_fen')))
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('coupon_fen')))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull().check(atLeastZero('pay_fen')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // who handed the goods out, and when
    .addColumn('handed_over_by', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('handed_over_at', 'bigint')
    .execute()
  await db.schema.createIndex('mall_orders_member').on('mall_orders').columns(['member_id', 'created_at']).execute()

  await withId(db.schema.createTable('mall_order_lines'), engine)
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('goods_skus.id'))
    .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num > 0`))
    // the price the member paid, whatever the SKU costs today
    .addColumn('sales_price_fen', 'bigint', (c) => c.notNull().check(atLeastZero('sales_price_fen')))
    .execute()
  await db.schema.createIndex('mall_order_lines_order').on('mall_order_lines').columns(['order_id', 'id']).execute()

  // Stock count tasks: 0 waiting, 1 counting, 2 finished, 3 voided.
  await withId(db.schema.createTable('stock_tasks'), engine)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('check_task_name', 'text', (c) => c.notNull())
    .addColumn('audit_status', 'integer', (c) => c.notNull().check(oneOf('audit_status', [0, 1, 2, 3])))
    .addColumn('start_time', 'bigint')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('stock_tasks_by_store').on('stock_tasks').columns(['store_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('stock_tasks_by_status').on('stock_tasks').columns(['store_id', 'audit_status', 'created_at', 'id']).execute()
  await countRows(context, { list: 'stockTasks', table: 'stock_tasks', storeColumn: 'store_id', scopeColumn: null })
  await countRows(context, { list: 'stockTasksByStatus', table: 'stock_tasks', storeColumn: 'store_id', scopeColumn: 'audit_status' })

  // The goods counted in a task. book_milli and difference_milli are written when the task is
  // finished: the store's stock just before, and the counted figure minus it.
  await withId(db.schema.createTable('stock_task_products'), engine)
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('stock_tasks.id').onDelete('cascade'))
    .addColumn('sku_id', 'bigint', (c) => c.notNull().references('goods_skus.id'))
    .addColumn('inventory_number', 'integer', (c) => c.notNull().check(sql`inventory_number BETWEEN 0 AND 999999`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('book_milli', 'bigint')
    .addColumn('difference_milli', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('stock_task_products_once', ['task_id', 'sku_id'])
    .execute()
}
