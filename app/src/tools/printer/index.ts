/** Ticket printing: the front service the screens use, the two ticket printers and the printer check. */
export { PrinterService } from './printer-service'
export { askPrinter, CloudPrinter, PRINT_SENT } from './cloud-printer'
export { SunmiPrinter, PRINTER_FAULT, PRINTING, PRINT_SETTLE_MS, type SunmiPrintHelperInstance } from './sunmi-printer'
export { checkPrinters } from './printer-check'
export { PrinterType, type PrintJob, type TicketPrinter } from './types'
