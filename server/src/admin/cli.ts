/**
 * The operator's commands: `npm run admin -w server -- <group> [sub] --flag value …`, against the
 * database the server uses (DATABASE_URL / DATABASE_PATH). Each group is one entry of `commands`.
 * Bad input is refused with a Chinese message and a non-zero exit.
 */
import type { Storage } from '../db/connection'
import { openPreparedStorage } from '../prepare'
import { loadSettings } from '../settings'
import { AdminError, parseArgs, type AdminCommand, type AdminContext } from './args'
import { createOwnerCommand } from './owners'
import { printerGroup } from './printers'
import { storeCommand } from './stores'

export const commands: Record<string, AdminCommand> = {
  store: storeCommand,
  printer: printerGroup,
  'create-owner': createOwnerCommand,
}

export interface AdminIo {
  print(line: string): void
  printError(line: string): void
  /** opens the database; the server's own settings by default */
  open?(): Promise<Storage>
}

const usage = `用法：npm run admin -w server -- <命令> [子命令] --参数 取值\n可用命令：${Object.keys(commands).join('、')}`

/** Runs one command; the exit code: 0 done, 1 refused or failed. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [group, ...rest] = argv
  const command = group === undefined ? undefined : Object.hasOwn(commands, group) ? commands[group] : undefined
  if (!command) {
    io.printError(group === undefined ? usage : `未知命令：${group}\n${usage}`)
    return 1
  }
  let storage: Storage | undefined
  const context: AdminContext = {
    print: io.print,
    async storage() {
      storage ??= io.open ? await io.open() : await openPreparedStorage(loadSettings())
      return storage
    },
  }
  try {
    await command(parseArgs(rest), context)
    return 0
  } catch (err) {
    // the operator's mistake or a setting to mend: the message alone, no stack
    io.printError(err instanceof AdminError ? err.message : `执行失败：${(err as Error).message}`)
    return 1
  } finally {
    await storage?.close()
  }
}

/** The command line's entry (see server/admin.mjs). */
export async function main(argv = process.argv.slice(2)): Promise<number> {
  return runAdmin(argv, { print: (line) => console.log(line), printError: (line) => console.error(line) })
}
