/*
 * Tests the console's printer routes against two fake cloud print vendors, Feieyun and Yilianyun.
 * The fakes start once and live through all the tests, while the app, database and log are new for
 * each one, so a test that changes a vendor's state in a lasting way has to undo it. The tests
 * follow one printer from adding to removal, then go through refusals. For those, everything() is
 * compared before and after, covering both the database and what the vendors hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ConsolePrintersApi, type ConsolePrinterList } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import type { CloudPrintSettings } from '../settings'
import { startFeieyunFake, type FeieyunFake } from '../../test/fakes/feieyun'
import { startYilianyunFake, type YilianyunFake } from '../../test/fakes/yilianyun'
import { cloudPrintSettings } from '../../test/fakes/vendors'
import { consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, testApp, testClock, testSettings } from '../../test/helpers'

let feieyun: FeieyunFake
let yilianyun: YilianyunFake
let accounts: CloudPrintSettings
// Both fakes must be running before the accounts are built from them, and each test's app is then
// started with those accounts.
beforeAll(async () => {
  feieyun = await startFeieyunFake()
  yilianyun = await startYilianyunFake()
  accounts = cloudPrintSettings(feieyun, yilianyun)
})
afterAll(async () => {
  await feieyun.close()
  await yilianyun.close()
})

let app: FastifyInstance
let storage: Storage
/**
 * Log lines of the current app, collected so that a test can search them for a printer key.
 */
let logged: string[]
let otherStore: number

/**
 * Builds a fresh database and app for the given vendor accounts. It is a function of its own, not
 * just the body of beforeEach, so that a test can start again with fewer accounts.
 */
async function start(cloudPrint: CloudPrintSettings) {
  const clock = testClock()
  storage = await freshStorage()
  ;({ otherStore } = await consoleWorld(storage.db, clock()))
  // A new array for each start keeps one test's log lines out of the next test's search.
  logged = []
  // The logger runs at debug level, so the check that no key is logged covers the detailed lines
  // too. Print jobs are left to a manual worker.
  app = await testApp({
    storage,
    clock,
    printWorker: 'manual',
    settings: testSettings({ sandbox: false, cloudPrint }),
    logger: { level: 'debug', stream: { write: (line) => logged.push(line) } },
  })
}

// Wrapped in a function because accounts is filled in by beforeAll; it does not exist yet when
// this line is read.
beforeEach(() => start(accounts))
afterEach(() => app.close())

const { session, get, change } = consoleClient(() => app)
const list = async (s: Session, storeId: number) => (await get(`${ConsolePrintersApi.list}?storeId=${storeId}`, s)).json() as ConsolePrinterList

/** Everything an action could change: the printers, the fallbacks, what the vendors hold and printed. */
async function everything() {
  // Printers are ordered by id and the vendors' serials sorted, so that two snapshots differ only
  // when something changed. Tickets are merely counted, which is enough to notice a print that
  // should not have happened.
  return {
    printers: await storage.db.selectFrom('printers').selectAll().orderBy('id').execute(),
    fallbacks: await storage.db.selectFrom('printerFallbacks').selectAll().execute(),
    feieyun: [...feieyun.printers.keys()].sort(),
    yilianyun: [...yilianyun.printers.keys()].sort(),
    tickets: feieyun.tickets.length + yilianyun.tickets.length,
  }
}

