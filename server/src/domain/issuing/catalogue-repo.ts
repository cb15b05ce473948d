import type { Db } from '../../db/connection'
import type { IssueKind, Row } from '../../db/schema'

export type IssueEntry = Row<'issueEntries'>

/** The store's entries of one kind whose definition is not retired: what the staff may offer. */
function offered(db: Db, storeId: number, kind: IssueKind) {
  return db
    .selectFrom('issueEntries')
    .selectAll()
    .where('storeId', '=', storeId)
    .where('kind', '=', kind)
    .where((eb) =>
      eb.or([
        eb('definitionId', 'is', null),
        eb.exists(eb.selectFrom('cardDefinitions as d').select('d.id').whereRef('d.id', '=', 'issueEntries.definitionId').where('d.retiredAt', 'is', null)),
      ]),
    )
}

/** What the store may issue of one kind, in the store's order. */
export function entriesOfStore(db: Db, storeId: number, kind: IssueKind): Promise<IssueEntry[]> {
  return offered(db, storeId, kind).orderBy('sortOrder').orderBy('id').execute()
}

/** The store's entries of one kind among `ids`; an id of another store or kind, or of a retired definition, is not found. */
export function entriesByIds(db: Db, storeId: number, kind: IssueKind, ids: number[]): Promise<IssueEntry[]> {
  if (ids.length === 0) return Promise.resolve([])
  return offered(db, storeId, kind).where('id', 'in', ids).execute()
}
