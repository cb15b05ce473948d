import { createQueryId, type Compilable, type CompiledQuery, type QueryResult, type RootOperationNode } from 'kysely'
import type { Db } from './connection'
import { directRunOf } from './sqlite-direct'

/** Where a value of the call goes in a prepared query's parameters. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * The texts of the prepared queries, each with a statement name of its own: PostgreSQL
 * connections prepare a named statement once and then only bind values to it (see
 * postgresStorage), where an unnamed one is parsed and planned again on every run.
 */
export const statementNames = new Map<string, string>()

interface Prepared {
  query: RootOperationNode
  sql: string
  parameters: readonly unknown[]
}

/**
 * A query that runs on every request, built and compiled once per database and then run with
 * each call's values. Building and compiling a small query with Kysely costs more than SQLite
 * takes to run it; the road's requests spent about a third of their time on it.
 *
 * `build` gets a placeholder in place of each value of `values` that is not undefined (undefined
 * ones are left out, as Kysely leaves out an undefined column of an insert or update), so the
 * query's shape may depend on which values are given but never on what they are: a query whose
 * shape depends on a value is one prepared query per variant. What comes back is Kysely's own
 * result of the compiled query, its rows renamed by the plugins as any query's.
 */
export function prepared<V extends object, O>(build: (db: Db, values: V) => Compilable<O>): (db: Db, values: V) => Promise<QueryResult<O>> {
  // per database (its adapter, which its transactions share; each engine compiles its own
  // text), then per set of given values
  const compiled = new WeakMap<object, Map<string, Prepared>>()
  return (db, values) => {
    const given = values as Record<string, unknown>
    const names = Object.keys(given).filter((name) => given[name] !== undefined)
    const variant = names.join(',')
    const adapter = db.getExecutor().adapter
    let variants = compiled.get(adapter)
    if (!variants) compiled.set(adapter, (variants = new Map()))
    let query = variants.get(variant)
    if (!query) {
      const placeholders = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as V
      const { query: node, sql, parameters } = build(db, placeholders).compile()
      query = { query: node, sql, parameters }
      variants.set(variant, query)
      if (!statementNames.has(sql)) statementNames.set(sql, `q${statementNames.size + 1}`)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? given[p.name] : p))
    const ran = directRunOf(adapter)?.(query.sql, parameters, db.isTransaction)
    if (ran) return ran as Promise<QueryResult<O>>
    const run: CompiledQuery<O> = { query: query.query, sql: query.sql, parameters, queryId: createQueryId() }
    return db.executeQuery(run)
  }
}

/** The first row of a prepared query's result. */
export async function firstRow<O>(result: Promise<QueryResult<O>>): Promise<O | undefined> {
  return (await result).rows[0]
}

/** How many rows a prepared update, insert or delete changed. */
export async function changedRows(result: Promise<QueryResult<unknown>>): Promise<number> {
  return Number((await result).numAffectedRows ?? 0n)
}
