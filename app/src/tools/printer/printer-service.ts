/** PrinterService: the one way screens print; it forwards to the printer the build chose. */
import type { CouponConsumeRecord, DaySummary, TradeOrder } from '@quelmar/protocol'
import { Config } from '@/config'
import { SptAlert } from '../spt-alert'
import { CloudPrinter } from './cloud-printer'
import { PRINTER_FAULT, SunmiPrinter } from './sunmi-printer'
import { PrinterType, type PrintJob, type TicketPrinter } from './types'

/**
 * Kept for the whole run, so the printer type is read from the config once, at the first
 * `getInstance`.
 */
let instance: PrinterService | undefined

export class PrinterService {
  /** the printer chosen at creation; none for a printer type the app does not know */
  readonly printerService: TicketPrinter | undefined

  static getInstance(): PrinterService {
    return (instance ??= new PrinterService())
  }

  /**
   * The default is evaluated when no type is passed; a caller may name another type.
   */
  constructor(printerType = Config.getInstance().printerType) {
    if (printerType === PrinterType.cloud) {
      this.printerService = CloudPrinter.getInstance()
    } else if (printerType === PrinterType.sunmi) {
      const sunmi = SunmiPrinter.getInstance()
      // `init` fetches the native helper and the activity, so it has to run before the first
      // ticket.
      sunmi.init()
      this.printerService = sunmi
    } else {
      // The constructor does not throw: `printerService` stays undefined, and each later print
      // shows the fault message instead.
      console.log(`printerType 无效：${printerType}`)
    }
  }

  /**
   * Without a printer the job is dropped, `needBack` included, so the screen stays where it is.
   */
  printCheckoutOrder(job: PrintJob<TradeOrder>): void {
    if (this.printerService) this.printerService.printCheckoutOrder(job)
    else SptAlert.getInstance().showMessage(PRINTER_FAULT)
  }

  printConsumeOrder(job: PrintJob<CouponConsumeRecord>): void {
    if (this.printerService) this.printerService.printConsumeOrder(job)
    else SptAlert.getInstance().showMessage(PRINTER_FAULT)
  }

  printDaySummary(job: PrintJob<DaySummary>): void {
    if (this.printerService) this.printerService.printDaySummary(job)
    else SptAlert.getInstance().showMessage(PRINTER_FAULT)
  }
}
