/** The tenant's card and coupon definitions and the stores that accept a coupon of one (see schema.ts). */
import type { Generated } from 'kysely'
import type { IssueKind } from './schema'

/** A stored-value card, membership card or coupon as the back office defines it. */
export interface CardDefinitionsTable {
  id: Generated<number>
  tenantId: number
  kind: IssueKind
  defName: string
  listPic: Generated<string>
  salePriceFen: Generated<number>
  balanceFen: Generated<number>
  cheapType: Generated<number>
  discountRate: Generated<number>
  minSumLimitFen: Generated<number>
  reduceFen: Generated<number>
  perUseFen: Generated<number>
  timesNum: Generated<number>
  /** a coupon lasts this many days from its issue; NULL: see validFrom/validUntil, or forever */
  validDays: number | null
  validFrom: number | null
  validUntil: number | null
  /** retired ("停用") at; NULL while offered */
  retiredAt: number | null
  createdAt: number
  updatedAt: number
}

export interface CardDefinitionStoresTable {
  definitionId: number
  storeId: number
}

export interface CatalogueSchema {
  cardDefinitions: CardDefinitionsTable
  cardDefinitionStores: CardDefinitionStoresTable
}
