import type { Statement } from 'better-sqlite3'
import type { Db } from './connection'

const caches = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for a query text, prepared once per database: preparing costs several
 * times what running a small indexed query does. Texts are constants of the code, never input.
 */
export function sql(db: Db, source: string): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let statement = cache.get(source)
  if (!statement) cache.set(source, (statement = db.prepare(source)))
  return statement
}
