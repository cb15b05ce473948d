/*
 * Runs the operator's printer commands at two levels: in process through `printerCommand`, then as
 * a child process through `npm run admin`. The in-process tests get a fresh database each, while
 * the two vendor fakes start once and are shared. Nothing here resets the fakes between tests, so
 * a test that binds a printer must use a serial number no other test binds. A command's result is
 * checked in three places: its answer, the database rows, and the printers or calls the fake has
 * recorded.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import type { CloudPrintSettings } from '../settings'
import { startFeieyunFake, type FeieyunFake } from '../../test/fakes/feieyun'
import { startYilianyunFake, type YilianyunFake } from '../../test/fakes/yilianyun'
import { cloudPrintSettings } from '../../test/fakes/vendors'
import { freshStorage, loggedIn, login, post, tempDir, testApp } from '../../test/helpers'
import { printerCommand } from './printers'

let feieyun: FeieyunFake
let yilianyun: YilianyunFake
let accounts: CloudPrintSettings
// The account settings are built from the two running fakes, so both must have started before
// `cloudPrintSettings` is called.
beforeAll(async () => {
  feieyun = await startFeieyunFake()
  yilianyun = await startYilianyunFake()
  accounts = cloudPrintSettings(feieyun, yilianyun)
})
afterAll(async () => {
  await feieyun.close()
  await yilianyun.close()
})

/**
 * Replaced before each test and closed after it, so rows never carry over. The tests count on its
 * seeded stores, and on the printer 960238715 that "a printer added before" collides with.
 */
let storage: Storage
beforeEach(async () => {
  storage = await freshStorage()
})
afterEach(() => storage.close())

/**
 * Builds the argument list of a complete `add`. Each value is its own element and no shell is
 * involved, so quotes, spaces and an empty name reach the parser unchanged.
 */
const add = (store: number, brand: string, sn: string, key: string, name: string) => [
  'add',
  '--store',
  String(store),
  '--brand',
  brand,
  '--sn',
  sn,
  '--key',
  key,
  '--name',
  name,
]

