/*
 * Exercises `create-owner` from its arguments to the rows it leaves behind. Most tests call
 * runAdmin in-process on a database of their own, read the accounts and tenants back through the
 * same storage, and close it in a finally block. The last one starts the real command in child
 * processes, which share nothing but a database file.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Storage } from '../db/connection'
import { prepareStorage } from '../prepare'
import { emptyStorage, freshStorage, tempDir } from '../../test/helpers'
import { runAdmin } from './cli'

/**
 * Runs one command as the command line would, but collects what it prints: the exit code, with the
 * normal and the error lines each joined by newlines.
 */
async function admin(storage: Storage, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, {
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    // runAdmin closes the storage it opened once the command ends. The copy's close does nothing,
    // so the test can still query the tables or run a second command; the test itself closes the
    // real one.
    open: async () => ({ ...storage, close: async () => undefined }),
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A new database with the schema alone, as SANDBOX=off without SEED starts. */
async function schemaOnly(): Promise<Storage> {
  const storage = await emptyStorage()
  await prepareStorage(storage, { demoData: false, demoPassword: '', memberPayPassword: '' })
  return storage
}

/**
 * Joins each account to its tenant, so a row shows both who was created and where.
 */
const owners = (storage: Storage) =>
  storage.db
    .selectFrom('consoleAccounts as a')
    .innerJoin('tenants as t', 't.id', 'a.tenantId')
    .select(['a.loginName', 'a.role', 't.name', 'a.passwordHash'])
    .execute()

describe('create-owner', () => {
  it('should make the tenant and its owner on an empty database, the password hashed, and say where to log in', async () => {
    const storage = await schemaOnly()
    try {
      const result = await admin(storage, 'create-owner', '--login', 'boss', '--password', 'longenough', '--tenant', '小王的店')
      expect(result).toMatchObject({ code: 0, err: '' })
      expect(result.out).toContain('已创建商户：小王的店')
      // Without the m flag `$` matches only at the very end of the output, so the login address
      // has to be the last line.
      expect(result.out).toMatch(/登录地址：https?:\/\/[^\s]+\/console\/$/)
      const rows = await owners(storage)
      expect(rows.map((r) => [r.loginName, r.role, r.name])).toEqual([['boss', 'owner', '小王的店']])
      expect(rows[0].passwordHash).toMatch(/^scrypt\$/)
      expect(rows[0].passwordHash).not.toContain('longenough')
    } finally {
      await storage.close()
    }
    // A second new database, since the first already has a tenant: here, with no --tenant given,
    // the tenant gets the default name.
    const other = await schemaOnly()
    try {
      expect((await admin(other, 'create-owner', '--login', 'boss', '--password', 'longenough')).code).toBe(0)
      expect((await owners(other)).map((r) => r.name)).toEqual(['我的商户'])
    } finally {
      await other.close()
    }
  })

  it('should join the tenant there is on a seeded database, and refuse the same login twice', async () => {
    const storage = await freshStorage()
    try {
      const first = await admin(storage, 'create-owner', '--login', 'boss', '--password', 'longenough')
      expect(first.code).toBe(0)
      expect(first.out).not.toContain('已创建商户')
      // The seed brings a tenant but no back-office account, so boss is the only row, under the
      // seeded tenant's name.
      expect((await owners(storage)).map((r) => [r.loginName, r.name])).toEqual([['boss', 'Quelmar演示商户']])
      expect(await storage.db.selectFrom('tenants').select('id').execute()).toHaveLength(1)
      // Comparing the whole result also shows that nothing was printed before the refusal, and
      // that the message comes without the 执行失败 prefix runAdmin gives to unexpected errors.
      expect(await admin(storage, 'create-owner', '--login', 'boss', '--password', 'another-one')).toEqual({ code: 1, out: '', err: '登录名 boss 已被使用' })
    } finally {
      await storage.close()
    }
  })

  // The refusals come from different stages: an unknown flag, a stray subcommand or a missing flag
  // stops the command before the database is opened, while the values are judged by createOwner.
  // `short7!` has 7 characters, one too few.
  it.each([
    [['create-owner', '--login', 'boss', '--password', 'short7!'], /密码至少8位/],
    [['create-owner', '--password', 'longenough'], /请用 --login 指定登录名/],
    [['create-owner', '--login', 'boss'], /请用 --password 指定密码/],
    [['create-owner', '--login', 'b o s s', '--password', 'longenough'], /登录名应为/],
    [['create-owner', '--login', 'boss', '--password', 'longenough', '--tenant', '   '], /商户名称应为/],
    [['create-owner', '--login', 'boss', '--password', 'longenough', '--role', 'x'], /不支持的参数：--role/],
    [['create-owner', 'now', '--login', 'boss'], /create-owner 没有子命令 now/],
  ])('%j: refused with exit 1, nothing made', async (argv, message) => {
    const storage = await schemaOnly()
    try {
      const result = await admin(storage, ...argv)
      expect(result.code).toBe(1)
      expect(result.err).toMatch(message)
      expect(await owners(storage)).toEqual([])
      // owners() can't show a tenant that has no account, so one left behind by a refused command
      // is looked for separately.
      expect(await storage.db.selectFrom('tenants').select('id').execute()).toEqual([])
    } finally {
      await storage.close()
    }
  })

  it('should run from npm on a new database with the sandbox off, printing PUBLIC_ORIGIN/console/ and refusing a second owner of the name', () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const env = {
      ...process.env,
      DATABASE_PATH: path.join(tempDir(), 'owner.sqlite'),
      DATABASE_URL: '',
      SANDBOX: 'off',
      SEED: '',
      PUBLIC_ORIGIN: 'https://shop.example.com',
    }
    // Goes through admin.mjs, so the launcher, the settings read from the environment and the
    // process's exit code are covered too.
    const run = (...args: string[]) => spawnSync('node', ['admin.mjs', 'create-owner', ...args], { cwd: serverDir, env, encoding: 'utf8' })
    const made = run('--login', 'boss', '--password', 'longenough')
    expect({ status: made.status, stdout: made.stdout.trim() }).toEqual({
      status: 0,
      stdout: '已创建商户：我的商户\n已为商户 我的商户 创建店主账号 boss\n登录地址：https://shop.example.com/console/',
    })
    // Both processes get the same DATABASE_PATH, so this refusal also shows that the first run's
    // account was saved to the file.
    const again = run('--login', 'boss', '--password', 'longenough')
    expect({ status: again.status, stderr: again.stderr.trim() }).toEqual({ status: 1, stderr: '登录名 boss 已被使用' })
  })
})
