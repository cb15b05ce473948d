import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

export interface Printer {
  id: number
  storeId: number
  name: string
  brand: PrinterBrand
  sn: string
}

const columns = 'id, store_id AS storeId, printer_name AS name, printer_brand AS brand, sn'

/** A store's cloud printers in the order they were registered. */
export function printersOfStore(db: Db, storeId: number): Printer[] {
  return sql(db, `SELECT ${columns} FROM printers WHERE store_id = ? ORDER BY id`).all(storeId) as Printer[]
}

/** The printer when it is one of the store's own. */
export function findStorePrinter(db: Db, storeId: number, printerId: number): Printer | undefined {
  return sql(db, `SELECT ${columns} FROM printers WHERE id = ? AND store_id = ?`).get(printerId, storeId) as Printer | undefined
}

export interface NewPrinter {
  storeId: number
  name: string
  brand: PrinterBrand
  sn: string
  at: number
}

export function addPrinter(db: Db, printer: NewPrinter): number {
  const { lastInsertRowid } = sql(db, 'INSERT INTO printers (store_id, printer_name, printer_brand, sn, created_at) VALUES (?, ?, ?, ?, ?)').run(
    printer.storeId,
    printer.name,
    printer.brand,
    printer.sn,
    printer.at,
  )
  return Number(lastInsertRowid)
}
