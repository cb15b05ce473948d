/**
 * The vendor accounts printers are bound to (domain/printing/store-printers' PrinterAccounts), one
 * per brand with its account set: a printer is added to the account with its label's key, and
 * taken off it when it is removed here.
 */
import type { PrinterAccounts } from '../domain/printing/store-printers'
import type { CloudPrintSettings } from '../settings'
import { feieyunAddPrinter, feieyunRemovePrinter } from './feieyun/feieyun'
import { yilianyunAddPrinter, yilianyunRemovePrinter } from './yilianyun/yilianyun'

export function printerAccountsOf(cloudPrint: CloudPrintSettings): PrinterAccounts {
  const accounts: PrinterAccounts = {}
  const { feieyun, yilianyun } = cloudPrint
  if (feieyun) accounts.feieyun = { bind: (printer) => feieyunAddPrinter(feieyun, printer), unbind: (sn) => feieyunRemovePrinter(feieyun, sn) }
  if (yilianyun) accounts.yilianyun = { bind: (printer) => yilianyunAddPrinter(yilianyun, printer), unbind: (sn) => yilianyunRemovePrinter(yilianyun, sn) }
  return accounts
}
