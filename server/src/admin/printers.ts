/**
 * The operator's printer commands: add a store's cloud printer (binding it to the vendor account
 * when one is configured), remove one, name a store's fallback printer. The rules are the domain's
 * (domain/printing/store-printers), shared with the back office; their refusals are the operator's.
 */
import type { Storage } from '../db/connection'
import type { Db } from '../db/connection'
import { Failure } from '../domain/errors'
import * as storePrinters from '../domain/printing/store-printers'
import { printerAccountsOf } from '../providers/printer-accounts'
import { loadSettings, type CloudPrintSettings } from '../settings'

import { AdminError, onlyFlags, parseArgs, type AdminArgs, type AdminCommand } from './args'

export type { NewStorePrinter } from '../domain/printing/store-printers'

function id(text: string | undefined, what: string): number {
  const value = (text ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(value)) throw new AdminError(`${what}必须是正整数`)
  return Number(value)
}

/** The domain's refusal, as the operator's to mend. */
async function refusedAsAdmin<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof Failure) throw new AdminError(err.message)
    throw err
  }
}

/** Adds the printer and answers its id; with the brand's account configured, binds it there first. */
export function addStorePrinter(db: Db, cloudPrint: CloudPrintSettings, input: storePrinters.NewStorePrinter, now = Date.now()): Promise<number> {
  return refusedAsAdmin(() => storePrinters.addStorePrinter(db, printerAccountsOf(cloudPrint), input, now))
}

/** Removes the printer here, and from the vendor account when one is configured; answers warnings. */
export function removeStorePrinter(db: Db, cloudPrint: CloudPrintSettings, printerId: number): Promise<string[]> {
  return refusedAsAdmin(() => storePrinters.removeStorePrinter(db, printerAccountsOf(cloudPrint), printerId))
}

/** Names the store's fallback printer: one of the store's own. */
export function setStoreFallbackPrinter(db: Db, storeId: number, printerId: number): Promise<void> {
  return refusedAsAdmin(() => storePrinters.setStoreFallbackPrinter(db, storeId, printerId))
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
