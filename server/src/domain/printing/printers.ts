import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { insertPrinter, printerRowsOfStore, storePrinterRow, type PrinterRow } from './printing-repo'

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
  return insertPrinter(db, { storeId: printer.storeId, printerName: printer.name, printerBrand: printer.brand, sn: printer.sn, createdAt: printer.at })
}
