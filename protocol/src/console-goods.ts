/**
 * The back office's goods: the tenant's SKUs (a product's name, variant name, unit and picture; the
 * SKU's variant value, barcode and price), each store's stock of them, and the CSV import. Prices
 * travel as yuan texts ("12.50"), stock as whole units.
 */
export const ConsoleGoodsApi = {
  /** GET ?search=&page=&pageSize= → ConsoleSkuPage (search: name or barcode) */
  list: '/console/api/goods',
  /** GET ?skuId= → ConsoleSkuDetail */
  sku: '/console/api/goods/sku',
  /** POST ConsoleSkuInput → ConsoleSku (owners only) */
  save: '/console/api/goods/save',
  /** POST ConsoleStockInput → ConsoleStoreStock (an owner: any store; a manager: their own) */
  setStock: '/console/api/goods/stock',
  /** POST multipart/form-data, one image in the field GOODS_PICTURE_FIELD → ConsolePicture (owners only) */
  picture: '/console/api/goods/picture',
  /** POST ConsoleGoodsImport → ConsoleImportReport: every row checked, nothing written */
  importCheck: '/console/api/goods/import/check',
  /** POST ConsoleGoodsImport → ConsoleImportResult: every row written in one go, or none when any row is refused */
  importRun: '/console/api/goods/import',
} as const

export const GOODS_PICTURE_FIELD = 'file'

/** The most rows one CSV import takes. */
export const GOODS_IMPORT_MAX_ROWS = 5000

export const GOODS_PAGE_SIZES = [10, 20, 50, 100] as const

export interface ConsoleSku {
  skuId: number
  productId: number
  spuTitle: string
  /** the variant's name shared by the product's SKUs ("规格", "口味") */
  skuAttrName: string
  /** this SKU's variant ("500ml") */
  attrValue: string
  unitName: string
  /** EAN-13, EAN-8 or empty */
  barCode: string
  /** yuan, two decimals */
  price: string
  /** the stored picture (send it back unchanged to keep it), or empty */
  picture: string
  /** its address, or empty */
  pictureUrl: string
  /** whole units over the stores the account reaches */
  stockTotal: number
}

export interface ConsoleSkuPage {
  rows: ConsoleSku[]
  total: number
}

export interface ConsoleStoreStock {
  storeId: number
  storeName: string
  /** units; a count may leave a fraction */
  quantity: number
  /** epoch ms of the last change, or null when the store never held it */
  updatedAt: number | null
}

export interface ConsoleSkuDetail {
  sku: ConsoleSku
  /** one line per store the account reaches */
  stock: ConsoleStoreStock[]
}

export interface ConsoleSkuInput {
  /** the SKU being edited; absent for a new one */
  skuId?: number
  /** a new SKU as another variant of this product; absent for a new product */
  productId?: number
  spuTitle: string
  skuAttrName: string
  attrValue: string
  unitName: string
  barCode: string
  price: string
  picture: string
}

export interface ConsoleStockInput {
  skuId: number
  storeId: number
  /** whole units, 0–999999 */
  quantity: number
}

export interface ConsolePicture {
  picture: string
  pictureUrl: string
}

/** The CSV's columns, in the template's order; every row's cells are sent as the file had them. */
export const GOODS_CSV_COLUMNS = ['商品名称', '规格名', '规格值', '单位', '条码', '售价', '库存'] as const

/** One CSV row as texts; `line` is its line in the file (the header is line 1). */
export interface GoodsImportRow {
  line: number
  spuTitle: string
  skuAttrName: string
  attrValue: string
  unitName: string
  barCode: string
  price: string
  stock: string
}

export interface ConsoleGoodsImport {
  /** the store the 库存 column goes to; needed only when a row has a stock figure */
  storeId?: number
  rows: GoodsImportRow[]
}

export interface ImportRefusal {
  line: number
  reasons: string[]
}

export interface ConsoleImportReport {
  total: number
  accepted: number
  /** by line, each with every reason it is refused for */
  refused: ImportRefusal[]
}

export interface ConsoleImportResult {
  imported: number
  products: number
}
