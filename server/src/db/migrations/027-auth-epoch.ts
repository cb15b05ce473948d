// The epoch of what a staff request's session check reads: a number the database moves whenever a
// session ends or is removed, a staff member, tenant or store changes or goes, or a store's staff change,
// in the same transaction as the change, whatever code (or hand) made it. A process may keep the
// checks it made while the epoch stands still (domain/accounts/sessions.ts); on PostgreSQL the
// same triggers also notify the other processes (channel quelmar_auth), so that they need not read it.
import { sql } from 'kysely'
import type { MigrationContext } from './columns'

const watched = [
  { table: 'sessions', ops: ['UPDATE', 'DELETE'] },
  { table: 'staff', ops: ['UPDATE', 'DELETE'] },
  { table: 'tenants', ops: ['UPDATE', 'DELETE'] },
  // the check also reads the asked store's name, which a new order copies
  { table: 'stores', ops: ['UPDATE', 'DELETE'] },
  { table: 'store_staff', ops: ['INSERT', 'UPDATE', 'DELETE'] },
] as const

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('auth_epoch')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('epoch', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO auth_epoch (id, epoch) VALUES (1, 0)`.execute(db)
  const bump = 'UPDATE auth_epoch SET epoch = epoch + 1 WHERE id = 1'
  if (engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION bump_auth_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${bump};
  PERFORM pg_notify('quelmar_auth', '');
  RETURN NULL;
END $$`,
      )
      .execute(db)
    for (const { table, ops } of watched) {
      await sql
        .raw(`CREATE TRIGGER ${table}_auth_epoch AFTER ${ops.join(' OR ')} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION bump_auth_epoch()`)
        .execute(db)
    }
  } else {
    for (const { table, ops } of watched) {
      for (const op of ops) {
        await sql.raw(`CREATE TRIGGER ${table}_auth_epoch_${op.toLowerCase()} AFTER ${op} ON ${table} FOR EACH ROW BEGIN ${bump}; END`).execute(db)
      }
    }
  }
}
