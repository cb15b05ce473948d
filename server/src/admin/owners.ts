/**
 * `create-owner --login <name> --password <password> [--tenant <name>]`: the tenant's first
 * back-office owner. A database with no tenant yet (no demo data) gets one, named by --tenant.
 */
import { ConsoleApi } from '@quelmar/protocol'
import { createOwner } from '../domain/console/accounts'
import { Failure } from '../domain/errors'
import { loadSettings } from '../settings'
import { AdminError, onlyFlags, type AdminArgs, type AdminContext } from './args'

const usage = 'create-owner --login <登录名> --password <密码> [--tenant <商户名称>]'

/**
 * Checks the arguments first, then opens the database, so a mistyped command fails without
 * touching it. createOwner decides whether a tenant has to be made, and its answer supplies the
 * name printed, which may differ from --tenant or stand in for it.
 */
export async function createOwnerCommand(args: AdminArgs, context: AdminContext): Promise<void> {
  if (args.sub !== undefined) throw new AdminError(`create-owner 没有子命令 ${args.sub}（用法：${usage}）`)
  onlyFlags(args, ['login', 'password', 'tenant'])
  const login = args.flags.get('login')
  const password = args.flags.get('password')
  if (login === undefined) throw new AdminError(`请用 --login 指定登录名（用法：${usage}）`)
  if (password === undefined) throw new AdminError(`请用 --password 指定密码（用法：${usage}）`)
  const { db } = await context.storage()
  let made: Awaited<ReturnType<typeof createOwner>>
  try {
    made = await createOwner(db, { login, password, tenantName: args.flags.get('tenant') }, Date.now())
  } catch (err) {
    // Turned into an AdminError, a domain refusal is printed as its message alone; anything else
    // goes on to runAdmin, which reports it as a failed run.
    if (err instanceof Failure) throw new AdminError(err.message)
    throw err
  }
  if (made.tenantCreated) context.print(`已创建商户：${made.tenantName}`)
  context.print(`已为商户 ${made.tenantName} 创建店主账号 ${login.trim()}`)
  context.print(`登录地址：${consoleUrlOf(loadSettings())}`)
}

/**
 * The page path brings its own leading slash, so trailing slashes are cut from the origin: one
 * ending in `//` still gives a single slash before console.
 */
export function consoleUrlOf(settings: { publicOrigin: string; port: number }): string {
  const origin = settings.publicOrigin ? settings.publicOrigin.replace(/\/+$/, '') : `http://localhost:${settings.port}`
  return `${origin}${ConsoleApi.page}`
}
