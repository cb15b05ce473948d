// The back office's card and coupon definitions and the stores' issuing catalogues: their queries.
import type { Db } from '../../db/connection'
import type { IssueKind, NewRow, OfferTermColumns, Row } from '../../db/schema'

export type DefinitionRow = Row<'cardDefinitions'>

/** The columns of a definition that its catalogue entries copy. */
export type DefinitionFigures = Pick<DefinitionRow, 'defName' | keyof OfferTermColumns | 'validFrom' | 'validUntil'>

/**
 * Null has to be kept apart: Number(null) is 0, which would pass for a real id or time.
 */
const asNumber = (v: number | null) => (v === null ? null : Number(v))

/**
 * Newest first by id. Ids are made numbers so they match the number keys of the maps and sets
 * built further down.
 */
export async function definitionsOfTenant(db: Db, tenantId: number): Promise<DefinitionRow[]> {
  const rows = await db.selectFrom('cardDefinitions').selectAll().where('tenantId', '=', tenantId).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ ...r, id: Number(r.id) }))
}

/** The tenant's definition with this id; another tenant's is not found. */
export async function definitionOfTenant(db: Db, tenantId: number, id: number): Promise<DefinitionRow | undefined> {
  const row = await db.selectFrom('cardDefinitions').selectAll().where('tenantId', '=', tenantId).where('id', '=', id).executeTakeFirst()
  return row && { ...row, id: Number(row.id) }
}

