/*
 * Tests the `store` command in process through `runAdmin`, then as a child process through
 * `admin.mjs`. The in-process helper opens a new database for every command, so no call sees what
 * an earlier one wrote.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { storeMerchantOf } from '../domain/payments/sub-merchant-repo'
import { SeedIds } from '../seed/seed'
import { freshStorage, tempDir } from '../../test/helpers'
import { runAdmin } from './cli'

/** One command against a fresh database: its exit code, what it printed, and the store's id afterwards. */
async function admin(...argv: string[]) {
  const storage = await freshStorage()
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, {
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    // The command gets a `close` that does nothing, because the helper still reads the store from
    // this database after `runAdmin` has returned.
    open: async () => ({ ...storage, close: async () => undefined }),
  })
  const store = await storeMerchantOf(storage.db, SeedIds.community)
  await storage.close()
  // `subMchId` is null for a store without an id, but undefined if the store itself were missing.
  return { code, out: out.join('\n'), err: err.join('\n'), subMchId: store?.subMchId }
}

const community = String(SeedIds.community)

describe('the store command', () => {
  it("should set, show and clear a store's sub-merchant id", async () => {
    expect(await admin('store', '--id', community, '--sub-mch-id', '1900000201')).toEqual({
      code: 0,
      out: `门店 ${community}（Quelmar社区店）：微信支付子商户号已设为 1900000201`,
      err: '',
      subMchId: '1900000201',
    })
    // Shows no id although the call above set one, since this call has its own database.
    expect(await admin('store', '--id', community)).toMatchObject({ code: 0, out: `门店 ${community}（Quelmar社区店）：微信支付子商户号 未设置` })
    expect(await admin('store', '--id', community, '--sub-mch-id', 'none')).toMatchObject({ code: 0, subMchId: null })
  })

  // Rows pair the arguments with a pattern for the error output. Store 999999 passes the format
  // checks and is refused only at the lookup.
  it.each([
    [[], /^用法：/],
    [['shop'], /^未知命令：shop/],
    [['store'], /请用 --id 指定门店编号/],
    [['store', '--id', 'abc'], /门店编号应为正整数：abc/],
    [['store', '--id', '0'], /门店编号应为正整数/],
    [['store', '--id', '999999', '--sub-mch-id', '1900000201'], /没有编号为 999999 的门店/],
    [['store', '--id', community, '--sub-mch-id', '19000-0201'], /子商户号应为8至12位数字/],
    [['store', '--id', community, '--sub-mch-id'], /参数 --sub-mch-id 缺少取值/],
    [['store', '--id', community, '--id', community], /参数 --id 重复/],
    [['store', '--id', community, '--mch', '1'], /不支持的参数：--mch/],
    [['store', 'set', '--id', community], /store 没有子命令 set/],
    [['store', community], /store 没有子命令/],
  ])('%j: refused, nothing changed', async (argv, message) => {
    const result = await admin(...argv)
    expect(result.code).toBe(1)
    expect(result.err).toMatch(message)
    // Null, not undefined: the seeded store must still exist and have no id.
    expect(result.subMchId).toBeNull()
  })

  it('should run from npm on the database the server uses, exiting non-zero on bad input', () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    // The empty DATABASE_URL keeps an inherited one from replacing the temporary file.
    const env = { ...process.env, DATABASE_PATH: path.join(tempDir(), 'admin.sqlite'), DATABASE_URL: '', SANDBOX: 'off' }
    const run = (...args: string[]) => spawnSync('node', ['admin.mjs', ...args], { cwd: serverDir, env, encoding: 'utf8' })
    // an empty database (sandbox off, no SEED) has no stores
    const missing = run('store', '--id', '1', '--sub-mch-id', '1900000201')
    expect({ status: missing.status, stderr: missing.stderr.trim() }).toEqual({ status: 1, stderr: '没有编号为 1 的门店' })
    // `storeIdOf` refuses `x` before the command asks for its storage.
    expect(run('store', '--id', 'x').status).toBe(1)
  })
})
