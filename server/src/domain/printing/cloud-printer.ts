/**
 * The cloud-printer port: how a ticket reaches a printer of one maker's cloud service. The server
 * picks one per brand at start (a live vendor account, or the sandbox's printers) and hands them in;
 * a brand with none is not connected, and its tickets are refused rather than kept as if sent.
 */
import type { PrinterBrand } from '@quelmar/protocol'

/** A printer as its vendor addresses it: the serial (Feieyun) or machine code (Yilianyun). */
export interface PrinterAddress {
  sn: string
}

export interface TicketToPrint {
  printer: PrinterAddress
  /** the ticket markup in the printer's dialect, unchanged */
  content: string
  /** our job id: a vendor that keeps it (Yilianyun's origin_id) takes a resend as the same ticket */
  jobId: number
}

/** What the vendor answered to a ticket: taken (its order id), or refused for good. */
export type SubmitAnswer = { taken: true; vendorOrderId: string } | { taken: false; reason: string }

export type TicketState = { state: 'printed' } | { state: 'waiting' } | { state: 'failed'; reason: string }

export type PrinterState = { state: 'online' } | { state: 'offline' } | { state: 'abnormal'; reason: string }

/**
 * The vendor could not be asked or its answer was lost. `maybeTaken` is false only when the request
 * never left (no connection was made, or the vendor's gateway said it did not pass it on); when true
 * the vendor may hold the ticket already, and a resend may print it twice.
 */
export class VendorUnreachable extends Error {
  constructor(
    message: string,
    readonly maybeTaken: boolean,
  ) {
    super(message)
    this.name = 'VendorUnreachable'
  }
}

export interface CloudPrinter {
  /** true when a resend of the same job id is known to the vendor as the same ticket */
  readonly resendIsSafe: boolean
  submit(ticket: TicketToPrint): Promise<SubmitAnswer>
  ticketState(printer: PrinterAddress, vendorOrderId: string): Promise<TicketState>
  printerState(printer: PrinterAddress): Promise<PrinterState>
}

/** The connected brands; a brand missing here has no account (and no sandbox) behind it. */
export type CloudPrinters = Partial<Record<PrinterBrand, CloudPrinter>>

/** What the code that keeps tickets needs: who prints each brand, and how to wake the delivery. */
export interface Printing {
  printers: CloudPrinters
  nudge(): void
}

export const brandNames: Record<PrinterBrand, string> = { feieyun: '飞鹅', yilianyun: '易联云' }

/** The start-up line's piece: which printer brands print for real, by the sandbox, or not at all. */
export function printingStatusLine(printers: CloudPrinters, sandboxBrands: readonly PrinterBrand[]): string {
  const parts = (Object.keys(brandNames) as PrinterBrand[]).map((brand) => {
    if (!printers[brand]) return `${brandNames[brand]}未接入`
    return sandboxBrands.includes(brand) ? `${brandNames[brand]}由沙箱模拟` : `${brandNames[brand]}已接入`
  })
  return `云打印：${parts.join('，')}`
}
