import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Engine } from '../connection'

/** What a migration gets: the database without name translation (DDL is written snake_case) and its engine. */
export interface MigrationContext {
  // a migration must not depend on today's table types: it runs against the schema of its own time
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>
  engine: Engine
}

export interface Migration {
  name: string
  up(context: MigrationContext): Promise<void>
}

/**
 * The row id: SQLite's rowid alias (INTEGER PRIMARY KEY) or a PostgreSQL identity column. Both
 * take an explicit id when the seed gives one.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}

/** A check on one column's values; the list is code, never input. */
export function oneOf(column: string, values: readonly (string | number)[]) {
  return sql`${sql.ref(column)} IN (${sql.join(values.map((v) => sql.lit(v)))})`
}

export function atLeastZero(column: string) {
  return sql`${sql.ref(column)} >= 0`
}
