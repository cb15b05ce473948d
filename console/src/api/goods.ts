/*
 * Goods calls for listing, reading and saving SKUs, setting stock and importing. Reads put their
 * parameters in the query string, and changes post the caller's input as it is.
 */
import {
  ConsoleGoodsApi,
  GOODS_PICTURE_FIELD,
  type ConsoleGoodsImport,
  type ConsoleImportReport,
  type ConsoleImportResult,
  type ConsolePicture,
  type ConsoleSku,
  type ConsoleSkuDetail,
  type ConsoleSkuInput,
  type ConsoleSkuPage,
  type ConsoleStockInput,
  type ConsoleStoreStock,
} from '@quelmar/protocol'
import { api } from './client'

/**
 * Numbers become strings and URLSearchParams does the escaping: search "a&b", page 2, pageSize 20
 * gives `search=a%26b&page=2&pageSize=20`. An empty search is still sent, as `search=`.
 */
const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

export const goodsApi = {
  list: (search: string, page: number, pageSize: number) => api.get<ConsoleSkuPage>(`${ConsoleGoodsApi.list}?${query({ search, page, pageSize })}`),
  sku: (skuId: number) => api.get<ConsoleSkuDetail>(`${ConsoleGoodsApi.sku}?${query({ skuId })}`),
  save: (input: ConsoleSkuInput) => api.post<ConsoleSku>(ConsoleGoodsApi.save, input),
  setStock: (input: ConsoleStockInput) => api.post<ConsoleStoreStock>(ConsoleGoodsApi.setStock, input),
  picture(file: File) {
    const form = new FormData()
    form.append(GOODS_PICTURE_FIELD, file, file.name)
    return api.upload<ConsolePicture>(ConsoleGoodsApi.picture, form)
  },
  // Takes the same input type as `runImport`, so what was checked can be passed on unchanged.
  checkImport: (input: ConsoleGoodsImport) => api.post<ConsoleImportReport>(ConsoleGoodsApi.importCheck, input),
  runImport: (input: ConsoleGoodsImport) => api.post<ConsoleImportResult>(ConsoleGoodsApi.importRun, input),
}
