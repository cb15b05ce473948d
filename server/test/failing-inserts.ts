import { sql } from 'kysely'
import type { Db, Engine } from '../src/db/connection'

/** A snake_case table and column of the database, as written in its DDL. */
export interface FailingInserts {
  table: string
  /** only inserts whose row has this value in this column fail; every insert when absent */
  when?: { column: string; equals: number | string }
}

export const FAILED_INSERT_MESSAGE = 'disk I/O error'

/**
 * Makes inserts into a table fail on the suite's engine, as a disk failing half way through a
 * transaction would: a trigger raising an error (SQLite), or a trigger function that raises one
 * (PostgreSQL). Answers the function that takes the failure away again.
 */
export async function failInserts(target: { db: Db; engine: Engine }, { table, when }: FailingInserts): Promise<() => Promise<void>> {
  const raw = target.db.withoutPlugins()
  const name = sql.id(`fail_inserts_${table}`)
  const tableId = sql.table(table)
  const condition = when ? sql`NEW.${sql.id(when.column)} = ${sql.lit(when.equals)}` : sql`TRUE`
  if (target.engine === 'sqlite') {
    await sql`CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${tableId} WHEN ${condition} BEGIN SELECT RAISE(ABORT, ${sql.lit(FAILED_INSERT_MESSAGE)}); END`.execute(
      raw,
    )
    return async () => void (await sql`DROP TRIGGER ${name}`.execute(raw))
  }
  await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(
    `BEGIN IF ${when ? `NEW.${when.column} = ${typeof when.equals === 'number' ? when.equals : `'${when.equals.replace(/'/g, "''")}'`}` : 'TRUE'} THEN RAISE EXCEPTION '${FAILED_INSERT_MESSAGE}'; END IF; RETURN NEW; END`,
  )}`.execute(raw)
  await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${tableId} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(raw)
  return async () => {
    await sql`DROP TRIGGER ${name} ON ${tableId}`.execute(raw)
    await sql`DROP FUNCTION ${name}()`.execute(raw)
  }
}