export async function insertDefinition(db: Db, row: NewRow<'cardDefinitions'>): Promise<number> {
  const { id } = await db.insertInto('cardDefinitions').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Matches by id alone, so the caller must first establish that the definition belongs to the
 * tenant, as definitionOfTenant does. Catalogue entries hold their own copies of these figures and
 * change only through updateEntriesOf.
 */
export async function updateDefinitionRow(db: Db, id: number, figures: DefinitionFigures, at: number): Promise<void> {
  await db
    .updateTable('cardDefinitions')
    .set({ ...figures, updatedAt: at })
    .where('id', '=', id)
    .execute()
}

/** The entries offering the definition carry its figures as they are now. */
export async function updateEntriesOf(db: Db, definitionId: number, figures: DefinitionFigures): Promise<void> {
  // The name is taken out because the entries keep it in another column, entryName; the remaining
  // figures have the same column names in both tables.
  const { defName, ...rest } = figures
  await db
    .updateTable('issueEntries')
    .set({ entryName: defName, ...rest })
    .where('definitionId', '=', definitionId)
    .execute()
}

/**
 * Retiring stores the time and bringing back clears it; updatedAt moves in both cases. The
 * catalogue entries stay as they are, and entriesOfCatalogue reads the retirement through its
 * join.
 */
export async function setRetired(db: Db, id: number, retired: boolean, at: number): Promise<void> {
  await db
    .updateTable('cardDefinitions')
    .set({ retiredAt: retired ? at : null, updatedAt: at })
    .where('id', '=', id)
    .execute()
}

/**
 * Deletes a definition no row names; answers false when one does. The references have no ON
 * DELETE, so a row that came to name it meanwhile makes the database refuse the delete.
 */
export async function deleteUnusedDefinition(db: Db, id: number): Promise<boolean> {
  try {
    const result = await db.deleteFrom('cardDefinitions').where('id', '=', id).executeTakeFirst()
    // False also when there was no such definition to delete, so false alone does not prove that
    // something still names it.
    return Number(result.numDeletedRows) === 1
  } catch (err) {
    // Anything can be thrown, so the code is read only from an object; otherwise it is '' and the
    // error goes on to the caller.
    const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : ''
    // Only a refusal by a foreign key, in either database's code, becomes false. On PostgreSQL a
    // refused statement also aborts the transaction around it, so nothing more can run there until
    // a rollback, or a return to a savepoint.
    if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return false
    throw err
  }
}

export async function acceptingStores(db: Db, definitionIds: number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>()
  // Without ids there is nothing to ask. In general, a definition without rows is absent from the
  // map rather than mapped to an empty list, so readers need a default.
  if (definitionIds.length === 0) return map
  const rows = await db
    .selectFrom('cardDefinitionStores')
    .select(['definitionId', 'storeId'])
    .where('definitionId', 'in', definitionIds)
    .orderBy('storeId')
    .execute()
  // Rows (7, 1), (7, 3), (9, 1) give 7 → [1, 3] and 9 → [1]. Each list ascends because the query
  // orders by storeId.
  for (const r of rows) map.set(Number(r.definitionId), [...(map.get(Number(r.definitionId)) ?? []), Number(r.storeId)])
  return map
}

/**
 * Replaces the whole set, and an empty list leaves none. The delete and the insert are separate
 * statements: run them in one transaction, or a failure between them loses the old stores.
 */
export async function setAcceptingStores(db: Db, definitionId: number, storeIds: number[]): Promise<void> {
  await db.deleteFrom('cardDefinitionStores').where('definitionId', '=', definitionId).execute()
  if (storeIds.length > 0)
    await db
      .insertInto('cardDefinitionStores')
      .values(storeIds.map((storeId) => ({ definitionId, storeId })))
      .execute()
}

/** The ids of the tenant's stores among `storeIds`. */
export async function storesOfTenant(db: Db, tenantId: number, storeIds: number[]): Promise<number[]> {
  // The answer comes in no set order and leaves out stores of other tenants. A caller that
  // compares lengths to detect those must remove duplicates first, since a repeated id is found
  // once.
  if (storeIds.length === 0) return []
  const rows = await db.selectFrom('stores').select('id').where('tenantId', '=', tenantId).where('id', 'in', storeIds).execute()
  return rows.map((r) => Number(r.id))
}

/** Which stores' catalogues offer each definition. */
export async function catalogueStores(db: Db, definitionIds: number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>()
  if (definitionIds.length === 0) return map
  const rows = await db.selectFrom('issueEntries').select(['definitionId', 'storeId']).where('definitionId', 'in', definitionIds).orderBy('storeId').execute()
  // The column may be null for entries without a definition. The `in` condition already leaves
  // those rows out; the check also keeps Number(null) from filing stores under 0.
  for (const r of rows) if (r.definitionId !== null) map.set(Number(r.definitionId), [...(map.get(Number(r.definitionId)) ?? []), Number(r.storeId)])
  return map
}

/** The definitions among `ids` that a catalogue, an application or a member's wallet names. */
export async function definitionsInUse(db: Db, ids: number[]): Promise<Set<number>> {
  // The answer holds only for the moment of the read. A row may name a definition right
  // afterwards, which is why deleteUnusedDefinition relies on the foreign keys instead.
  if (ids.length === 0) return new Set()
  const naming = (table: 'issueEntries' | 'issueApplyItems' | 'memberStoredValueCards' | 'memberMembershipCards' | 'memberCoupons') =>
    db.selectFrom(table).select('definitionId').where('definitionId', 'in', ids)
  // Union drops repeats, so a definition held in many wallets comes back once. With ids 3, 5 and
  // 8, where 3 is in a catalogue and in a coupon and 8 in an application, the set is {3, 8}.
  const rows = await naming('issueEntries')
    .union(naming('issueApplyItems'))
    .union(naming('memberStoredValueCards'))
    .union(naming('memberMembershipCards'))
    .union(naming('memberCoupons'))
    .execute()
  return new Set(rows.flatMap((r) => (r.definitionId === null ? [] : [Number(r.definitionId)])))
}

export interface StoreEntryRow {
  id: number
  storeId: number
  definitionId: number | null
  kind: IssueKind
  entryName: string
  /**
   * Belongs to the definition, not the entry: null when the definition is in use, and also when
   * the entry has no definition.
   */
  retiredAt: number | null
}

/** A store's catalogue in the staff app's order, retired definitions included. */
export async function entriesOfCatalogue(db: Db, storeId: number): Promise<StoreEntryRow[]> {
  const rows = await db
    .selectFrom('issueEntries as e')
    .leftJoin('cardDefinitions as d', 'd.id', 'e.definitionId')
    .select(['e.id', 'e.storeId', 'e.definitionId', 'e.kind', 'e.entryName', 'd.retiredAt'])
    .where('e.storeId', '=', storeId)
    .orderBy('e.kind')
    .orderBy('e.sortOrder')
    .orderBy('e.id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), storeId: Number(r.storeId), definitionId: asNumber(r.definitionId), retiredAt: asNumber(r.retiredAt) }))
}

/**
 * Asks for the store as well as the entry, so an entry of another store is not found. deleteEntry
 * makes no such check.
 */
export async function entryOfStore(db: Db, storeId: number, entryId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('issueEntries').select('id').where('storeId', '=', storeId).where('id', '=', entryId).executeTakeFirst()
}

/**
 * Tells whether the store already offers the definition; undefined when it does not.
 */
export async function entryOfDefinition(db: Db, storeId: number, definitionId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('issueEntries').select('id').where('storeId', '=', storeId).where('definitionId', '=', definitionId).executeTakeFirst()
}

export async function nextEntryOrder(db: Db, storeId: number, kind: IssueKind): Promise<number> {
  const row = await db
    .selectFrom('issueEntries')
    .select((eb) => eb.fn.max('sortOrder').as('top'))
    .where('storeId', '=', storeId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  // Orders run per store and kind. With 1, 2 and 5 taken the next is 6, as gaps are not refilled;
  // with no entries max is null and the first gets 1. The number is not reserved, so two
  // simultaneous callers may get the same one, and entriesOfCatalogue then orders them by id.
  return Number(row?.top ?? 0) + 1
}

export async function insertEntry(db: Db, row: NewRow<'issueEntries'>): Promise<number> {
  const { id } = await db.insertInto('issueEntries').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/** Removes the entry; the applications that named it keep what they asked for (their items' entry goes NULL). */
export async function deleteEntry(db: Db, entryId: number): Promise<void> {
  // Deletes by id alone, whichever store the entry belongs to, so ownership has to be settled
  // beforehand.
  await db.deleteFrom('issueEntries').where('id', '=', entryId).execute()
}
