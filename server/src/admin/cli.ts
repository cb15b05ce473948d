/**
 * The operator's commands: `npm run admin -w server -- <group> <action> --option value …`, on the
 * database the server uses (DATABASE_URL / DATABASE_PATH). A refusal prints its message and exits 1.
 */
import { openPreparedStorage } from '../db/prepare'
import type { Storage } from '../db/connection'
import { loadSettings } from '../settings'
import { AdminRefusal, printerCommand } from './printers'

const commands: Record<string, (argv: string[], storage: Storage) => Promise<string>> = {
  printer: (argv, storage) => printerCommand(argv, storage, loadSettings().cloudPrint),
}

const [group, ...rest] = process.argv.slice(2)
const command = group === undefined ? undefined : commands[group]
if (!command) {
  console.error(`未知命令${group ? `：${group}` : ''}；可用：${Object.keys(commands).join('、')}`)
  process.exit(1)
}
let code = 0
let storage: Storage | undefined
try {
  storage = await openPreparedStorage(loadSettings())
  console.log(await command(rest, storage))
} catch (err) {
  console.error(err instanceof AdminRefusal ? err.message : `执行失败：${(err as Error).message}`)
  code = 1
} finally {
  await storage?.close()
}
process.exit(code)
