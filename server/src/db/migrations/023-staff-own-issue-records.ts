// Whether a staff member sees only the issue applications they made themselves, whatever their
// role. Staff of a role other than the store's reviewers see only their own in any case.
import type { MigrationContext } from './columns'
import { oneOf } from './columns'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('own_issue_records_only', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(oneOf('own_issue_records_only', [0, 1])),
    )
    .execute()
}
