/**
 * A store's cloud printers as the operator's command and the back office manage them: add one
 * (binding it to the brand's vendor account when one is set), remove one (and unbind it), name
 * the store's fallback printer. Bad input is refused with a Chinese message; nothing is half done.
 */
import { PrinterBrands, type PrinterBrand } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../errors'
import { VendorUnreachable } from './cloud-printer'
import { addPrinter, findPrinter, findPrinterBySn, isStore, removePrinter, setFallbackPrinter } from './printers'
import { clearFallbackPrinterRow } from './printing-repo'

/** A printer bound to one vendor's account: each answers the vendor's refusal, if any. */
export interface PrinterAccount {
  bind(printer: { sn: string; key: string; name: string }): Promise<string | undefined>
  unbind(sn: string): Promise<string | undefined>
}

/** The brands whose vendor account is set; a brand missing here binds nothing. */
export type PrinterAccounts = Partial<Record<PrinterBrand, PrinterAccount>>

export const vendorNames: Record<PrinterBrand, string> = { feieyun: '飞鹅云', yilianyun: '易联云' }
const SN = /^[A-Za-z0-9_-]{1,64}$/
export const PRINTER_NAME_MAX = 32
export const PRINTER_KEY_MAX = 128

export const storePrinterMessages = {
  badBrand: '品牌只能是 feieyun 或 yilianyun',
  badSn: '打印机编号（SN）只能由字母、数字、下划线和连字符组成，最长 64 位',
  badKey: '请填写打印机标签上的密钥（KEY），不含空格和 #',
  badName: `请填写打印机名称（最多 ${PRINTER_NAME_MAX} 字）`,
  noStore: (storeId: number) => `门店 ${storeId} 不存在`,
  taken: (brand: PrinterBrand, sn: string) => `${vendorNames[brand]}打印机 ${sn} 已添加过`,
  refused: (brand: PrinterBrand, reason: string) => `${vendorNames[brand]}拒绝添加打印机：${reason}`,
  unreachable: (brand: PrinterBrand, detail: string) => `无法连接${vendorNames[brand]}：${detail}`,
  noPrinter: (printerId: number) => `打印机 ${printerId} 不存在`,
  notOfStore: (printerId: number, storeId: number) => `打印机 ${printerId} 不属于门店 ${storeId}`,
  notUnbound: (brand: PrinterBrand, sn: string, reason: string) => `${vendorNames[brand]}未能解绑打印机 ${sn}：${reason}`,
} as const

export interface NewStorePrinter {
  storeId: number
  brand: string
  sn: string
  key: string
  name: string
}

export function readPrinterBrand(value: string): PrinterBrand {
  if (!(PrinterBrands as readonly string[]).includes(value)) throw badRequest(storePrinterMessages.badBrand)
  return value as PrinterBrand
}

/** Adds the printer and answers its id; with the brand's account set, binds it there first. */
/** What an act also writes in the transaction of its own row (the back office's audit line). */
export type AlsoWrite = (tx: Db, printerId: number) => Promise<void>

export async function addStorePrinter(db: Db, accounts: PrinterAccounts, input: NewStorePrinter, now = Date.now(), also?: AlsoWrite): Promise<number> {
  const brand = readPrinterBrand(input.brand)
  const sn = input.sn.trim()
  const key = input.key.trim()
  const name = input.name.trim()
  if (!SN.test(sn)) throw badRequest(storePrinterMessages.badSn)
  if (key === '' || key.length > PRINTER_KEY_MAX || /\s|#/.test(key)) throw badRequest(storePrinterMessages.badKey)
  if (name === '' || [...name].length > PRINTER_NAME_MAX) throw badRequest(storePrinterMessages.badName)
  if (!(await isStore(db, input.storeId))) throw badRequest(storePrinterMessages.noStore(input.storeId))
  if (await findPrinterBySn(db, brand, sn)) throw badRequest(storePrinterMessages.taken(brand, sn))
  const account = accounts[brand]
  if (account) {
    let refusal: string | undefined
    try {
      refusal = await account.bind({ sn, key, name })
    } catch (err) {
      if (err instanceof VendorUnreachable) throw badRequest(storePrinterMessages.unreachable(brand, err.message))
      throw err
    }
    if (refusal) throw badRequest(storePrinterMessages.refused(brand, refusal))
  }
  // the key on the printer's label only binds it at the vendor: it is not kept (to bind the printer
  // again, the operator gives it again), so no table holds it
  return inTransaction(db, async (tx) => {
    const printerId = await addPrinter(tx, { storeId: input.storeId, name, brand, sn, at: now })
    await also?.(tx, printerId)
    return printerId
  })
}

/** Removes the printer here, and from the vendor account when one is set; answers warnings. */
export async function removeStorePrinter(db: Db, accounts: PrinterAccounts, printerId: number, also?: AlsoWrite): Promise<string[]> {
  const printer = await findPrinter(db, printerId)
  if (!printer) throw notFound(storePrinterMessages.noPrinter(printerId))
  const warnings: string[] = []
  const account = accounts[printer.brand]
  if (account) {
    try {
      const refusal = await account.unbind(printer.sn)
      if (refusal) warnings.push(storePrinterMessages.notUnbound(printer.brand, printer.sn, refusal))
    } catch (err) {
      warnings.push(storePrinterMessages.notUnbound(printer.brand, printer.sn, (err as Error).message))
    }
  }
  await inTransaction(db, async (tx) => {
    await removePrinter(tx, printerId)
    await also?.(tx, printerId)
  })
  return warnings
}

/** Names the store's fallback printer: one of the store's own; null: none. */
export async function setStoreFallbackPrinter(db: Db, storeId: number, printerId: number | null): Promise<void> {
  if (!(await isStore(db, storeId))) throw badRequest(storePrinterMessages.noStore(storeId))
  if (printerId === null) return clearFallbackPrinterRow(db, storeId)
  const printer = await findPrinter(db, printerId)
  if (!printer) throw badRequest(storePrinterMessages.noPrinter(printerId))
  if (printer.storeId !== storeId) throw badRequest(storePrinterMessages.notOfStore(printerId, storeId))
  await setFallbackPrinter(db, storeId, printerId)
}
