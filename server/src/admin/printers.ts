/**
 * The operator's printer commands (and the functions the back office reuses): add a store's cloud
 * printer (binding it to the vendor account when one is configured), remove one, name a store's
 * fallback printer. Bad input is refused with a Chinese message; nothing is half done.
 */
import { PrinterBrands, type PrinterBrand } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import type { Db } from '../db/connection'
import { VendorUnreachable } from '../domain/printing/cloud-printer'
import { addPrinter, findPrinter, findPrinterBySn, isStore, nameFallbackPrinter, removePrinter } from '../domain/printing/printers'
import { feieyunAddPrinter, feieyunRemovePrinter } from '../providers/feieyun/feieyun'
import { yilianyunAddPrinter, yilianyunRemovePrinter } from '../providers/yilianyun/yilianyun'
import { loadSettings, type CloudPrintSettings } from '../settings'

import { AdminError, onlyFlags, parseArgs, type AdminArgs, type AdminCommand } from './args'

const vendorNames: Record<PrinterBrand, string> = { feieyun: '飞鹅云', yilianyun: '易联云' }
const SN = /^[A-Za-z0-9_-]{1,64}$/
const NAME_MAX = 32
const KEY_MAX = 128

export interface NewStorePrinter {
  storeId: number
  brand: string
  sn: string
  key: string
  name: string
}

function id(text: string | undefined, what: string): number {
  const value = (text ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(value)) throw new AdminError(`${what}必须是正整数`)
  return Number(value)
}

async function vendorCall(brand: PrinterBrand, call: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await call()
  } catch (err) {
    if (err instanceof VendorUnreachable) throw new AdminError(`无法连接${vendorNames[brand]}：${err.message}`)
    throw err
  }
}

/** Adds the printer and answers its id; with the brand's account configured, binds it there first. */
export async function addStorePrinter(db: Db, cloudPrint: CloudPrintSettings, input: NewStorePrinter, now = Date.now()): Promise<number> {
  if (!(PrinterBrands as readonly string[]).includes(input.brand)) throw new AdminError('品牌只能是 feieyun 或 yilianyun')
  const brand = input.brand as PrinterBrand
  const sn = input.sn.trim()
  const key = input.key.trim()
  const name = input.name.trim()
  if (!SN.test(sn)) throw new AdminError('打印机编号（SN）只能由字母、数字、下划线和连字符组成，最长 64 位')
  if (key === '' || key.length > KEY_MAX || /\s|#/.test(key)) throw new AdminError('请填写打印机标签上的密钥（KEY），不含空格和 #')
  if (name === '' || name.length > NAME_MAX) throw new AdminError(`请填写打印机名称（最多 ${NAME_MAX} 字）`)
  if (!(await isStore(db, input.storeId))) throw new AdminError(`门店 ${input.storeId} 不存在`)
  if (await findPrinterBySn(db, brand, sn)) throw new AdminError(`${vendorNames[brand]}打印机 ${sn} 已添加过`)
  const printer = { sn, key, name }
  const refusal =
    brand === 'feieyun'
      ? cloudPrint.feieyun && (await vendorCall(brand, () => feieyunAddPrinter(cloudPrint.feieyun!, printer)))
      : cloudPrint.yilianyun && (await vendorCall(brand, () => yilianyunAddPrinter(cloudPrint.yilianyun!, printer)))
  if (refusal) throw new AdminError(`${vendorNames[brand]}拒绝添加打印机：${refusal}`)
  // the key on the printer's label only binds it at the vendor: it is not kept (to bind the printer
  // again, the operator gives it again), so no table holds it
  return addPrinter(db, { storeId: input.storeId, name, brand, sn, at: now })
}

/** Removes the printer here, and from the vendor account when one is configured; answers warnings. */
export async function removeStorePrinter(db: Db, cloudPrint: CloudPrintSettings, printerId: number): Promise<string[]> {
  const printer = await findPrinter(db, printerId)
  if (!printer) throw new AdminError(`打印机 ${printerId} 不存在`)
  const warnings: string[] = []
  const account = printer.brand === 'feieyun' ? cloudPrint.feieyun : cloudPrint.yilianyun
  if (account) {
    try {
      const refusal =
        printer.brand === 'feieyun'
          ? await feieyunRemovePrinter(cloudPrint.feieyun!, printer.sn)
          : await yilianyunRemovePrinter(cloudPrint.yilianyun!, printer.sn)
      if (refusal) warnings.push(`${vendorNames[printer.brand]}未能解绑打印机 ${printer.sn}：${refusal}`)
    } catch (err) {
      warnings.push(`${vendorNames[printer.brand]}未能解绑打印机 ${printer.sn}：${(err as Error).message}`)
    }
  }
  await removePrinter(db, printerId)
  return warnings
}

/** Names the store's fallback printer: one of the store's own. */
export async function setStoreFallbackPrinter(db: Db, storeId: number, printerId: number): Promise<void> {
  const refusal = await nameFallbackPrinter(db, storeId, printerId)
  if (refusal) throw new AdminError(refusal)
}

const usage = [
  '用法：',
  '  printer add --store <门店ID> --brand feieyun|yilianyun --sn <打印机编号> --key <打印机密钥> --name <名称>',
  '  printer remove --id <打印机ID>',
  '  printer fallback --store <门店ID> --id <打印机ID>',
].join('\n')

function options(args: AdminArgs, names: string[]): Record<string, string> {
  try {
    onlyFlags(args, names)
  } catch (err) {
    throw new AdminError(`参数错误：${(err as Error).message}\n${usage}`)
  }
  const values: Record<string, string> = {}
  for (const name of names) {
    const value = args.flags.get(name)
    if (value === undefined) throw new AdminError(`缺少参数 --${name}\n${usage}`)
    values[name] = value
  }
  return values
}

/** `printer add|remove|fallback …` on the database, as the command line gives it: answers what to print. */
export function printerCommand(argv: string[], storage: Storage, cloudPrint: CloudPrintSettings = loadSettings().cloudPrint): Promise<string> {
  return runPrinterCommand(parseArgs(argv), storage.db, cloudPrint)
}

/** The operator's `printer` group (server/src/admin/cli.ts). */
export const printerGroup: AdminCommand = async (args, context) =>
  context.print(await runPrinterCommand(args, (await context.storage()).db, loadSettings().cloudPrint))

/** `printer add|remove|fallback …`: answers what to print; an AdminError is the operator's to mend. */
async function runPrinterCommand(args: AdminArgs, db: Db, cloudPrint: CloudPrintSettings): Promise<string> {
  const action = args.sub
  switch (action) {
    case 'add': {
      const o = options(args, ['store', 'brand', 'sn', 'key', 'name'])
      const printerId = await addStorePrinter(db, cloudPrint, { storeId: id(o.store, '门店ID'), brand: o.brand, sn: o.sn, key: o.key, name: o.name })
      return String(printerId)
    }
    case 'remove': {
      const o = options(args, ['id'])
      const printerId = id(o.id, '打印机ID')
      const warnings = await removeStorePrinter(db, cloudPrint, printerId)
      return [...warnings, `已删除打印机 ${printerId}`].join('\n')
    }
    case 'fallback': {
      const o = options(args, ['store', 'id'])
      const storeId = id(o.store, '门店ID')
      const printerId = id(o.id, '打印机ID')
      await setStoreFallbackPrinter(db, storeId, printerId)
      return `门店 ${storeId} 的备用打印机：${printerId}`
    }
    default:
      throw new AdminError(`未知的打印机命令${action ? `：${action}` : ''}\n${usage}`)
  }
}
