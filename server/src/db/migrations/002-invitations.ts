// Someone who registered as a member through a staff member's invitation code at a store, with
// the nickname and avatar they registered with.
import type { MigrationContext } from './columns'
import { withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await withId(db.schema.createTable('invitations'), engine)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // a removed staff member's invitations stay with the store
    .addColumn('staff_id', 'bigint', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    // path under the media folder, or empty
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the records page: one inviter at one store, newest first, each page a range of this index
  await db.schema.createIndex('invitations_by_inviter').on('invitations').columns(['staff_id', 'store_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('invitations_store').on('invitations').column('store_id').execute()
}
