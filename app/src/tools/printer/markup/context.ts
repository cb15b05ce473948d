/** What the tickets need from outside the printed record. */
export interface MarkupContext {
  /** the web shop address of the static configuration, put in the QR code as it is */
  baseUrl: string
  /** the logged-in user's tenant key, put in the QR code as it is */
  zqKey: string
  /** the device clock; the print time is read from it once per ticket */
  now: () => Date
  /** shows a toast; used when a column line is refused */
  toast: (message: string) => void
}

/** The part of a printer list entry that picks the markup dialect. */
export interface PrinterBrandHolder {
  printerBrand?: string
}

export const PrinterBrand = { feieyun: 'feieyun', yilianyun: 'yilianyun' } as const

/** Alignment codes of the column routine. */
export const Align = { left: 0, center: 1, right: 2 } as const
