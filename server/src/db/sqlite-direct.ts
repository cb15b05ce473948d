import type Database from 'better-sqlite3'
import { markAsAbortedTransactionErrorOrThrow, type QueryResult, type SqliteDatabase } from 'kysely'

/**
 * Runs a compiled query on SQLite's one connection at once, without Kysely's connection queue.
 * better-sqlite3 runs a statement synchronously, so the only care is whose transaction it lands
 * in: a query of an open transaction runs on the connection that transaction holds; a query
 * outside any transaction runs as its own autocommit statement only while no transaction is open
 * (nothing can open one between the check and the statement); otherwise it answers undefined
 * and the caller queues it as usual, behind that transaction.
 */
export type DirectRun = (sql: string, parameters: readonly unknown[], inTransaction: boolean) => Promise<QueryResult<never>> | undefined

// per Kysely adapter: a database and its transactions share one
const direct = new WeakMap<object, DirectRun>()

export function directRunOf(adapter: object): DirectRun | undefined {
  return direct.get(adapter)
}

export function registerDirectRun(adapter: object, sqlite: Database.Database, statements: SqliteDatabase, mapRow: (row: object) => object): void {
  direct.set(adapter, (sql, parameters, inTransaction) => {
    if (!inTransaction && sqlite.inTransaction) return undefined
    const statement = statements.prepare(sql)
    try {
      if (statement.reader) return Promise.resolve({ rows: (statement.all(parameters) as object[]).map(mapRow) as never[] })
      const { changes, lastInsertRowid } = statement.run(parameters)
      return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] })
    } catch (error) {
      // a statement that made SQLite roll the transaction back: Kysely must not roll back again
      if (inTransaction && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      return Promise.reject(error)
    }
  })
}
