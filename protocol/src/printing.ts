/** The cloud ticket printers of a store and the tickets sent to them. */

/** The markup dialects of the two makers served. */
export const PrinterBrands = ['feieyun', 'yilianyun'] as const
export type PrinterBrand = (typeof PrinterBrands)[number]
export const PrinterBrand = { feieyun: 'feieyun', yilianyun: 'yilianyun' } as const satisfies Record<PrinterBrand, PrinterBrand>

/** One entry of the store's printer list. */
export interface PrinterRecord {
  /** sent back unchanged in the print request */
  printerId: string
  printerName: string
  /** "feieyun" or "yilianyun": the dialect the ticket is written in */
  printerBrand: string
}

/** The print request's own fields. */
export interface PrintTicketRequest {
  /** the printed record's own `tradeOrderId` field */
  tradeOrderId: string
  printerId: string
  /** the whole ticket in the printer's markup dialect, kept and passed on unchanged */
  printerContent: string
}
