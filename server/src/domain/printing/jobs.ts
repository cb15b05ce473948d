import { ResultCode, type PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import { Failure, forbidden } from '../../domain/errors'
import { printableRecordOf } from '../orders/records'
import { findStorePrinter } from './printers'

export const printMessages = {
  notOwnPrinter: '打印机不属于当前门店',
  noOrder: '订单不存在',
  emptyContent: '打印内容不能为空',
  sent: '打印指令已发送',
} as const

export interface PrintRequest {
  storeId: number
  staffId: number
  /** already read as an id; null when the wire's text was none */
  printerId: number | null
  tradeOrderId: string
  content: string
  at: number
}

/**
 * Keeps a ticket for one of the store's printers, about one of the store's own records.
 * An unknown printer and another store's printer are refused alike, so ids cannot be probed.
 * The content is stored as it came: the printer, not the server, interprets the markup.
 */
export function submitPrintJob(db: Db, request: PrintRequest): number {
  const printer = request.printerId === null ? undefined : findStorePrinter(db, request.storeId, request.printerId)
  if (!printer) throw forbidden(printMessages.notOwnPrinter)
  if (!printableRecordOf(db, request.storeId, request.tradeOrderId)) throw new Failure(ResultCode.not_found, printMessages.noOrder)
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO print_jobs (store_id, printer_id, staff_id, trade_order_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(request.storeId, printer.id, request.staffId, request.tradeOrderId, request.content, request.at)
  return Number(lastInsertRowid)
}

export interface PrintJob {
  id: number
  storeId: number
  printerId: number
  printerName: string
  printerBrand: PrinterBrand
  tradeOrderId: string
  content: string
  createdAt: number
}

/** Every ticket received, newest first: what the sandbox's printers print. */
export function listPrintJobs(db: Db, limit = 200): PrintJob[] {
  return sql(
    db,
    `SELECT j.id, j.store_id AS storeId, j.printer_id AS printerId, p.printer_name AS printerName,
            p.printer_brand AS printerBrand, j.trade_order_id AS tradeOrderId, j.content, j.created_at AS createdAt
       FROM print_jobs j JOIN printers p ON p.id = j.printer_id
      ORDER BY j.created_at DESC, j.id DESC
      LIMIT ?`,
  ).all(limit) as PrintJob[]
}
