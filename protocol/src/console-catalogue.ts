/**
 * The back office's card and coupon catalogue: the tenant's definitions (stored-value cards,
 * membership cards, coupons) and each store's issuing catalogue built from them. Money is yuan
 * text with two decimals; a discount is 折 with at most one decimal (8.5 = 85% paid).
 */
export const ConsoleCatalogueApi = {
  /** GET → { definitions: ConsoleCardDefinition[] } of the tenant, retired ones included */
  definitions: '/console/api/catalogue/definitions',
  /** POST ConsoleCardDefinitionInput → ConsoleCardDefinition (owners only) */
  createDefinition: '/console/api/catalogue/definitions/create',
  /** POST ConsoleCardDefinitionUpdate → ConsoleCardDefinition (owners only; the kind stays) */
  updateDefinition: '/console/api/catalogue/definitions/update',
  /** POST { definitionId } → ConsoleCardDefinition: offered no more, what was issued keeps working (owners only) */
  retireDefinition: '/console/api/catalogue/definitions/retire',
  /** POST { definitionId } → ConsoleCardDefinition: offered again (owners only) */
  restoreDefinition: '/console/api/catalogue/definitions/restore',
  /** POST { definitionId } → {}: only a definition never used (owners only) */
  deleteDefinition: '/console/api/catalogue/definitions/delete',
  /** GET ?storeId= → { entries: ConsoleIssueEntry[] } the store's issuing catalogue */
  storeEntries: '/console/api/catalogue/store-entries',
  /** POST { storeId, definitionId } → ConsoleIssueEntry (owners, and managers of that store) */
  addStoreEntry: '/console/api/catalogue/store-entries/add',
  /** POST { storeId, entryId } → {} (owners, and managers of that store) */
  removeStoreEntry: '/console/api/catalogue/store-entries/remove',
} as const

export type CardKind = 'storedValue' | 'membership' | 'coupon'

/** How long an issued coupon lasts: forever, some days from its issue, or between two dates. */
export type CouponValidity = { type: 'forever' } | { type: 'days'; days: number } | { type: 'dates'; from: string; until: string }

/** A definition as the owner types it. Fields that the kind and `cheapType` do not use are ignored. */
export interface ConsoleCardDefinitionInput {
  kind: CardKind
  name: string
  /** what the member pays for it, yuan ("0.00" free) */
  salePrice: string
  /** stored-value: the balance it carries, yuan */
  balance?: string
  /** membership 1, 2, 4; coupon 1 discount, 2 amount off above a threshold, 3 exchange, 4 counted in uses */
  cheapType?: number
  /** cheapType 1: 折, 0.1 to 9.9 */
  discount?: string
  /** cheapType 1 (membership) and 2: from this amount on, yuan ("0.00": no threshold) */
  reachSum?: string
  /** cheapType 2: the amount off; 3: the face value of what it exchanges for, yuan */
  reduceSum?: string
  /** cheapType 4: one use takes up to this much off, yuan */
  perUseSum?: string
  /** cheapType 4: the uses it starts with */
  timesNum?: number
  /** coupons only */
  validity?: CouponValidity
  /** coupons only: the stores that accept it, at least one */
  storeIds?: number[]
}

export interface ConsoleCardDefinitionUpdate extends ConsoleCardDefinitionInput {
  definitionId: number
}

export interface ConsoleCardDefinition {
  definitionId: number
  kind: CardKind
  name: string
  salePrice: string
  balance: string
  cheapType: number
  discount: string
  reachSum: string
  reduceSum: string
  perUseSum: string
  timesNum: number
  validity: CouponValidity
  storeIds: number[]
  /** the stores whose issuing catalogue offers it */
  catalogueStoreIds: number[]
  /** issued to a member, named by an application or in a catalogue: retired, never deleted */
  inUse: boolean
  retired: boolean
  /** "YYYY-MM-DD HH:mm:ss", Beijing time */
  updatedAt: string
}

/** One entry of a store's issuing catalogue and the definition it offers. */
export interface ConsoleIssueEntry {
  entryId: number
  storeId: number
  definitionId: number | null
  kind: CardKind
  name: string
  /** the definition is retired: the staff app no longer offers the entry */
  retired: boolean
}
