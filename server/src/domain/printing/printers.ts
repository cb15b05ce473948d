import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import {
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

export function setFallbackPrinter(db: Db, storeId: number, printerId: number): Promise<void> {
  return setFallbackPrinterRow(db, storeId, printerId)
}

export function fallbackPrinterOf(db: Db, storeId: number): Promise<DeliveryPrinter | undefined> {
  return fallbackPrinterRow(db, storeId)
}
