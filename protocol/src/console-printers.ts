/**
 * The back office's printers page: a store's cloud printers, their state at the vendor, a test
 * page, and the store's fallback printer. Every request names its `storeId` (the console's gate
 * refuses a store the account does not reach). A printer's key binds it at the vendor and is
 * never answered back.
 */
import type { PrinterBrand } from './printing'

export const ConsolePrintersApi = {
  /** GET ?storeId= → ConsolePrinterList */
  list: '/console/api/printers',
  /** GET ?storeId= → { states: ConsolePrinterState[] }: each printer's state as its vendor tells it now */
  states: '/console/api/printers/states',
  /** POST ConsolePrinterInput → ConsolePrinter */
  add: '/console/api/printers/add',
  /** POST ConsolePrinterTarget → { warnings: string[] } */
  remove: '/console/api/printers/remove',
  /** POST ConsolePrinterTarget → { message }: a test page sent to the printer */
  testPrint: '/console/api/printers/test-print',
  /** POST { storeId, printerId: number | null } → {}: the store's fallback printer (null: none) */
  fallback: '/console/api/printers/fallback',
} as const

export interface ConsolePrinter {
  printerId: number
  printerName: string
  brand: PrinterBrand
  /** the serial (Feieyun) or machine code (Yilianyun) */
  sn: string
  createdAt: number
}

export interface ConsolePrinterBrand {
  brand: PrinterBrand
  brandName: string
  /** a cloud account is set for the brand: only then can its printers be added and print */
  connected: boolean
}

export interface ConsolePrinterList {
  printers: ConsolePrinter[]
  fallbackPrinterId: number | null
  brands: ConsolePrinterBrand[]
}

/** online / offline / abnormal (out of paper and the like, with the vendor's reason), or unknown when the vendor could not be asked. */
export type ConsolePrinterStateName = 'online' | 'offline' | 'abnormal' | 'unknown'

export interface ConsolePrinterState {
  printerId: number
  state: ConsolePrinterStateName
  /** the vendor's reason (abnormal) or why it could not be asked (unknown) */
  reason: string
}

export interface ConsolePrinterInput {
  storeId: number
  brand: PrinterBrand
  sn: string
  /** the key on the printer's label (Yilianyun: its msign); sent once, to bind it */
  key: string
  printerName: string
}

export interface ConsolePrinterTarget {
  storeId: number
  printerId: number
}
