import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { Failure, forbidden } from '../../domain/errors'
import { metrics } from '../../ops/metrics'
import type { Printing } from './cloud-printer'
import { printableRecordOf } from '../orders/records'
import { findStorePrinter } from './printers'
import { insertPrintJob, printJobRows, type PrintJobRow } from './printing-repo'

export const printMessages = {
  notOwnPrinter: '打印机不属于当前门店',
  noOrder: '订单不存在',
  emptyContent: '打印内容不能为空',
  sent: '打印指令已发送',
  notConnected: '该打印机未接入云打印账号',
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
 * A printer whose brand has no cloud account behind it is refused: nothing would ever print it.
 * The content is stored as it came: the printer, not the server, interprets the markup.
 */
export async function submitPrintJob(db: Db, printing: Printing, request: PrintRequest): Promise<number> {
  const printer = request.printerId === null ? undefined : await findStorePrinter(db, request.storeId, request.printerId)
  if (!printer) throw forbidden(printMessages.notOwnPrinter)
  if (!printing.printers[printer.brand]) throw new Failure(ResultCode.bad_request, printMessages.notConnected)
  if (!(await printableRecordOf(db, request.storeId, request.tradeOrderId))) throw new Failure(ResultCode.not_found, printMessages.noOrder)
  const id = await insertPrintJob(db, {
    storeId: request.storeId,
    printerId: printer.id,
    staffId: request.staffId,
    tradeOrderId: request.tradeOrderId,
    content: request.content,
    createdAt: request.at,
  })
  metrics.printJob('queued')
  printing.nudge()
  return id
}

export type PrintJob = PrintJobRow

/** Every ticket received, newest first: what the sandbox's printers print. */
export function listPrintJobs(db: Db, limit = 200): Promise<PrintJob[]> {
  return printJobRows(db, limit)
}
