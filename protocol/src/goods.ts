/** Goods on the wire: mall pickup orders, stock count tasks and their goods, the goods search. */
import type { PageRequest } from './envelope'
import { endpoint } from './endpoints'
import type { StockSkuRow, TakeStock } from './records'

/** A goods line of a mall order. */
export interface MallOrderLine {
  mallSkuId: string
  buyNum: number
  mallSpu: { spuTitle: string }
  /** `salesPrice` in yuan, the price paid */
  mallSku: { bannerPic: string; skuTitleAttrValue: string; salesPrice: number }
}

/** The mall order a pickup code belongs to; amounts in yuan. */
export interface MallPickupOrder {
  receiveCode: string
  orderStatus: number
  /** 1 delivered to an address, 2 fetched in a store */
  receiveType: number
  receiveMemberName: string
  receiveMemberCellphone: string
  receiveProvinceName: string
  receiveCityName: string
  receiveDistrictName: string
  receiveAddress: string
  store: { storeName: string; address: string; listShowPic: string }
  expressName: string
  expressNo: string
  mallTradeOrderSpuList: MallOrderLine[]
  /** 34 = made by redeeming an exchange code */
  tradeType: number
  exchangeCodeRecord?: { exchangeCodeId: string }
  mallTradeOrderId: string
  createTime: string
  payOrder: { payTypeKey: string; payTime: string; membershipCardPrice: number; couponPrice: number }
  totalPrice: number
  freightPrice: number
  payPrice: number
}

/** Mall order states the store side knows. */
export const MallOrderStatus = {
  unpaid: 1,
  waiting: 2,
  shipped: 3,
  received: 4,
  cancelled: 11,
  timedOut: 21,
  done: 99,
} as const

export const EXCHANGE_CODE_TRADE_TYPE = 34

export interface ReceiveCodeRequest {
  receiveCode: string
}

/** A stock count task as the lists and the form read it. */
export interface StockTask extends TakeStock {
  /** "YYYY-MM-DD HH:mm:ss", or empty */
  startTime: string
  remark: string
  realName: string
  createTime: string
}

/** One counted goods line of a task; stock figures may be fractional (book stock). */
export interface TakeStockProduct {
  takeStockProductId: string
  productSkuId: string
  bannerPic: string
  spuTitle: string
  skuTitleAttrValue: string
  barCode: string
  warehouseNumber: number
  inventoryNumber: number
  unitName: string
}

export interface StockTaskDetail extends StockTask {
  erpTakeStockProductList?: TakeStockProduct[]
}

/** The goods a barcode names. */
export interface ScannedSku {
  mallSpuId: string
  mallSkuId: string
  bannerPic: string
  spuTitle: string
  skuTitleAttrValue: string
  /** the chosen store's stock */
  stock: number
  stockMallNumUnitName: string
  barCode: string
}

/** One row of the goods search. */
export interface GoodsSkuRow extends StockSkuRow {
  mallSkuId: string
}

export interface StockTaskPageRequest extends PageRequest {
  /** empty text = every status */
  auditStatus: number | ''
}

export interface StockTaskCreateRequest {
  checkTaskName: string
  auditStatus: number
  startTime: string
  remark: string
}

export type StockTaskEditRequest = StockTaskCreateRequest & { takeStockId: string } & Record<string, unknown>

export interface StockTaskStatusRequest {
  auditStatus: number
  takeStockId: string
}

export interface StockTaskIdRequest {
  takeStockId: string
}

export interface BarcodeRequest {
  barCode: string
}

export interface SaveCheckGoodsRequest {
  takeStockId: string
  productSkuId: string
  inventoryNumber: number
  remark: string
}

export interface EditCheckGoodsRequest {
  takeStockProductId: string
  inventoryNumber: number
}

export interface GoodsSearchRequest extends PageRequest {
  search: string
}

/** Task states. */
export const TaskStatus = { waiting: 0, counting: 1, finished: 2, voided: 3 } as const

export const GoodsApi = {
  pickupOrder: endpoint<ReceiveCodeRequest, MallPickupOrder, 'obj'>('superVrx/api/store/v1/getStoreFetchGoodsTradeOrder', 'POST', 'obj'),
  handOver: endpoint<ReceiveCodeRequest, null, 'none'>('superVrx/api/store/v1/storeFetchGoods', 'POST', 'none'),
  taskPage: endpoint<StockTaskPageRequest, StockTask, 'page'>('superVrx/api/store/user/takeStock/v1/page', 'POST', 'page', { total: 'pTotal' }),
  taskCreate: endpoint<StockTaskCreateRequest, null, 'none'>('superVrx/api/store/user/takeStock/v1/createCheck', 'POST', 'none'),
  taskEdit: endpoint<StockTaskEditRequest, null, 'none'>('superVrx/api/store/user/takeStock/v1/edit', 'POST', 'none'),
  taskStatus: endpoint<StockTaskStatusRequest, null, 'none'>('superVrx/api/store/user/takeStock/v1/updateStatus', 'POST', 'none'),
  taskDetail: endpoint<StockTaskIdRequest, StockTaskDetail, 'obj'>('superVrx/api/store/user/takeStock/v1/detail', 'POST', 'obj'),
  barcode: endpoint<BarcodeRequest, ScannedSku, 'obj'>('superVrx/api/mall/v2/scan/barCode', 'POST', 'obj'),
  saveGoods: endpoint<SaveCheckGoodsRequest, null, 'none'>('superVrx/api/store/user/takeStock/v1/saveCheckGoods', 'POST', 'none'),
  editGoods: endpoint<EditCheckGoodsRequest, null, 'none'>('superVrx/api/store/user/takeStock/v1/editGoods', 'POST', 'none'),
  /** on the goods search host, not the API host */
  skuPage: endpoint<GoodsSearchRequest, GoodsSkuRow, 'page'>('superStoreApi/api/mall/sku/v1/page', 'POST', 'page', { total: 'pTotal', host: 'goods' }),
} as const

/** What the sandbox's goods page and JSON give (`GET /sandbox/api/goods`). */
export interface SandboxGoodsSku {
  skuId: string
  title: string
  barcode: string
  /** by store name */
  stock: Record<string, number>
}

export const SandboxGoodsApi = { goods: '/sandbox/api/goods', page: '/sandbox/goods' } as const
