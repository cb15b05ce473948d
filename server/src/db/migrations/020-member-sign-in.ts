// Members sign in on their own pages with their phone and an SMS code. Only HMACs of the codes are
// kept; a code is used once. A member's session is a random token kept as its SHA-256: it ends
// after a while idle, and after a week whatever happens.
import type { MigrationContext } from './columns'
import { oneOf, withId } from './columns'

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await withId(db.schema.createTable('member_sms_codes'), engine)
    .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('cellphone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(oneOf('purpose', ['sign-in', 'sign-up'])))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('member_sms_codes_latest').on('member_sms_codes').columns(['tenant_id', 'cellphone', 'purpose', 'sent_at']).execute()

  await db.schema
    .createTable('member_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_sessions_member').on('member_sessions').column('member_id').execute()
}
