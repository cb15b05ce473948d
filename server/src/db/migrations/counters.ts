import { sql } from 'kysely'
import type { MigrationContext } from './columns'

/**
 * Row counts of the lists, kept by the database itself: triggers on the counted table move the
 * counter in the same transaction as the row, so no insert, delete or cascade can forget it.
 * A list's count is the sum over its shards: on PostgreSQL two SERIALIZABLE transactions that
 * update one counter row conflict, and one would have to run again; rows spread over
 * COUNTER_SHARDS shards by id make concurrent writers touch different counter rows.
 */
export const COUNTER_SHARDS = 8

export async function createListCounts({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('store_id', 'bigint', (c) => c.notNull())
    // the list's second key (the inviter of the invitation records), 0 when it has none
    .addColumn('scope_id', 'bigint', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_key', ['list', 'store_id', 'scope_id', 'shard'])
    .execute()
}

export interface CountedList {
  /** the name the counters carry; code, never input */
  list: string
  table: string
  storeColumn: string
  /** the second key's column, or null for a list per store; a row whose key is null is in no list */
  scopeColumn: string | null
  /** which rows are in the list, as a condition on `row` (NEW or OLD); all rows when absent */
  when?: (row: 'NEW' | 'OLD') => string
}

function parts(counted: CountedList, row: 'NEW' | 'OLD') {
  const store = `${row}.${counted.storeColumn}`
  const scope = counted.scopeColumn ? `${row}.${counted.scopeColumn}` : '0'
  const conditions = [`${store} IS NOT NULL`, counted.scopeColumn ? `${scope} IS NOT NULL` : null, counted.when ? `(${counted.when(row)})` : null].filter(
    Boolean,
  )
  return { store, scope, shard: `(${row}.id % ${COUNTER_SHARDS})`, condition: conditions.join(' AND ') }
}

/** Triggers that keep `counted`'s counters, and the counters of the rows already there. */
export async function countRows({ db, engine }: MigrationContext, counted: CountedList): Promise<void> {
  const list = `'${counted.list}'`
  const add = (row: 'NEW' | 'OLD', delta: 1 | -1) => {
    const p = parts(counted, row)
    const upsert = `INSERT INTO list_counts (list, store_id, scope_id, shard, n) VALUES (${list}, ${p.store}, ${p.scope}, ${p.shard}, ${delta})
      ON CONFLICT (list, store_id, scope_id, shard) DO UPDATE SET n = list_counts.n + (${delta})`
    return { upsert, condition: p.condition }
  }
  // one table may feed several lists (all of a store's rows, and by status), each with triggers of its own
  const own =
    counted.list === counted.table
      ? counted.table
      : `${counted.table}_${counted.list.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).replace(/[^a-z0-9_]/g, '_')}`
  const name = `${own}_counts`
  if (engine === 'postgres') {
    const fn = `count_${own}`
    const out = add('OLD', -1)
    const into = add('NEW', 1)
    await sql
      .raw(
        `CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND ${out.condition} THEN ${out.upsert}; END IF;
  IF TG_OP <> 'DELETE' AND ${into.condition} THEN ${into.upsert}; END IF;
  RETURN NULL;
END $$`,
      )
      .execute(db)
    await sql.raw(`CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${counted.table} FOR EACH ROW EXECUTE FUNCTION ${fn}()`).execute(db)
  } else {
    for (const [op, moves] of [
      ['INSERT', [add('NEW', 1)]],
      ['DELETE', [add('OLD', -1)]],
      ['UPDATE', [add('OLD', -1), add('NEW', 1)]],
    ] as const) {
      // SQLite has no IF in a trigger: each move is an INSERT … SELECT with its condition
      const body = moves.map((m) => m.upsert.replace(/VALUES \((.*?)\)\n/s, (_all, values) => `SELECT ${values} WHERE ${m.condition}\n`)).join(';\n')
      await sql.raw(`CREATE TRIGGER ${name}_${op.toLowerCase()} AFTER ${op} ON ${counted.table} FOR EACH ROW BEGIN ${body}; END`).execute(db)
    }
  }
  const p = parts(counted, 'NEW')
  const from = (text: string) => text.replaceAll('NEW.', 't.')
  // a list without a second key groups by store and shard only: a literal in GROUP BY names a column on SQLite
  await sql
    .raw(
      `INSERT INTO list_counts (list, store_id, scope_id, shard, n)
       SELECT ${list}, ${from(p.store)}, ${from(p.scope)}, ${from(p.shard)}, COUNT(*) FROM ${counted.table} t WHERE ${from(p.condition)}
        GROUP BY ${[p.store, counted.scopeColumn ? p.scope : null, p.shard]
          .filter(Boolean)
          .map((t) => from(t!))
          .join(', ')}`,
    )
    .execute(db)
}
