import type { Db } from './connection'

/** The lists whose row counts the database keeps (migrations/counters.ts); names as the counters carry them. */
export type CountedList =
  | 'invitations'
  | 'collection-records'
  /** per tenant: the store key holds the tenant id */
  | 'members'
  /** per store and points source */
  | 'pointsHistory'
  | 'stockTasks'
  | 'stockTasksByStatus'
  | 'consume-records'
  /** issue applications: per store, by status, by applicant, and by applicant and status (applicant id × 10 + status) */
  | 'issueApplies'
  | 'issueAppliesByStatus'
  | 'issueAppliesByApplicant'
  | 'issueAppliesByApplicantStatus'

/** The kept count of one list: the sum over its shards. */
export function keptCount(db: Db, list: CountedList, storeId: number, scopeId = 0) {
  return db
    .selectFrom('listCounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('list', '=', list)
    .where('storeId', '=', storeId)
    .where('scopeId', '=', scopeId)
}
