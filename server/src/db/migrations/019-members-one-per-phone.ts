// One member per phone number in a tenant, kept by the database: sign-ups sent at the same moment
// with one number make one member. Members without a number ('') stay as many as there are.
// Two members already sharing a number are refused loudly rather than merged or changed here:
// which of them keeps it (and their money) is the tenant's call.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  const shared = await db
    .selectFrom('members')
    .select(['tenant_id', 'cellphone', sql<string>`count(*)`.as('n')])
    .where('cellphone', '<>', '')
    .groupBy(['tenant_id', 'cellphone'])
    .having(sql`count(*)`, '>', 1)
    .execute()
  if (shared.length > 0) {
    const list = shared.map((r: { tenant_id: unknown; cellphone: string }) => `tenant ${String(r.tenant_id)}: ${r.cellphone}`).join(', ')
    throw new Error(`members share a phone number (${list}); give each number to one member, then start again`)
  }
  await db.schema
    .createIndex('members_one_per_phone')
    .on('members')
    .columns(['tenant_id', 'cellphone'])
    .unique()
    .where(sql.ref('cellphone'), '<>', '')
    .execute()
}