describe('printer commands', () => {
  it('should add a Feieyun printer, bind it to the account, keep its key out of the printer list, and print its id', async () => {
    // The command answers text to print; `Number` makes it comparable with the numeric id column.
    const id = Number(await printerCommand(add(SeedIds.popup, 'feieyun', '960700001', 'Ab12Cd34', '快闪店小票机'), storage, accounts))
    expect(feieyun.printers.get('960700001')).toEqual({ key: 'Ab12Cd34', remark: '快闪店小票机' })
    const row = await storage.db.selectFrom('printers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ storeId: SeedIds.popup, printerBrand: 'feieyun', sn: '960700001', printerName: '快闪店小票机' })
    // the label's key bound the printer at the vendor and is kept nowhere
    expect(JSON.stringify(await storage.db.selectFrom('printers').selectAll().execute())).not.toContain('Ab12Cd34')

    // The app closes its storage when it closes, and `afterEach` closes it too; the empty `close`
    // leaves that to `afterEach`. The manual print worker delivers nothing by itself.
    const app = await testApp({ storage: { ...storage, close: async () => undefined }, printWorker: 'manual' })
    const { headers, fields } = loggedIn(await login(app, 'demo'), String(SeedIds.popup))
    const listed = await post(app, Api.printerList.path, fields, headers)
    expect(JSON.stringify(listed.body)).not.toContain('Ab12Cd34')
    // The API answers the id as text, and the exact comparison lets no further field, such as the
    // serial number, into the list unnoticed.
    expect(listed.body.rtData!.dts).toEqual([{ printerId: String(id), printerName: '快闪店小票机', printerBrand: 'feieyun' }])
    await app.close()
  })

  it('should add a Yilianyun printer bound with its msign', async () => {
    await printerCommand(add(SeedIds.popup, 'yilianyun', '4004700001', 'msign77', '后厨'), storage, accounts)
    expect(yilianyun.printers.get('4004700001')).toEqual({ msign: 'msign77', name: '后厨' })
  })

  it('should add a printer without binding it when the brand has no account', async () => {
    // Earlier tests have already called the shared fake, so only an unchanged count shows that
    // this command called nobody.
    const before = feieyun.calls.length
    // An empty object still counts as given settings; leaving the argument out would load them
    // from the environment instead.
    expect(await printerCommand(add(SeedIds.popup, 'feieyun', '960700009', 'k9', '无账号'), storage, {})).toMatch(/^\d+$/)
    expect(feieyun.calls.length).toBe(before)
  })

  // Each row is a case name, the arguments and a part of the expected message. `add` takes the
  // store as a number, so the row for a non-numeric id builds with 0 and then swaps the element
  // '0' for the text.
  it.each<[string, string[], string]>([
    ['an unknown brand', add(SeedIds.popup, 'epson', '1', 'k', 'x'), '品牌只能是 feieyun 或 yilianyun'],
    ['a store that does not exist', add(999999, 'feieyun', '960700002', 'k', 'x'), '门店 999999 不存在'],
    ['a store id that is no number', add(0, 'feieyun', '1', 'k', 'x').map((a) => (a === '0' ? '1 OR 1=1' : a)), '门店ID必须是正整数'],
    ['a serial with odd characters', add(SeedIds.popup, 'feieyun', "96'; DROP", 'k', 'x'), '打印机编号（SN）只能由字母、数字、下划线和连字符组成，最长 64 位'],
    ['no key', add(SeedIds.popup, 'feieyun', '960700003', ' ', 'x'), '请填写打印机标签上的密钥（KEY），不含空格和 #'],
    ['no name', add(SeedIds.popup, 'feieyun', '960700004', 'k', ''), '请填写打印机名称（最多 32 字）'],
    ['a printer added before', add(SeedIds.popup, 'feieyun', '960238715', 'k', 'x'), '飞鹅云打印机 960238715 已添加过'],
    ['a missing option', ['add', '--store', '1'], '缺少参数 --brand'],
    ['an unknown option', ['remove', '--id', '1', '--force', 'yes'], '参数错误'],
    ['an unknown action', ['rename'], '未知的打印机命令：rename'],
    ['removing a printer that does not exist', ['remove', '--id', '999999'], '打印机 999999 不存在'],
    [
      "another store's printer as fallback",
      ['fallback', '--store', String(SeedIds.popup), '--id', String(SeedPrinterIds.community)],
      `打印机 ${SeedPrinterIds.community} 不属于门店 ${SeedIds.popup}`,
    ],
  ])('should refuse %s and change nothing', async (_case, argv, message) => {
    const before = await storage.db.selectFrom('printers').select('id').execute()
    // The name check matters: a domain `Failure` that was not turned into an `AdminError` would
    // fail here even with the right message. The message is matched in part because some refusals
    // append the usage text.
    await expect(printerCommand(argv, storage, accounts)).rejects.toMatchObject({ name: 'AdminError', message: expect.stringContaining(message) })
    expect(await storage.db.selectFrom('printers').select('id').execute()).toEqual(before)
  })

  it("should add nothing when the vendor refuses the printer, and say the vendor's reason", async () => {
    // Puts the serial number into the fake only, so the vendor refuses it while the local database
    // knows nothing of it.
    feieyun.printers.set('960700005', { key: 'x', remark: '' })
    await expect(printerCommand(add(SeedIds.popup, 'feieyun', '960700005', 'k5', '重复'), storage, accounts)).rejects.toThrow(
      '飞鹅云拒绝添加打印机：960700005#k5#重复（错误：已被添加过）',
    )
    expect(await storage.db.selectFrom('printers').select('id').where('sn', '=', '960700005').execute()).toEqual([])
  })

  it('should name a fallback printer, and remove a printer (unbinding it at the vendor)', async () => {
    // The id stays text here because it goes straight into the next commands' arguments.
    const id = await printerCommand(add(SeedIds.flagship, 'feieyun', '960700006', 'k6', '备用'), storage, accounts)
    expect(await printerCommand(['fallback', '--store', String(SeedIds.flagship), '--id', id], storage, accounts)).toBe(
      `门店 ${SeedIds.flagship} 的备用打印机：${id}`,
    )
    expect(await storage.db.selectFrom('printerFallbacks').selectAll().execute()).toEqual([{ storeId: SeedIds.flagship, printerId: Number(id) }])
    // Warnings would be printed on lines before this one, so the exact match also shows that there
    // were none.
    expect(await printerCommand(['remove', '--id', id], storage, accounts)).toBe(`已删除打印机 ${id}`)
    expect(feieyun.printers.has('960700006')).toBe(false)
    // Removing the printer must also clear the store's fallback entry that named it.
    expect(await storage.db.selectFrom('printerFallbacks').selectAll().execute()).toEqual([])
  })
})

describe('npm run admin', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
  // `--silent` keeps npm's own lines out of the compared output, and `--` hands the remaining
  // arguments to the script. The emptied DATABASE_URL overrides an inherited one, so DATABASE_PATH
  // decides the database.
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '', ...env },
      timeout: 60_000,
    })

  it('should add a printer on the database DATABASE_PATH names and print its id; a refusal exits non-zero with its message', async () => {
    // All three runs share this one file; the demo seed provides the store that the printer is
    // added to.
    const env = { DATABASE_PATH: path.join(tempDir(), 'admin.sqlite'), SANDBOX: 'off', SEED: 'demo' }
    const added = run(['printer', 'add', '--store', String(SeedIds.popup), '--brand', 'feieyun', '--sn', '960800001', '--key', 'Kk1', '--name', '快闪'], env)
    // Checked before the exit status, so a failing run shows its error text first.
    expect(added.stderr).toBe('')
    expect(added.stdout.trim()).toMatch(/^\d+$/)
    expect(added.status).toBe(0)
    const refused = run(['printer', 'add', '--store', String(SeedIds.popup), '--brand', 'epson', '--sn', '1', '--key', 'k', '--name', 'x'], env)
    expect([refused.status, refused.stderr.trim()]).toEqual([1, '品牌只能是 feieyun 或 yilianyun'])
    const unknown = run(['warehouse'], env)
    // The whole text is compared, list of commands included, so adding a command group means
    // changing it here.
    expect([unknown.status, unknown.stderr.trim()]).toEqual([
      1,
      '未知命令：warehouse\n用法：npm run admin -w server -- <命令> [子命令] --参数 取值\n可用命令：store、printer、create-owner',
    ])
  }, 60_000)
})
