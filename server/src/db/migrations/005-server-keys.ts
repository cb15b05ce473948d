// Keys every server process must share (the store QR codes' signing key when no setting gives
// one): kept here rather than in one machine's data folder.
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
