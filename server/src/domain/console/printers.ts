/**
 * The back office's printers of a store: the list with each brand's connection, the printers'
 * state at their vendor, adding (only for a brand with a cloud account: nothing else would ever
 * print), removing, a test page, and the fallback printer. The store was checked by the console's
 * gate; a printer named is looked up among that store's own, so another store's id is not found.
 */
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import {
  PrinterBrands,
  type ConsolePrinter,
  type ConsolePrinterInput,
  type ConsolePrinterList,
  type ConsolePrinterState,
  type PrinterBrand,
} from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, Failure, notFound } from '../errors'
import { wireTime } from '../time'
import { brandNames, VendorUnreachable, type CloudPrinters, type PrinterState } from '../printing/cloud-printer'
import { printMessages } from '../printing/jobs'
import { fallbackPrinterOf, findStorePrinter, printersOfStore, type Printer } from '../printing/printers'
import { addStorePrinter, readPrinterBrand, removeStorePrinter, setStoreFallbackPrinter, vendorNames, type PrinterAccounts } from '../printing/store-printers'

export const consolePrinterMessages = {
  noPrinter: '打印机不存在',
  notConnected: printMessages.notConnected,
  testSent: '测试页已发送，请查看打印机是否出纸',
  testRefused: (reason: string) => `打印机未接受测试页：${reason}`,
  unreachable: (brand: PrinterBrand, detail: string) => `无法连接${vendorNames[brand]}：${detail}`,
} as const

const asConsolePrinter = (p: Printer): ConsolePrinter => ({ printerId: p.id, printerName: p.name, brand: p.brand, sn: p.sn, createdAt: p.createdAt })

export async function consolePrinterList(db: Db, printers: CloudPrinters, storeId: number): Promise<ConsolePrinterList> {
  const [rows, fallback] = await Promise.all([printersOfStore(db, storeId), fallbackPrinterOf(db, storeId)])
  return {
    printers: rows.map(asConsolePrinter),
    fallbackPrinterId: fallback?.id ?? null,
    brands: PrinterBrands.map((brand) => ({ brand, brandName: brandNames[brand], connected: printers[brand] !== undefined })),
  }
}

function stateOf(printerId: number, state: PrinterState): ConsolePrinterState {
  return { printerId, state: state.state, reason: state.state === 'abnormal' ? state.reason : '' }
}

/** Each of the store's printers as its vendor tells it now; one that cannot be asked is unknown, with why. */
export async function consolePrinterStates(db: Db, printers: CloudPrinters, storeId: number): Promise<ConsolePrinterState[]> {
  const rows = await printersOfStore(db, storeId)
  return Promise.all(
    rows.map(async (p): Promise<ConsolePrinterState> => {
      const vendor = printers[p.brand]
      if (!vendor) return { printerId: p.id, state: 'unknown', reason: consolePrinterMessages.notConnected }
      try {
        return stateOf(p.id, await vendor.printerState({ sn: p.sn }))
      } catch (err) {
        return { printerId: p.id, state: 'unknown', reason: consolePrinterMessages.unreachable(p.brand, (err as Error).message) }
      }
    }),
  )
}

/** The console account acting, for the audit line. */
type Actor = { accountId: number }

/** Adds a printer of a connected brand; the key is kept out of every answer, the vendor's refusal too. */
export async function addConsolePrinter(
  db: Db,
  printers: CloudPrinters,
  accounts: PrinterAccounts,
  input: ConsolePrinterInput,
  now: number,
  actor: Actor,
): Promise<ConsolePrinter> {
  const brand = readPrinterBrand(input.brand)
  if (!printers[brand]) throw badRequest(consolePrinterMessages.notConnected)
  let printerId: number
  try {
    printerId = await addStorePrinter(db, accounts, { storeId: input.storeId, brand, sn: input.sn, key: input.key, name: input.printerName }, now, (tx, id) =>
      recordAudit(tx, {
        kind: 'printerAdd',
        consoleAccountId: actor.accountId,
        storeId: input.storeId,
        subject: id,
        detail: { brand, sn: input.sn.trim(), name: input.printerName.trim() },
        at: now,
      }),
    )
  } catch (err) {
    // a vendor's refusal may quote the line it was sent, key and all
    const key = input.key.trim()
    if (err instanceof Failure && key !== '' && err.message.includes(key)) throw new Failure(err.rtCode, err.message.replaceAll(key, '******'))
    throw err
  }
  const printer = await findStorePrinter(db, input.storeId, printerId)
  return asConsolePrinter(printer!)
}

async function storePrinter(db: Db, storeId: number, printerId: number): Promise<Printer> {
  const printer = await findStorePrinter(db, storeId, printerId)
  if (!printer) throw notFound(consolePrinterMessages.noPrinter)
  return printer
}

export async function removeConsolePrinter(db: Db, accounts: PrinterAccounts, storeId: number, printerId: number, actor: Actor, at: number): Promise<string[]> {
  const printer = await storePrinter(db, storeId, printerId)
  return removeStorePrinter(db, accounts, printerId, (tx) =>
    recordAudit(tx, {
      kind: 'printerRemove',
      consoleAccountId: actor.accountId,
      storeId,
      subject: printerId,
      detail: { brand: printer.brand, sn: printer.sn },
      at,
    }),
  )
}

/** Names the store's fallback printer, one of its own (null: none): the same rule as the store's page. */
export async function setConsoleFallbackPrinter(db: Db, storeId: number, printerId: number | null, actor: Actor, at: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    if (printerId !== null) await storePrinter(tx, storeId, printerId)
    await setStoreFallbackPrinter(tx, storeId, printerId)
    await recordAudit(tx, { kind: 'storeSettings', consoleAccountId: actor.accountId, storeId, detail: { fallbackPrinterId: printerId }, at })
  })
}

/** The test page in the printer's dialect; names lose the markup's angle brackets. */
export function testPageOf(brand: PrinterBrand, printer: { storeName: string; printerName: string }, at: number): string {
  const plain = (text: string) => text.replace(/[<>]/g, '')
  const lines = [`门店：${plain(printer.storeName)}`, `打印机：${plain(printer.printerName)}`, `时间：${wireTime(at)}`, '能看到这张小票，说明打印机工作正常。']
  return brand === 'feieyun' ? `<CB>打印测试</CB><BR>${lines.join('<BR>')}<BR><BR>` : `<FS2><center>打印测试</center></FS2>\n${lines.join('\n')}\n\n`
}

/**
 * Sends a test page straight to the vendor (it is no order's ticket, so it is kept nowhere). Its id
 * at the vendor is far above any job's, from the clock, so Yilianyun never takes it for a resend.
 */
export async function printTestPage(
  db: Db,
  printers: CloudPrinters,
  store: { storeId: number; storeName: string },
  printerId: number,
  now: number,
): Promise<string> {
  const printer = await storePrinter(db, store.storeId, printerId)
  const vendor = printers[printer.brand]
  if (!vendor) throw badRequest(consolePrinterMessages.notConnected)
  const content = testPageOf(printer.brand, { storeName: store.storeName, printerName: printer.name }, now)
  try {
    const answer = await vendor.submit({ printer: { sn: printer.sn }, content, jobId: now * 1000 + Math.floor(Math.random() * 1000) })
    if (!answer.taken) throw badRequest(consolePrinterMessages.testRefused(answer.reason))
  } catch (err) {
    if (err instanceof VendorUnreachable) throw badRequest(consolePrinterMessages.unreachable(printer.brand, err.message))
    throw err
  }
  return consolePrinterMessages.testSent
}
