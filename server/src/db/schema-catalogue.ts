/** The tenant's card and coupon definitions and the stores that accept a coupon of one (see schema.ts). */
import type { Generated } from 'kysely'
import type { IssueKind, OfferTermColumns } from './schema'

/** A stored-value card, membership card or coupon as the back office defines it. */
export interface CardDefinitionsTable extends OfferTermColumns {
  id: Generated<number>
  tenantId: number
  kind: IssueKind
  defName: string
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
