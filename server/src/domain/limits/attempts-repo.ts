import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export type Counter = Omit<Row<'attemptCounters'>, 'key'>

/**
 * Locks the counters of `keys` for the rest of the transaction and reads them, creating the
 * missing ones as `blank`. Keys are taken in one order, so two transactions never wait on each
 * other crosswise. The no-op update is the row lock (what SELECT … FOR UPDATE does on PostgreSQL);
 * a later statement of the transaction then reads what the previous holder committed.
 */
export async function lockCounters(tx: Db, keys: readonly string[], blank: Counter): Promise<Map<string, Counter>> {
  const sorted = [...new Set(keys)].sort()
  for (const key of sorted) {
    // a counter deleted by its previous holder while this one waited is created again
    for (let locked = false; !locked;) {
      await tx
        .insertInto('attemptCounters')
        .values({ key, ...blank })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const result = await tx
        .updateTable('attemptCounters')
        .set((eb) => ({ pending: eb.ref('pending') }))
        .where('key', '=', key)
        .executeTakeFirst()
      locked = result.numUpdatedRows === 1n
    }
  }
  const rows = await tx.selectFrom('attemptCounters').selectAll().where('key', 'in', sorted).execute()
  return new Map(rows.map(({ key, ...counter }) => [key, counter]))
}

/** Writes a locked counter back; an idle one (nothing counted, nothing pending, no lock) goes. */
export async function saveCounter(tx: Db, key: string, counter: Counter, idle: boolean): Promise<void> {
  if (idle) await tx.deleteFrom('attemptCounters').where('key', '=', key).execute()
  else await tx.updateTable('attemptCounters').set(counter).where('key', '=', key).execute()
}
