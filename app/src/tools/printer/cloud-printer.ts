/** CloudPrinter: tickets written in the markup of the store's cloud printer, sent through the server. */
import {
  Api,
  getBillContent,
  getConsumeContent,
  getDaySummaryContent,
  type CouponConsumeRecord,
  type DaySummary,
  type MarkupContext,
  type PrinterRecord,
  type TradeOrder,
} from '@quelmar/protocol'
import { showActionSheet } from '@/platform/action-sheet'
import { Config } from '@/config'
import { StateStore } from '@/store'
import { SptAlert } from '../spt-alert'
import { SptNavigation } from '../spt-navigation'
import { payloadOrTell, SptRequest } from '../spt-request'
import type { PrintJob, TicketPrinter } from './types'

export const PRINT_SENT = '打印指令已发送'

let instance: CloudPrinter | undefined

export class CloudPrinter implements TicketPrinter {
  /** the printer list of the latest request */
  printerArray: PrinterRecord[] = []

  static getInstance(): CloudPrinter {
    return (instance ??= new CloudPrinter())
  }

  printCheckoutOrder(job: PrintJob<TradeOrder>): void {
    void this.withPrinter(job, (printer) => this.sendPrintCheckoutOrder(printer, job.tradeOrder, job.needBack))
  }

  printConsumeOrder(job: PrintJob<CouponConsumeRecord>): void {
    void this.withPrinter(job, (printer) => this.sendPrintConsumeOrder(printer, job.tradeOrder, job.needBack))
  }

  printDaySummary(job: PrintJob<DaySummary>): void {
    void this.withPrinter(
      job,
      (printer) => void this.send(job.tradeOrder.tradeOrderId, printer, this.getDaySummaryContent(printer, job.tradeOrder), job.needBack),
    )
  }

  getDaySummaryContent(printer: PrinterRecord, summary: DaySummary): string {
    return getDaySummaryContent(printer, summary, this.markupContext())
  }

  /** The store's printers, or nothing after the server's or the transport's message. */
  async getPrinterArray(): Promise<PrinterRecord[] | undefined> {
    return payloadOrTell(await SptRequest.getInstance().call(Api.printerList))
  }

  sendPrintCheckoutOrder(printer: PrinterRecord, order: TradeOrder, needBack: boolean): void {
    void this.send(order.tradeOrderId, printer, this.getBillContent(printer, order), needBack)
  }

  sendPrintConsumeOrder(printer: PrinterRecord, record: CouponConsumeRecord, needBack: boolean): void {
    void this.send(record.tradeOrderId, printer, this.getConsumeContent(printer, record), needBack)
  }

  getBillContent(printer: PrinterRecord, order: TradeOrder): string {
    return getBillContent(printer, order, this.markupContext())
  }

  getConsumeContent(printer: PrinterRecord, record: CouponConsumeRecord): string {
    return getConsumeContent(printer, record, this.markupContext())
  }

  /** Picks the printer (asking the staff when there are several) and hands it to `send`. */
  private async withPrinter(job: PrintJob, send: (printer: PrinterRecord) => void): Promise<void> {
    if (job.printer) return send(job.printer)
    const printers = await this.getPrinterArray()
    this.printerArray = printers ?? []
    if (!printers?.length) {
      SptAlert.getInstance().hideLoading()
      if (job.needBack) SptNavigation.getInstance().back(1)
      return
    }
    // the list of this call, not the latest one: two prints at once each keep their own
    const printer = printers.length === 1 ? printers[0] : await askPrinter(printers)
    if (printer) send(printer)
  }

  private async send(tradeOrderId: string, printer: PrinterRecord, printerContent: string, needBack: boolean): Promise<void> {
    const request = SptRequest.getInstance()
    const result = await request.call(Api.printerPrint, { tradeOrderId, printerId: printer.printerId, printerContent })
    if (result.kind !== 'ok') return request.tellFailure(result)
    SptAlert.getInstance().showMessage({ message: PRINT_SENT, complete: () => needBack && SptNavigation.getInstance().back(1) })
  }

  private markupContext(): MarkupContext {
    const alert = SptAlert.getInstance()
    return {
      baseUrl: Config.getInstance().baseUrl,
      zqKey: StateStore.state.user.zqKey ?? '',
      now: () => new Date(),
      toast: (message) => alert.showMessage(message),
    }
  }
}

/** The printer the staff taps in a sheet of the names in list order; nothing when dismissed. */
export async function askPrinter(printers: PrinterRecord[]): Promise<PrinterRecord | undefined> {
  const at = await showActionSheet(
    printers.map((p) => p.printerName ?? ''),
    '选择打印机',
  )
  return at === undefined ? undefined : printers[at]
}
