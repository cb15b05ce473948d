// Times are epoch milliseconds. Picture columns hold a path under the media folder; replies turn
// them into absolute URLs.
import type { MigrationContext } from './columns'
import { atLeastZero, oneOf, withId } from './columns'

/**
 * Builds the base tables that the later migrations point their foreign keys at: tenants, stores,
 * staff, members and sessions, with the platform's texts and the upload records. The statements
 * run in dependency order, so a table must stay below those it references: tenants and staff_roles
 * before stores, stores and staff before store_staff. Names are snake_case because migrate hands
 * over a connection without plugins, while queries elsewhere use camelCase names.
 */
export async function up({ db, engine }: MigrationContext): Promise<void> {
  // Stores, staff, sessions and members all reference this table without a delete action, so a
  // tenant that still has such rows cannot be deleted while foreign keys are enforced.
  await withId(db.schema.createTable('tenants'), engine)
    .addColumn('zq_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // No column has a default, so an insert must give every one of them, with an empty string where
  // there is nothing to show.
  await db.schema
    .createTable('platform_config')
    .addColumn('platform_key', 'text', (c) => c.primaryKey())
    .addColumn('copyright_name', 'text', (c) => c.notNull())
    .addColumn('copyright_icon', 'text', (c) => c.notNull())
    .addColumn('contact_wechat', 'text', (c) => c.notNull())
    .addColumn('contact_wechat_qrcode', 'text', (c) => c.notNull())
    .addColumn('site_name', 'text', (c) => c.notNull())
    .addColumn('site_logo', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .execute()

  // The composite key allows one text per platform and type: types 1 and 2 can stand side by side
  // under one platform_key, but a second row of type 1 is rejected, so a new wording replaces the
  // old one.
  await db.schema
    .createTable('agreements')
    .addColumn('platform_key', 'text', (c) => c.notNull().references('platform_config.platform_key'))
    .addColumn('agreement_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('agreements_pk', ['platform_key', 'agreement_type'])
    .execute()

  // Roles are shared by all tenants. They must be filled in before the first store, since
  // approver_role_code is required even where check_issue_status is 0.
  await db.schema
    .createTable('staff_roles')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('stores'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('list_show_pic', 'text', (c) => c.notNull().defaultTo(''))
    // 1 = coupon verification needs the member's SMS code
    .addColumn('check_consume_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('check_consume_status', [0, 1])),
    )
    // 1 = issue applications wait for the approver
    .addColumn('check_issue_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('check_issue_status', [0, 1])),
    )
    .addColumn('approver_role_code', 'text', (c) => c.notNull().references('staff_roles.code'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // sort_order defaults to 0, so ties are common; id at the end gives tied stores a fixed order.
  await db.schema.createIndex('stores_tenant').on('stores').columns(['tenant_id', 'sort_order', 'id']).execute()

  // login_name is unique across all tenants, so a name alone identifies one account, and two
  // tenants cannot both have the same one.
  await withId(db.schema.createTable('staff'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('cellphone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    // 0 = disabled: existing sessions answer "user does not exist"
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(oneOf('status', [0, 1])),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One role per person and store: someone can hold different roles in two stores, but not two
  // roles in one.
  await db.schema
    .createTable('store_staff')
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('role_code', 'text', (c) => c.notNull().references('staff_roles.code'))
    .addPrimaryKeyConstraint('store_staff_pk', ['staff_id', 'store_id'])
    .execute()
  // The primary key starts with staff_id and cannot serve a search by store alone, which listing a
  // store's staff or cascading its deletion needs.
  await db.schema.createIndex('store_staff_store').on('store_staff').column('store_id').execute()

  // A store can hold each component_key once, while sort_order may repeat.
  await withId(db.schema.createTable('store_shortcuts'), engine)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('shortcut_name', 'text', (c) => c.notNull())
    .addColumn('shortcut_icon', 'text', (c) => c.notNull())
    .addColumn('component_key', 'text', (c) => c.notNull())
    .addColumn('component_path', 'text', (c) => c.notNull())
    .addUniqueConstraint('store_shortcuts_key', ['store_id', 'component_key'])
    .execute()

  // Only the hash of a session's secret is kept; a removed staff member leaves the session behind
  // (staff_id NULL) so that its next call can say the user is gone.
  await withId(db.schema.createTable('sessions'), engine)
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // Deleting a staff member must find their sessions to set staff_id to NULL; PostgreSQL does not
  // index a referencing column by itself.
  await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute()

  // Failed logins per login name (also for names that do not exist, so a lock tells nothing).
  await db.schema
    .createTable('login_attempts')
    .addColumn('login_name', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()

  // The check on points makes an overspend fail: taking 50 from 30 raises an error and does not
  // store -20.
  await withId(db.schema.createTable('members'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('cellphone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeastZero('points')))
    .addColumn('pay_password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('members_tenant').on('members').columns(['tenant_id', 'id']).execute()
  // Not unique: members without a number share the empty string, and two members may have the same
  // number, so a lookup can return several rows.
  await db.schema.createIndex('members_cellphone').on('members').columns(['tenant_id', 'cellphone']).execute()

  // The record outlives its uploader: staff_id becomes NULL when that staff member is deleted.
  await withId(db.schema.createTable('uploads'), engine)
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
