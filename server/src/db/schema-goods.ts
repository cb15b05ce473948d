/** The tables of the goods catalogue, store stock, mall orders and stock counts (see schema.ts). */
import type { Generated } from 'kysely'

/**
 * A product's variants are rows of goodsSkus, so a product holds no price itself. `skuAttrName`
 * names the attribute whose value each variant gives in `attrValue`, e.g. 口味 with 青柠.
 */
export interface GoodsProductsTable {
  id: Generated<number>
  tenantId: number
  spuTitle: string
  skuAttrName: string
  unitName: Generated<string>
  bannerPic: Generated<string>
  createdAt: number
}

export interface GoodsSkusTable {
  id: Generated<number>
  tenantId: number
  productId: number
  attrValue: string
  salesPriceFen: number
  /** EAN-13, or empty */
  barCode: Generated<string>
  createdAt: number
}

/**
 * A row is a store and SKU pair and has no id of its own. A quantity of 45500 means 45.5 units.
 */
export interface StoreStockTable {
  storeId: number
  skuId: number
  /** thousandths of a unit */
  quantityMilli: number
  updatedAt: number
}

export interface MallOrdersTable {
  id: Generated<number>
  tenantId: number
  memberId: number
  storeId: number
  orderNo: string
  receiveCode: string
  orderStatus: number
  receiveType: number
  receiveMemberName: Generated<string>
  receiveMemberCellphone: Generated<string>
  receiveProvinceName: Generated<string>
  receiveCityName: Generated<string>
  receiveDistrictName: Generated<string>
  receiveAddress: Generated<string>
  expressName: Generated<string>
  expressNo: Generated<string>
  tradeType: Generated<number>
  exchangeCodeId: Generated<string>
  payTypeKey: Generated<string>
  payTime: number | null
  /**
   * In the seeded orders `payFen` is this plus `freightFen`, less `membershipCardFen` and
   * `couponFen`, never below 0; an exchange order has 0.
   */
  totalFen: number
  freightFen: Generated<number>
  membershipCardFen: Generated<number>
  couponFen: Generated<number>
  payFen: number
  createdAt: number
  handedOverBy: number | null
  handedOverAt: number | null
}

export interface MallOrderLinesTable {
  id: Generated<number>
  orderId: number
  skuId: number
  buyNum: number
  /**
   * The line's own price: a later change of the SKU's price leaves the order's lines as they were.
   */
  salesPriceFen: number
}

export interface StockTasksTable {
  id: Generated<number>
  storeId: number
  staffId: number | null
  checkTaskName: string
  auditStatus: number
  startTime: number | null
  remark: Generated<string>
  createdAt: number
  finishedAt: number | null
}

export interface StockTaskProductsTable {
  id: Generated<number>
  taskId: number
  skuId: number
  /**
   * Whole units, while `bookMilli` and `differenceMilli` are thousandths: a count of 10 matches a
   * book stock of 10000.
   */
  inventoryNumber: number
  remark: Generated<string>
  bookMilli: number | null
  differenceMilli: number | null
  createdAt: number
}

/**
 * `Schema` extends this, so a table needs its key here before queries, `Row` or `NewRow` can name
 * it.
 */
export interface GoodsSchema {
  goodsProducts: GoodsProductsTable
  goodsSkus: GoodsSkusTable
  storeStock: StoreStockTable
  mallOrders: MallOrdersTable
  mallOrderLines: MallOrderLinesTable
  stockTasks: StockTasksTable
  stockTaskProducts: StockTaskProductsTable
}
