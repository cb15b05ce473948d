// Attempt limits of every kind (logins, pay passwords) as keyed counters, so that one rule and one
// table serve them all. Failed logins move here: their counts are short-lived and start afresh.
import { sql } from 'kysely'
import { atLeastZero, type MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().check(atLeastZero('failures')))
    // attempts reserved and not yet settled: the passwords being hashed right now
    .addColumn('pending', 'integer', (c) => c.notNull().check(atLeastZero('pending')))
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()
  await sql`DROP TABLE login_attempts`.execute(db)
}
