import type { Db } from '../../db/connection'
import type { IssueKind, Row } from '../../db/schema'

export type IssueEntry = Row<'issueEntries'>

/** What the store may issue of one kind, in the store's order. */
export function entriesOfStore(db: Db, storeId: number, kind: IssueKind): Promise<IssueEntry[]> {
  return db.selectFrom('issueEntries').selectAll().where('storeId', '=', storeId).where('kind', '=', kind).orderBy('sortOrder').orderBy('id').execute()
}

/** The store's entries of one kind among `ids`; an id of another store or kind is not found. */
export function entriesByIds(db: Db, storeId: number, kind: IssueKind, ids: number[]): Promise<IssueEntry[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('issueEntries').selectAll().where('storeId', '=', storeId).where('kind', '=', kind).where('id', 'in', ids).execute()
}
