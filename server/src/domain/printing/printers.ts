import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import {
  clearFallbackPrinterRow,
  deletePrinterRow,
  fallbackPrinterRow,
  insertPrinter,
  printerBySn,
  printerRowsOfStore,
  printerById,
  setFallbackPrinterRow,
  storeExists,
  storePrinterRow,
  type DeliveryPrinter,
  type PrinterRow,
} from './printing-repo'

export type Printer = PrinterRow

/** A store's cloud printers in the order they were registered. */
export function printersOfStore(db: Db, storeId: number): Promise<Printer[]> {
  return printerRowsOfStore(db, storeId)
}

/** The printer when it is one of the store's own. */
export function findStorePrinter(db: Db, storeId: number, printerId: number): Promise<Printer | undefined> {
  return storePrinterRow(db, storeId, printerId)
}

export interface NewPrinter {
  storeId: number
  name: string
  brand: PrinterBrand
  sn: string
  at: number
}

export function addPrinter(db: Db, printer: NewPrinter): Promise<number> {
  return insertPrinter(db, {
    storeId: printer.storeId,
    printerName: printer.name,
    printerBrand: printer.brand,
    sn: printer.sn,
    createdAt: printer.at,
  })
}

/** A printer by id, whichever store it is at (for the operator). */
export function findPrinter(db: Db, id: number) {
  return printerById(db, id)
}

export function findPrinterBySn(db: Db, brand: PrinterBrand, sn: string) {
  return printerBySn(db, brand, sn)
}

export async function isStore(db: Db, storeId: number): Promise<boolean> {
  return (await storeExists(db, storeId)) !== undefined
}

/** Removes the printer; its tickets go with it, and a store that named it as fallback has none. */
export function removePrinter(db: Db, id: number): Promise<boolean> {
  return deletePrinterRow(db, id)
}

/**
 * Names the store's fallback printer (null: none), which must be one of the store's own; answers
 * why it refused, having changed nothing, or undefined once it is named. The operator's command
 * and the back office both name it here.
 */
export async function nameFallbackPrinter(db: Db, storeId: number, printerId: number | null): Promise<string | undefined> {
  if (!(await isStore(db, storeId))) return `门店 ${storeId} 不存在`
  if (printerId === null) {
    await clearFallbackPrinterRow(db, storeId)
    return undefined
  }
  const printer = await findPrinter(db, printerId)
  if (!printer) return `打印机 ${printerId} 不存在`
  if (printer.storeId !== storeId) return `打印机 ${printerId} 不属于门店 ${storeId}`
  await setFallbackPrinterRow(db, storeId, printerId)
  return undefined
}

export function fallbackPrinterOf(db: Db, storeId: number): Promise<DeliveryPrinter | undefined> {
  return fallbackPrinterRow(db, storeId)
}
