// Totals of the lists without counting their rows on every page: counters the database keeps
// (see counters.ts). The invitation records: one list per inviter and store.
import type { MigrationContext } from './columns'
import { countRows, createListCounts } from './counters'

export async function up(context: MigrationContext): Promise<void> {
  await createListCounts(context)
  await countRows(context, { list: 'invitations', table: 'invitations', storeColumn: 'store_id', scopeColumn: 'staff_id' })
}
