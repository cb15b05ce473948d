/** The app events, each with its payload, and typed ways to raise and hear them. */
import type { StockSkuRow } from '@quelmar/protocol'
import * as bus from '@/platform/event-bus'
import { usePageEvent } from '@/platform/page-hooks'

export interface AppEvents {
  /** collection orders changed (a refund, another store) */
  refreshReceiptRecordList: undefined
  /** verifications changed (a reversal, another store) */
  refreshConsumeRecordList: undefined
  /** an issue application was approved, rejected or cancelled */
  refreshRecordList: undefined
  /** a count task was created, edited or finished */
  createStockCountSuccess: undefined
  /** the goods search hands the chosen row to the count details */
  chooseSku: StockSkuRow
}

export type AppEventName = keyof AppEvents
type PayloadArg<N extends AppEventName> = AppEvents[N] extends undefined ? [] : [payload: AppEvents[N]]

export function raise<N extends AppEventName>(name: N, ...[payload]: PayloadArg<N>): void {
  bus.emit(name, payload)
}

/** A listener that ends with the page that registered it. */
export function useAppEvent<N extends AppEventName>(name: N, fn: (payload: AppEvents[N]) => void): void {
  usePageEvent(name, (payload) => fn(payload as AppEvents[N]))
}
