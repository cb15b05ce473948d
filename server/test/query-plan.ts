import { CompiledQuery, sql, type Compilable } from 'kysely'
import type { Db, Engine } from '../src/db/connection'

/**
 * How the engine would run a query, one line per step: SQLite's EXPLAIN QUERY PLAN details, or
 * PostgreSQL's text plan. On PostgreSQL sequential and bitmap scans are turned off, so the plan
 * shows the index path a large table would take rather than a scan of the few seeded rows.
 */
export async function queryPlan(db: Db, engine: Engine, query: Compilable): Promise<string[]> {
  const { sql: text, parameters } = query.compile()
  if (engine === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))
    return rows.map((r) => r.detail)
  }
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    await sql`SET LOCAL enable_bitmapscan = off`.execute(tx)
    const { rows } = await tx.executeQuery<Record<string, string>>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))
    return rows.map((r) => Object.values(r)[0].trim())
  })
}
