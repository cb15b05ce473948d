/**
 * The operator's printer commands (and the functions the back office reuses): add a store's cloud
 * printer (binding it to the vendor account when one is configured), remove one, name a store's
 * fallback printer. Bad input is refused with a Chinese message; nothing is half done.
 */
import { parseArgs } from 'node:util'
import { PrinterBrands, type PrinterBrand } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import type { Db } from '../db/connection'
import { VendorUnreachable } from '../domain/printing/cloud-printer'
import { addPrinter, findPrinter, findPrinterBySn, isStore, removePrinter, setFallbackPrinter } from '../domain/printing/printers'
import { feieyunAddPrinter, feieyunRemovePrinter } from '../providers/feieyun/feieyun'
import { yilianyunAddPrinter, yilianyunRemovePrinter } from '../providers/yilianyun/yilianyun'
import { loadSettings, type CloudPrintSettings } from '../settings'

/** A refusal of the operator's input, said in Chinese; the command exits non-zero with it. */
export class AdminRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminRefusal'
  }
}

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
  if (!/^[1-9]\d{0,15}$/.test(value)) throw new AdminRefusal(`${what}必须是正整数`)
  return Number(value)
}

async function vendorCall(brand: PrinterBrand, call: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await call()
  } catch (err) {
    if (err instanceof VendorUnreachable) throw new AdminRefusal(`无法连接${vendorNames[brand]}：${err.message}`)
    throw err
  }
}

/** Adds the printer and answers its id; with the brand's account configured, binds it there first. */
export async function addStorePrinter(db: Db, cloudPrint: CloudPrintSettings, input: NewStorePrinter, now = Date.now()): Promise<number> {
  if (!(PrinterBrands as readonly string[]).includes(input.brand)) throw new AdminRefusal('品牌只能是 feieyun 或 yilianyun')
  const brand = input.brand as PrinterBrand
  const sn = input.sn.trim()
  const key = input.key.trim()
  const name = input.name.trim()
  if (!SN.test(sn)) throw new AdminRefusal('打印机编号（SN）只能由字母、数字、下划线和连字符组成，最长 64 位')
  if (key === '' || key.length > KEY_MAX || /\s|#/.test(key)) throw new AdminRefusal('请填写打印机标签上的密钥（KEY），不含空格和 #')
  if (name === '' || name.length > NAME_MAX) throw new AdminRefusal(`请填写打印机名称（最多 ${NAME_MAX} 字）`)
  if (!(await isStore(db, input.storeId))) throw new AdminRefusal(`门店 ${input.storeId} 不存在`)
  if (await findPrinterBySn(db, brand, sn)) throw new AdminRefusal(`${vendorNames[brand]}打印机 ${sn} 已添加过`)
  const printer = { sn, key, name }
  const refusal =
    brand === 'feieyun'
      ? cloudPrint.feieyun && (await vendorCall(brand, () => feieyunAddPrinter(cloudPrint.feieyun!, printer)))
      : cloudPrint.yilianyun && (await vendorCall(brand, () => yilianyunAddPrinter(cloudPrint.yilianyun!, printer)))
  if (refusal) throw new AdminRefusal(`${vendorNames[brand]}拒绝添加打印机：${refusal}`)
  return addPrinter(db, { storeId: input.storeId, name, brand, sn, key, at: now })
}

/** Removes the printer here, and from the vendor account when one is configured; answers warnings. */
export async function removeStorePrinter(db: Db, cloudPrint: CloudPrintSettings, printerId: number): Promise<string[]> {
  const printer = await findPrinter(db, printerId)
  if (!printer) throw new AdminRefusal(`打印机 ${printerId} 不存在`)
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
  if (!(await isStore(db, storeId))) throw new AdminRefusal(`门店 ${storeId} 不存在`)
  const printer = await findPrinter(db, printerId)
  if (!printer) throw new AdminRefusal(`打印机 ${printerId} 不存在`)
  if (printer.storeId !== storeId) throw new AdminRefusal(`打印机 ${printerId} 不属于门店 ${storeId}`)
  await setFallbackPrinter(db, storeId, printerId)
}

const usage = [
  '用法：',
  '  printer add --store <门店ID> --brand feieyun|yilianyun --sn <打印机编号> --key <打印机密钥> --name <名称>',
  '  printer remove --id <打印机ID>',
  '  printer fallback --store <门店ID> --id <打印机ID>',
].join('\n')

function options(argv: string[], names: string[]): Record<string, string | undefined> {
  let values
  try {
    values = parseArgs({
      args: argv,
      options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    }).values
  } catch (err) {
    throw new AdminRefusal(`参数错误：${(err as Error).message}\n${usage}`)
  }
  for (const name of names) if (values[name] === undefined) throw new AdminRefusal(`缺少参数 --${name}\n${usage}`)
  return values as Record<string, string | undefined>
}

/** `printer add|remove|fallback …`: answers what to print; an AdminRefusal is the operator's to mend. */
export async function printerCommand(argv: string[], storage: Storage, cloudPrint: CloudPrintSettings = loadSettings().cloudPrint): Promise<string> {
  const [action, ...rest] = argv
  const db = storage.db
  switch (action) {
    case 'add': {
      const o = options(rest, ['store', 'brand', 'sn', 'key', 'name'])
      const printerId = await addStorePrinter(db, cloudPrint, { storeId: id(o.store, '门店ID'), brand: o.brand!, sn: o.sn!, key: o.key!, name: o.name! })
      return String(printerId)
    }
    case 'remove': {
      const o = options(rest, ['id'])
      const printerId = id(o.id, '打印机ID')
      const warnings = await removeStorePrinter(db, cloudPrint, printerId)
      return [...warnings, `已删除打印机 ${printerId}`].join('\n')
    }
    case 'fallback': {
      const o = options(rest, ['store', 'id'])
      const storeId = id(o.store, '门店ID')
      const printerId = id(o.id, '打印机ID')
      await setStoreFallbackPrinter(db, storeId, printerId)
      return `门店 ${storeId} 的备用打印机：${printerId}`
    }
    default:
      throw new AdminRefusal(`未知的打印机命令${action ? `：${action}` : ''}\n${usage}`)
  }
}
