/*
 * Holds the queries for printers, their print jobs and each store's fallback printer. A job is
 * inserted as queued and due, listed by dueJobIds, taken with claimJob, loaded by deliveryJob and
 * then moved on through changeHeldJob. Two columns steer that path: nextAttemptAt says when a job
 * is due, and leaseUntil says who holds it and for how long. The functions check no ownership
 * beyond their own where clauses, so callers must do so before writing.
 */
import type { PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { NewRow, PrintDeliveryState, PrintJobsTable } from '../../db/schema'

export interface PrinterRow {
  id: number
  storeId: number
  name: string
  brand: PrinterBrand
  sn: string
  createdAt: number
}

function printers(db: Db) {
  return db.selectFrom('printers').select(['id', 'storeId', 'printerName as name', 'printerBrand as brand', 'sn', 'createdAt'])
}

/** A store's cloud printers in the order they were registered. */
export function printerRowsOfStore(db: Db, storeId: number): Promise<PrinterRow[]> {
  return printers(db).where('storeId', '=', storeId).orderBy('id').execute()
}

/** The printer when it is one of the store's own. */
export function storePrinterRow(db: Db, storeId: number, printerId: number): Promise<PrinterRow | undefined> {
  // Both conditions sit in one query, so an unknown id and another store's printer give the same
  // undefined; submitPrintJob relies on this to refuse them alike.
  return printers(db).where('id', '=', printerId).where('storeId', '=', storeId).executeTakeFirst()
}

export async function insertPrinter(db: Db, printer: NewRow<'printers'>): Promise<number> {
  const row = await db.insertInto('printers').values(printer).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Keeps a ticket, queued for delivery at once. */
export async function insertPrintJob(db: Db, job: Omit<NewRow<'printJobs'>, 'deliveryState' | 'nextAttemptAt'>): Promise<number> {
  // The fixed fields come after the spread and so win over it. A job created at 1000 has
  // nextAttemptAt 1000 and is already due for a worker whose clock reads 1000.
  const row = await db
    .insertInto('printJobs')
    .values({ ...job, deliveryState: 'queued', nextAttemptAt: job.createdAt, updatedAt: job.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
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
  // The id breaks ties between tickets created in the same millisecond, so the order stays stable
  // under the limit.
  return db
    .selectFrom('printJobs as j')
    .innerJoin('printers as p', 'p.id', 'j.printerId')
    .select(['j.id', 'j.storeId', 'j.printerId', 'p.printerName', 'p.printerBrand', 'j.tradeOrderId', 'j.content', 'j.createdAt'])
    .orderBy('j.createdAt', 'desc')
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute()
}

/** A printer as the delivery needs it, with its key for binding only (never listed, never logged). */
export interface DeliveryPrinter {
  id: number
  name: string
  brand: PrinterBrand
  sn: string
}

export interface DeliveryJobRow {
  id: number
  storeId: number
  state: PrintDeliveryState
  content: string
  vendorOrderId: string | null
  attempts: number
  createdAt: number
  /**
   * Joined through the job's own printerId, so this stays the printer the ticket was kept for even
   * when sentPrinterId names another.
   */
  printer: DeliveryPrinter
  sentPrinterId: number | null
}

/** Jobs a worker may take now: due, and held by no live worker. */
export async function dueJobIds(db: Db, now: number, limit: number): Promise<number[]> {
  // A null nextAttemptAt takes a job out of delivery. A lease until 5000 still holds at 5000 and
  // is free from 5001. Listing locks nothing, so an id may be taken by another worker before its
  // turn; claimJob has the last word.
  const rows = await db
    .selectFrom('printJobs')
    .select('id')
    .where('nextAttemptAt', 'is not', null)
    .where('nextAttemptAt', '<=', now)
    .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<', now)]))
    .orderBy('nextAttemptAt')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Takes the job for one worker until `leaseUntil`: a conditional update, so of several workers
 * (processes) racing for it exactly one changes the row and the others see nothing changed.
 */
export async function claimJob(db: Db, id: number, now: number, leaseUntil: number): Promise<boolean> {
  // Repeats the due and lease conditions because the list may be stale. If two workers claim at
  // 1000 with a lease until 61000, the first writes it; the second then finds 61000, which is not
  // below 1000, and changes no row.
  const result = await db
    .updateTable('printJobs')
    .set({ leaseUntil })
    .where('id', '=', id)
    .where('nextAttemptAt', '<=', now)
    .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<', now)]))
    .executeTakeFirst()
  // The count is a bigint, which never strictly equals the number 1, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

export async function deliveryJob(db: Db, id: number): Promise<DeliveryJobRow | undefined> {
  const row = await db
    .selectFrom('printJobs as j')
    .innerJoin('printers as p', 'p.id', 'j.printerId')
    .select([
      'j.id',
      'j.storeId',
      'j.deliveryState as state',
      'j.content',
      'j.vendorOrderId',
      'j.attempts',
      'j.createdAt',
      'j.sentPrinterId',
      'p.id as printerId',
      'p.printerName',
      'p.printerBrand',
      'p.sn',
    ])
    .where('j.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  // Splits the flat joined row: the printer's columns move into a nested object and the rest stays
  // the job. The printer's id needs its alias because the job's id already has that name.
  const { printerId, printerName, printerBrand, sn, ...job } = row
  return { ...job, printer: { id: printerId, name: printerName, brand: printerBrand, sn } }
}

/** The printer the store names for tickets whose own printer is offline. */
export function fallbackPrinterRow(db: Db, storeId: number): Promise<DeliveryPrinter | undefined> {
  // Matching the store as well as the id means a fallback row pointing at another store's printer
  // yields undefined.
  return db
    .selectFrom('printerFallbacks as f')
    .innerJoin('printers as p', (j) => j.onRef('p.id', '=', 'f.printerId').onRef('p.storeId', '=', 'f.storeId'))
    .select(['p.id', 'p.printerName as name', 'p.printerBrand as brand', 'p.sn'])
    .where('f.storeId', '=', storeId)
    .executeTakeFirst()
}

export function printerRow(db: Db, id: number): Promise<DeliveryPrinter | undefined> {
  return db.selectFrom('printers').select(['id', 'printerName as name', 'printerBrand as brand', 'sn']).where('id', '=', id).executeTakeFirst()
}

/**
 * A field left out keeps its stored value, while null overwrites it, as when a lease is given up.
 */
export type JobChange = Partial<Pick<PrintJobsTable, 'vendorOrderId' | 'reason' | 'nextAttemptAt' | 'leaseUntil' | 'sentPrinterId'>> & {
  deliveryState?: PrintDeliveryState
  attempts?: number
}

/** Changes a job this worker holds; answers false when the hold was lost (another took the job). */
export async function changeHeldJob(db: Db, id: number, heldUntil: number, change: JobChange, now: number): Promise<boolean> {
  // The exact lease value serves as the proof of holding. If one worker held until 61000 and
  // another claimed at 61001 until 121001, the first one's change matches no row. An expired lease
  // nobody else took still passes, and after a change to leaseUntil the next call must give the
  // new value.
  const result = await db
    .updateTable('printJobs')
    .set({ ...change, updatedAt: now })
    .where('id', '=', id)
    .where('leaseUntil', '=', heldUntil)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface JobStateRow {
  id: number
  printerId: number
  state: PrintDeliveryState
  vendorOrderId: string | null
  attempts: number
  reason: string | null
  sentPrinterId: number | null
}

/** The delivery state of every job, oldest first (for the operator and the tests). */
export function jobStateRows(db: Db): Promise<JobStateRow[]> {
  return db
    .selectFrom('printJobs')
    .select(['id', 'printerId', 'deliveryState as state', 'vendorOrderId', 'attempts', 'reason', 'sentPrinterId'])
    .orderBy('id')
    .execute()
}

export async function setFallbackPrinterRow(db: Db, storeId: number, printerId: number): Promise<void> {
  // One row per store: naming a second printer replaces the first. That the printer belongs to the
  // store is checked by setStoreFallbackPrinter, not here.
  await db
    .insertInto('printerFallbacks')
    .values({ storeId, printerId })
    .onConflict((oc) => oc.column('storeId').doUpdateSet({ printerId }))
    .execute()
}

export async function clearFallbackPrinterRow(db: Db, storeId: number): Promise<void> {
  await db.deleteFrom('printerFallbacks').where('storeId', '=', storeId).execute()
}

export async function deletePrinterRow(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('printers').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export function printerBySn(db: Db, brand: PrinterBrand, sn: string): Promise<{ id: number } | undefined> {
  // Looks across all stores, so a printer registered at one store counts as taken for another; the
  // same sn under a different brand does not.
  return db.selectFrom('printers').select('id').where('printerBrand', '=', brand).where('sn', '=', sn).executeTakeFirst()
}

export function printerById(db: Db, id: number): Promise<(DeliveryPrinter & { storeId: number }) | undefined> {
  // Not limited to a store; storeId is returned so that the caller can compare it.
  return db.selectFrom('printers').select(['id', 'storeId', 'printerName as name', 'printerBrand as brand', 'sn']).where('id', '=', id).executeTakeFirst()
}

export function storeExists(db: Db, storeId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
}
