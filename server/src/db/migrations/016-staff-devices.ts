// Devices a staff member has logged in on. A device keeps a random token; only its hash is kept
// here. Logins that carry a live token are limited per device, so failures from elsewhere cannot
// lock that device out. A device is forgotten by setting revoked_at (or deleting its row).
import { withId, type MigrationContext } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await withId(db.schema.createTable('staff_devices'), engine)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'bigint', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_devices_staff').on('staff_devices').columns(['staff_id', 'expires_at']).execute()
}