describe('console printers', () => {
  it('should add a Feieyun printer bound with its key, show it online and offline, print a test page, name it fallback and remove it', async () => {
    const owner = await session('owner-a')
    const added = await change(ConsolePrintersApi.add, owner, {
      storeId: SeedIds.popup,
      brand: 'feieyun',
      sn: '960700101',
      key: 'Sec12Key',
      printerName: '快闪店前台',
    })
    expect(added.statusCode).toBe(200)
    // The key is write-only for the console: the answer to adding, the list and the log are each
    // searched for it.
    expect(added.body).not.toContain('Sec12Key')
    const printer = added.json()
    expect(printer).toMatchObject({ printerName: '快闪店前台', brand: 'feieyun', sn: '960700101' })
    // The vendor received the real key, and the printer name as its remark.
    expect(feieyun.printers.get('960700101')).toEqual({ key: 'Sec12Key', remark: '快闪店前台' })

    const listed = await get(`${ConsolePrintersApi.list}?storeId=${SeedIds.popup}`, owner)
    expect(listed.body).not.toContain('Sec12Key')
    // toEqual compares the full answer, so an extra field in the list, such as a key, would fail
    // as well.
    expect(listed.json()).toEqual({
      printers: [printer],
      fallbackPrinterId: null,
      brands: [
        { brand: 'feieyun', brandName: '飞鹅', connected: true },
        { brand: 'yilianyun', brandName: '易联云', connected: true },
      ],
    })

    // A function, so that the vendor's current state is asked for again each time it is called.
    const states = () => get(`${ConsolePrintersApi.states}?storeId=${SeedIds.popup}`, owner).then((r) => r.json().states)
    expect(await states()).toEqual([{ printerId: printer.printerId, state: 'online', reason: '' }])
    feieyun.setPrinterOffline('960700101')
    expect(await states()).toEqual([{ printerId: printer.printerId, state: 'offline', reason: '' }])
    // Back online before the test page, which is expected to come out as printed.
    feieyun.setPrinterOffline('960700101', false)

    const tested = await change(ConsolePrintersApi.testPrint, owner, { storeId: SeedIds.popup, printerId: printer.printerId })
    expect(tested.json()).toEqual({ message: '测试页已发送，请查看打印机是否出纸' })
    // The fake keeps tickets from earlier tests, so only the last one is this test page.
    const ticket = feieyun.tickets.at(-1)!
    expect(ticket).toMatchObject({ sn: '960700101', printed: true })
    expect(ticket.content).toContain('<CB>打印测试</CB>')
    expect(ticket.content).toContain('门店：Quelmar快闪店')
    // a test page is no order's ticket: nothing is kept for it
    expect(await storage.db.selectFrom('printJobs').select('id').where('printerId', '=', printer.printerId).execute()).toEqual([])

    expect((await change(ConsolePrintersApi.fallback, owner, { storeId: SeedIds.popup, printerId: printer.printerId })).statusCode).toBe(200)
    expect((await list(owner, SeedIds.popup)).fallbackPrinterId).toBe(printer.printerId)
    // Null clears the fallback; the printer itself stays.
    expect((await change(ConsolePrintersApi.fallback, owner, { storeId: SeedIds.popup, printerId: null })).statusCode).toBe(200)
    expect((await list(owner, SeedIds.popup)).fallbackPrinterId).toBeNull()
    // Named fallback once more so that the removal below also has to clear a fallback pointing at
    // the removed printer.
    await change(ConsolePrintersApi.fallback, owner, { storeId: SeedIds.popup, printerId: printer.printerId })

    const removed = await change(ConsolePrintersApi.remove, owner, { storeId: SeedIds.popup, printerId: printer.printerId })
    expect(removed.json()).toEqual({ warnings: [] })
    // Removal reaches the vendor too. A printer still bound there could not be added again, as the
    // refusal test further down shows.
    expect(feieyun.printers.has('960700101')).toBe(false)
    expect(await list(owner, SeedIds.popup)).toMatchObject({ printers: [], fallbackPrinterId: null })
    // the key reached no log line
    expect(logged.join('\n')).not.toContain('Sec12Key')
  })

  it("should show a Yilianyun printer out of paper with the vendor's reason, and one the vendor cannot be asked about as unknown", async () => {
    const manager = await session('manager-a')
    // A manager may add printers to their own store; this is not reserved for the owner.
    const added = await change(ConsolePrintersApi.add, manager, {
      storeId: SeedIds.community,
      brand: 'yilianyun',
      sn: '4004700101',
      key: 'msign01',
      printerName: '后厨',
    })
    expect(added.statusCode).toBe(200)
    expect(yilianyun.printers.get('4004700101')).toEqual({ msign: 'msign01', name: '后厨' })
    yilianyun.setOutOfPaper('4004700101')
    // Makes the following Feieyun calls fail, while Yilianyun keeps answering.
    feieyun.failNext(5)
    const { states } = (await get(`${ConsolePrintersApi.states}?storeId=${SeedIds.community}`, manager)).json()
    // One vendor being unreachable does not spoil the whole answer: its printer becomes unknown
    // with a reason, and the other still shows its real state.
    expect(states).toEqual([
      { printerId: SeedPrinterIds.community, state: 'unknown', reason: expect.stringMatching(/^无法连接飞鹅云：/) },
      { printerId: added.json().printerId, state: 'abnormal', reason: expect.stringContaining('缺纸') },
    ])
    // Clears failures not yet used up, which would otherwise hit the next test, since the fake is
    // shared.
    feieyun.failNext(0)
  })

  it('should refuse a printer the vendor refuses, in Chinese and without the key, and keep nothing', async () => {
    // The serial is put at the vendor only. Our own database does not know it, so the request gets
    // past the local duplicate check and it is the vendor that refuses.
    feieyun.printers.set('960700102', { key: 'other', remark: '' })
    const owner = await session('owner-a')
    const before = await everything()
    const res = await change(ConsolePrintersApi.add, owner, { storeId: SeedIds.popup, brand: 'feieyun', sn: '960700102', key: 'MyKey99', printerName: '重复' })
    expect(res.statusCode).toBe(400)
    // The message repeats what was sent to the vendor, with the key replaced by asterisks.
    expect(res.json().error).toBe('飞鹅云拒绝添加打印机：960700102#******#重复（错误：已被添加过）')
    expect(res.body).not.toContain('MyKey99')
    // The printer must not remain in our database after the vendor's refusal, or the store would
    // list one that cannot print.
    expect(await everything()).toEqual(before)
    // The fake outlives this test, so the planted printer is taken out by hand.
    feieyun.printers.delete('960700102')
  })

  // Here the reason comes from our own checks. The blank key and the blank name show that spaces
  // do not count as filled in, and the last serial belongs to a printer that the seed already
  // holds.
  it.each([
    ['a bad serial', { sn: "96'; DROP", key: 'k', printerName: 'x' }, '打印机编号（SN）只能由字母、数字、下划线和连字符组成，最长 64 位'],
    ['no key', { sn: '960700103', key: ' ', printerName: 'x' }, '请填写打印机标签上的密钥（KEY），不含空格和 #'],
    ['no name', { sn: '960700104', key: 'k', printerName: '  ' }, '请填写打印机名称（最多 32 字）'],
    ['a printer added before', { sn: '960238715', key: 'k', printerName: 'x' }, '飞鹅云打印机 960238715 已添加过'],
  ])('should refuse %s with its reason and change nothing', async (_case, fields, message) => {
    const owner = await session('owner-a')
    const before = await everything()
    const res = await change(ConsolePrintersApi.add, owner, { storeId: SeedIds.popup, brand: 'feieyun', ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: message })
    // The snapshot includes the vendors' printers, so this also shows that nothing was bound there
    // before the refusal.
    expect(await everything()).toEqual(before)
  })

  it('should refuse to add a printer of a brand with no cloud account, and say which brands are connected', async () => {
    // The app from beforeEach is closed first because start() replaces the variable; afterEach
    // closes only the one held last.
    await app.close()
    // Only the Yilianyun account is passed on, which leaves Feieyun as a known brand that is not
    // connected.
    await start({ yilianyun: accounts.yilianyun })
    const owner = await session('owner-a')
    const before = await everything()
    const res = await change(ConsolePrintersApi.add, owner, { storeId: SeedIds.popup, brand: 'feieyun', sn: '960700105', key: 'k5', printerName: '无账号' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '该打印机未接入云打印账号' })
    expect(await everything()).toEqual(before)
    expect((await list(owner, SeedIds.popup)).brands.map((b) => [b.brand, b.connected])).toEqual([
      ['feieyun', false],
      ['yilianyun', true],
    ])
    const { states } = (await get(`${ConsolePrintersApi.states}?storeId=${SeedIds.community}`, owner)).json()
    // The seeded community printer is a Feieyun one. It stays listed without an account, as
    // unknown with the reason, and the request does not fail.
    expect(states).toEqual([{ printerId: SeedPrinterIds.community, state: 'unknown', reason: '该打印机未接入云打印账号' }])
    const tested = await change(ConsolePrintersApi.testPrint, owner, { storeId: SeedIds.community, printerId: SeedPrinterIds.community })
    expect(tested.json()).toEqual({ error: '该打印机未接入云打印账号' })
  })

  // who × which store × which printer: another tenant's owner and another store's manager reach nothing
  const flagship = SeedIds.flagship
  // Each action brings a function that builds its body from a store and a printer, so one table
  // can aim it at different targets. The two GET actions have an empty body, since their store
  // goes in the query.
  const actions: Array<[string, 'GET' | 'POST', string, (store: number, printer: number) => object]> = [
    ['list', 'GET', ConsolePrintersApi.list, () => ({})],
    ['states', 'GET', ConsolePrintersApi.states, () => ({})],
    ['add', 'POST', ConsolePrintersApi.add, (storeId) => ({ storeId, brand: 'feieyun', sn: '960700199', key: 'k99', printerName: '闯入' })],
    ['remove', 'POST', ConsolePrintersApi.remove, (storeId, printerId) => ({ storeId, printerId })],
    ['test print', 'POST', ConsolePrintersApi.testPrint, (storeId, printerId) => ({ storeId, printerId })],
    ['fallback', 'POST', ConsolePrintersApi.fallback, (storeId, printerId) => ({ storeId, printerId })],
  ]
  // Pairs the six actions with four intruders, 24 cases in all. Stores are functions because
  // otherStore is only set in beforeEach. Three of the four fail on the store with 403; the
  // manager who names their own store gets past that and fails with 404 on a printer that is not
  // in it.
  const cases = actions.flatMap(
    ([action, method, url, body]) =>
      [
        ['a manager of another store', 'manager-a', action, method, url, body, (): number => flagship, SeedPrinterIds.flagshipFront, 403, '无权限'],
        ["another tenant's owner", 'owner-b', action, method, url, body, (): number => flagship, SeedPrinterIds.flagshipFront, 403, '无权限'],
        [
          "a manager naming another store's printer from their own",
          'manager-a',
          action,
          method,
          url,
          body,
          (): number => SeedIds.community,
          SeedPrinterIds.flagshipFront,
          404,
          '打印机不存在',
        ],
        ["an owner naming another tenant's store", 'owner-a', action, method, url, body, (): number => otherStore, SeedPrinterIds.flagshipFront, 403, '无权限'],
      ] as const,
  )

  // Drops the three cases where a manager lists, asks states or adds in their own store: these
  // name no existing printer, so nothing is foreign and they are allowed. That leaves 21.
  it.each(cases.filter(([, , action, , , , , , status]) => !(status === 404 && ['list', 'states', 'add'].includes(action))))(
    'should refuse %s (%s): %s, and change nothing',
    async (_who, login, _action, method, url, body, store, printer, status, message) => {
      const s = await session(login)
      const before = await everything()
      const payload = body(store(), printer)
      // A GET carries the store in the address; a POST sends it in the body, through the helper
      // for changes.
      const res = method === 'GET' ? await get(`${url}?storeId=${store()}`, s) : await change(url, s, payload)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ error: message })
      // A refusal has to come before any effect: no row changed, no printer bound or released at a
      // vendor, no ticket printed.
      expect(await everything()).toEqual(before)
    },
  )
})
