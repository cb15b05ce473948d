import type { CouponConsumeRecord, DaySummary, PrinterRecord, TradeOrder } from '@quelmar/protocol'

/** What a screen hands over to have a ticket printed. */
export interface PrintJob<R = TradeOrder | CouponConsumeRecord | DaySummary> {
  /** the record to print */
  tradeOrder: R
  /** take the calling screen back one page once the ticket has been handed over */
  needBack: boolean
  /**
   * the cloud printer the staff already chose on the screen: used as it is, without asking again
   * (the built-in printer has no choice to make)
   */
  printer?: PrinterRecord
}

/** The two tickets every ticket printer prints. */
export interface TicketPrinter {
  /** the collection ticket of a collection order */
  printCheckoutOrder(job: PrintJob<TradeOrder>): void
  /** the verification ticket of a coupon verification */
  printConsumeOrder(job: PrintJob<CouponConsumeRecord>): void
  /** the day's close of the store */
  printDaySummary(job: PrintJob<DaySummary>): void
}

/** Values of the static configuration's `printerType`. */
export const PrinterType = { cloud: 'cloud', sunmi: 'sunmi' } as const
