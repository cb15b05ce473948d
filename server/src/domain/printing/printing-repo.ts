/*
 * Reads and writes printers and print jobs for the printing domain. A job carries the id of its
 * printer, and listing the jobs joins that printer back in for its name and brand. Inserting a job
 * takes the printer id as given, so callers first find the printer through its store.
 */
import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export interface PrinterRow {
  id: number
  storeId: number
  name: string
  brand: PrinterBrand
  sn: string
}

/**
 * Shared start of both printer reads: it renames the columns to PrinterRow's names, and nothing
 * runs until a caller adds its conditions and executes.
 */
function printers(db: Db) {
  return db.selectFrom('printers').select(['id', 'storeId', 'printerName as name', 'printerBrand as brand', 'sn'])
}

/** A store's cloud printers in the order they were registered. */
export function printerRowsOfStore(db: Db, storeId: number): Promise<PrinterRow[]> {
  return printers(db).where('storeId', '=', storeId).orderBy('id').execute()
}

/** The printer when it is one of the store's own. */
export function storePrinterRow(db: Db, storeId: number, printerId: number): Promise<PrinterRow | undefined> {
  // Both conditions must match, so another store's printer gives undefined just as an unknown id
  // does; submitPrintJob refuses both alike because of it.
  return printers(db).where('id', '=', printerId).where('storeId', '=', storeId).executeTakeFirst()
}

export async function insertPrinter(db: Db, printer: NewRow<'printers'>): Promise<number> {
  const row = await db.insertInto('printers').values(printer).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertPrintJob(db: Db, job: NewRow<'printJobs'>): Promise<number> {
  const row = await db.insertInto('printJobs').values(job).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface PrintJobRow {
  id: number
  storeId: number
  printerId: number
  printerName: string
  printerBrand: PrinterBrand
  tradeOrderId: string
  content: string
  createdAt: number
}

/** Every ticket received with its printer, newest first. */
export function printJobRows(db: Db, limit: number): Promise<PrintJobRow[]> {
  // The id settles the order of jobs with an equal createdAt, which also keeps the cut at the
  // limit stable.
  return db
    .selectFrom('printJobs as j')
    .innerJoin('printers as p', 'p.id', 'j.printerId')
    .select(['j.id', 'j.storeId', 'j.printerId', 'p.printerName', 'p.printerBrand', 'j.tradeOrderId', 'j.content', 'j.createdAt'])
    .orderBy('j.createdAt', 'desc')
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute()
}
