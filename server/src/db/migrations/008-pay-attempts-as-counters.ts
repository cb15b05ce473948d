// Failed pay-password checks move to the keyed attempt counters (per member and staff session,
// and per member); their counts are short-lived and start afresh.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await sql`DROP TABLE member_pay_attempts`.execute(db)
}
