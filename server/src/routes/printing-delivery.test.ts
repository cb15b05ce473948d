/*
 * Follows print jobs from the print route through the delivery worker to local fakes of the two
 * vendors, Feieyun and Yilianyun. The route only queues a job; in most tests the worker is manual,
 * so runDue performs one round and the test clock decides what is due. The fakes are started once
 * and shared, so their tickets, printers and planned failures are reset before each test. The
 * central rule is that a ticket must not come out twice: after a lost reply it is sent again only
 * to the vendor that recognises the repeat.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode, type StoreUser } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import { addStorePrinter, setStoreFallbackPrinter } from '../admin/printers'
import { cloudPrintersOf } from '../app'
import { jobStateRows } from '../domain/printing/printing-repo'
import { metricsText } from '../ops/metrics'
import { sandboxCloudPrinter } from '../sandbox/receipts-printer'
import { startFeieyunFake, type FeieyunFake } from '../../test/fakes/feieyun'
import { startYilianyunFake, type YilianyunFake } from '../../test/fakes/yilianyun'
import { cloudPrintSettings } from '../../test/fakes/vendors'
import { freshStorage, loggedIn, login, post, testApp, testClock, testEngine, testSettings, type TestClock } from '../../test/helpers'
import { sharedStorages } from '../../test/database'

/**
 * These must equal the serials of the seeded front and kitchen printers: the tests print by seeded
 * id and expect the fakes to receive these numbers.
 */
const FRONT = '960238715'
const KITCHEN = '4004617331'

let feieyun: FeieyunFake
let yilianyun: YilianyunFake
beforeAll(async () => {
  feieyun = await startFeieyunFake()
  yilianyun = await startYilianyunFake()
})
afterAll(async () => {
  await feieyun.close()
  await yilianyun.close()
})

/**
 * A function rather than a constant, because the fakes it points to do not exist until beforeAll
 * has run.
 */
const liveSettings = () =>
  testSettings({
    sandbox: false,
    cloudPrint: cloudPrintSettings(feieyun, yilianyun),
  })

let app: FastifyInstance
let clock: TestClock
let demo: StoreUser
const openApps: FastifyInstance[] = []

/**
 * Builds an app whose worker moves only when runDue is called. A storage is passed on just when
 * one is given; otherwise testApp provides its own. The app is noted for closing after the test.
 */
async function liveApp(storage?: Storage): Promise<FastifyInstance> {
  const made = await testApp({ clock, settings: liveSettings(), printWorker: 'manual', ...(storage && { storage }) })
  openApps.push(made)
  return made
}

beforeEach(async () => {
  // Empties the arrays in place, so the fakes keep writing to the same ones the tests read.
  feieyun.tickets.length = 0
  yilianyun.tickets.length = 0
  feieyun.printers.clear()
  yilianyun.printers.clear()
  // A fake refuses tickets for a printer it does not know, so both are registered again after the
  // clearing.
  feieyun.printers.set(FRONT, { key: 'k', remark: '' })
  yilianyun.printers.set(KITCHEN, { msign: 'm', name: '' })
  feieyun.setPrinterOffline(FRONT, false)
  yilianyun.setPrinterOffline(KITCHEN, false)
  // Cancels failures an earlier test planned but did not use up; they would otherwise hit this
  // test's first request.
  feieyun.failNext(0)
  feieyun.dropNextReplies(0)
  yilianyun.failNext(0)
  yilianyun.dropNextReplies(0)
  clock = testClock()
  app = await liveApp()
  demo = await login(app, 'demo')
})
afterEach(async () => {
  // splice(0) hands over the list and empties it at once, so no app is carried into the next test.
  await Promise.all(openApps.splice(0).map((a) => a.close()))
})

/**
 * Holds tags, a run of spaces and a URL with an ampersand, so any escaping or trimming on the way
 * would show in the comparison.
 */
const feieyunTicket = '<CB>Quelmar旗舰店</CB><BR>类型：                  到店买单<BR>实付金额：      12.50元<BR><QR>http://localhost/?zqKey=a&b=1</QR>'
const yilianyunTicket = '<FH><center>Quelmar旗舰店</center></FH>\n<audio>收款成功,5,0</audio><LR>实付金额：,12.50元</LR>\n'

/**
 * Queues a ticket for any flagship order through the route. Success here means accepted, not
 * printed, which is why the tests run the worker afterwards.
 */
async function print(printerId: number, printerContent: string, on = app) {
  const tradeOrderId = (
    await on.db.selectFrom('collectionOrders').select('tradeOrderId').where('storeId', '=', SeedIds.flagship).orderBy('id').limit(1).executeTakeFirstOrThrow()
  ).tradeOrderId
  // The shared login belongs to the default app, so any other app gets a login of its own.
  const { headers, fields } = loggedIn(on === app ? demo : await login(on, 'demo'), String(SeedIds.flagship))
  const { body } = await post(on, Api.printerPrint.path, { ...fields, tradeOrderId, printerId: String(printerId), printerContent }, headers)
  expect(body).toEqual({ rtCode: ResultCode.success, rtMsg: '打印指令已发送' })
}

const states = (on = app) => jobStateRows(on.db)

describe('delivery to the vendors', () => {
  it('should deliver a Feieyun ticket with its serial and markup to the character, keep the order id, then learn it printed', async () => {
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    expect(await states()).toMatchObject([{ state: 'queued', attempts: 0 }])
    // runDue returns the number of jobs it took up in that round.
    expect(await app.printDelivery.runDue()).toBe(1)
    expect(feieyun.tickets).toEqual([{ sn: FRONT, content: feieyunTicket, times: '1', orderId: expect.any(String), printed: true }])
    expect(await states()).toEqual([
      {
        id: expect.any(Number),
        printerId: SeedPrinterIds.flagshipFront,
        state: 'sent',
        vendorOrderId: feieyun.tickets[0].orderId,
        attempts: 1,
        reason: null,
        sentPrinterId: null,
      },
    ])
    // not asked again before its time
    expect(await app.printDelivery.runDue()).toBe(0)
    // Three seconds after sending, the worker asks the vendor about the ticket. This round changes
    // the state and sends nothing, so the fake still holds one ticket.
    clock.advance(3_000)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'printed' }])
    expect(feieyun.tickets).toHaveLength(1)
  })

  it('should deliver a Yilianyun ticket with its machine code, markup and our job id', async () => {
    await print(SeedPrinterIds.flagshipKitchen, yilianyunTicket)
    await app.printDelivery.runDue()
    const [job] = await states()
    // The job's id travels as originId, by which the vendor can tell a repeat from a new ticket.
    // The lost-reply tests below rely on it.
    expect(yilianyun.tickets).toEqual([{ machineCode: KITCHEN, content: yilianyunTicket, originId: String(job.id), orderId: job.vendorOrderId, printed: true }])
  })

  it("should record the vendor's refusal as the job's reason", async () => {
    // Undoes the registration made before the test, so the vendor answers with a refusal. That is
    // final: the job ends as failed and is not queued again.
    feieyun.printers.clear()
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'failed', reason: `错误：打印机编号${FRONT}未被添加到该账号` }])
  })

  it('should send a ticket for an offline printer to the store fallback printer, and record it', async () => {
    // Passing the vendor settings lets the new printer be registered with the fake too; a serial
    // unknown there would be refused.
    const fallback = await addStorePrinter(app.db, liveSettings().cloudPrint, {
      storeId: SeedIds.flagship,
      brand: 'feieyun',
      sn: '960999001',
      key: 'FbKey1',
      name: '备用小票机',
    })
    await setStoreFallbackPrinter(app.db, SeedIds.flagship, fallback)
    feieyun.setPrinterOffline(FRONT)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    expect(feieyun.tickets.map((t) => [t.sn, t.content])).toEqual([['960999001', feieyunTicket]])
    // The job keeps the printer it was meant for and records the one used in sentPrinterId, with a
    // reason that staff can read.
    expect(await states()).toMatchObject([{ state: 'sent', sentPrinterId: fallback, reason: '打印机「前台小票机」离线，已改发备用打印机「备用小票机」' }])
    clock.advance(3_000)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'printed', sentPrinterId: fallback }])
  })

  it('should keep a ticket for an online printer on that printer, whatever the fallback', async () => {
    const fallback = await addStorePrinter(app.db, liveSettings().cloudPrint, {
      storeId: SeedIds.flagship,
      brand: 'feieyun',
      sn: '960999002',
      key: 'FbKey2',
      name: '备用',
    })
    await setStoreFallbackPrinter(app.db, SeedIds.flagship, fallback)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    // The fallback is set but the front printer is online, so the fallback must not receive
    // anything.
    expect(feieyun.tickets.map((t) => t.sn)).toEqual([FRONT])
  })

  it('should retry with growing waits while the vendor cannot be reached, and deliver once when it is back', async () => {
    // The next two requests get a 503. That means the vendor did not take the ticket, so even
    // Feieyun's may be sent again.
    feieyun.failNext(2)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'queued', attempts: 1, reason: '暂时无法连接云打印服务，稍后重试（HTTP 503）' }])
    expect(await app.printDelivery.runDue()).toBe(0)
    // Five seconds suffice after the first failure. After the second, five are too few and fifteen
    // in total are enough, so the third attempt succeeds and clears the reason.
    clock.advance(5_000)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'queued', attempts: 2 }])
    clock.advance(5_000)
    expect(await app.printDelivery.runDue()).toBe(0)
    clock.advance(10_000)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'sent', attempts: 3, reason: null }])
    expect(feieyun.tickets).toHaveLength(1)
  })

  it('should not send a Feieyun ticket again when the reply was lost after the vendor took it', async () => {
    feieyun.dropNextReplies(1)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    // An hour exceeds the waits seen after plain failures, so a job still due for another try
    // would be sent in this round.
    clock.advance(3_600_000)
    await app.printDelivery.runDue()
    expect(feieyun.tickets).toHaveLength(1)
    // The vendor took the ticket but the answer was lost. Feieyun gets no id of ours to recognise
    // a repeat by, so the job ends as unknown instead of risking a second printout.
    expect(await states()).toMatchObject([{ state: 'unknown', reason: expect.stringContaining('为免重复出票未再发送') }])
  })

  it('should send a Yilianyun ticket again after a lost reply, as the same ticket to the vendor', async () => {
    yilianyun.dropNextReplies(1)
    await print(SeedPrinterIds.flagshipKitchen, yilianyunTicket)
    await app.printDelivery.runDue()
    expect(await states()).toMatchObject([{ state: 'queued', attempts: 1 }])
    clock.advance(5_000)
    await app.printDelivery.runDue()
    // Two requests reached the fake, yet it holds one ticket, because both carried the same
    // originId. The job still learns the vendor's order id from the second reply.
    expect(yilianyun.tickets).toHaveLength(1)
    expect(await states()).toMatchObject([{ state: 'sent', vendorOrderId: yilianyun.tickets[0].orderId }])
  })

  it('should resend a Yilianyun ticket after a lost reply to the printer it first went to, even once its own is back online', async () => {
    // Registered by hand, because addStorePrinter is given no vendor settings here.
    yilianyun.printers.set('4004999001', { msign: 'm', name: '' })
    const fallback = await addStorePrinter(app.db, {}, { storeId: SeedIds.flagship, brand: 'yilianyun', sn: '4004999001', key: 'ms', name: '备用后厨' })
    await setStoreFallbackPrinter(app.db, SeedIds.flagship, fallback)
    yilianyun.setPrinterOffline(KITCHEN)
    yilianyun.dropNextReplies(1)
    await print(SeedPrinterIds.flagshipKitchen, yilianyunTicket)
    await app.printDelivery.runDue()
    // The kitchen printer is back before the retry. Choosing it now would print the ticket a
    // second time, as the fallback may already have it, so the retry must stay with the first
    // choice.
    yilianyun.setPrinterOffline(KITCHEN, false)
    clock.advance(5_000)
    await app.printDelivery.runDue()
    expect(yilianyun.tickets.map((t) => t.machineCode)).toEqual(['4004999001'])
    expect(await states()).toMatchObject([{ state: 'sent', sentPrinterId: fallback, attempts: 2 }])
  })

  // The last two columns are the state the job ends in and the number of tickets that reach the
  // vendors.
  it.each([
    ['Feieyun', SeedPrinterIds.flagshipFront, 'unknown', 0],
    ['Yilianyun', SeedPrinterIds.flagshipKitchen, 'sent', 1],
  ] as const)(
    'should find a %s job a crashed worker left while sending: resent only where a resend is the same ticket',
    async (_brand, printerId, state, delivered) => {
      await print(printerId, 'x\n')
      // the worker marked it and was gone before its lease ran out
      await app.db
        .updateTable('printJobs')
        .set({ deliveryState: 'sending', attempts: 1, leaseUntil: clock() + 60_000 })
        .execute()
      // The lease still has 60 seconds to run, so the job counts as being in another worker's
      // hands and is left alone.
      expect(await app.printDelivery.runDue()).toBe(0)
      // One millisecond past the lease. The worker cannot know whether the ticket went out, so it
      // treats the job like one with a lost reply.
      clock.advance(60_001)
      await app.printDelivery.runDue()
      expect(await states()).toMatchObject([{ state }])
      expect(feieyun.tickets.length + yilianyun.tickets.length).toBe(delivered)
    },
  )

  it('should pick up the queued jobs after a restart', async () => {
    const storage = await freshStorage()
    // The storage's close is replaced by one that does nothing, so closing the first app leaves
    // the database open for the second, which gets the real one.
    const first = await liveApp({ ...storage, close: async () => undefined })
    await print(SeedPrinterIds.flagshipFront, feieyunTicket, first)
    await first.close()
    const second = await liveApp(storage)
    expect(await second.printDelivery.runDue()).toBe(1)
    expect(feieyun.tickets.map((t) => t.content)).toEqual([feieyunTicket])
  })

  it('should deliver by itself with the worker running, without a poll to wait for', async () => {
    // Built without liveApp, which would make the worker manual. The poll interval is 60 seconds
    // and the wait below ends after 5, so a ticket in time shows that queuing the job woke the
    // worker.
    const auto = await testApp({ clock, settings: liveSettings(), printPollMs: 60_000 })
    // Added by hand, since this app did not come from liveApp and has to be closed as well.
    openApps.push(auto)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket, auto)
    await vi.waitFor(() => expect(feieyun.tickets).toHaveLength(1), { timeout: 5_000, interval: 20 })
  })

  it('should count the jobs by the states they reach', async () => {
    // Reads one counter from the metrics text; a state not yet reached has no line and counts as
    // 0.
    const count = async (state: string) => {
      const line = (await metricsText()).text.split('\n').find((l) => l.startsWith(`quelmar_print_jobs_total{state="${state}"} `))
      return line ? Number(line.split(' ')[1]) : 0
    }
    // The counters are not reset between tests, so the differences are compared and not the
    // totals.
    const before = { queued: await count('queued'), sent: await count('sent'), printed: await count('printed') }
    await print(SeedPrinterIds.flagshipFront, feieyunTicket)
    await app.printDelivery.runDue()
    clock.advance(3_000)
    await app.printDelivery.runDue()
    expect([(await count('queued')) - before.queued, (await count('sent')) - before.sent, (await count('printed')) - before.printed]).toEqual([1, 1, 1])
  })
})

describe('one brand connected', () => {
  it('should take tickets for the connected brand and refuse the other, with the sandbox off', async () => {
    const settings = liveSettings()
    const partly = await testApp({ clock, settings: { ...settings, cloudPrint: { feieyun: settings.cloudPrint.feieyun } }, printWorker: 'manual' })
    openApps.push(partly)
    await print(SeedPrinterIds.flagshipFront, feieyunTicket, partly)
    const user = await login(partly, 'demo')
    const { headers, fields } = loggedIn(user, String(SeedIds.flagship))
    // Reuses the order of the job just queued, so the refusal below can be due to the printer
    // alone.
    const tradeOrderId =
      (await jobStateRows(partly.db)).length > 0 ? (await partly.db.selectFrom('printJobs').select('tradeOrderId').executeTakeFirstOrThrow()).tradeOrderId : ''
    const refused = await post(
      partly,
      Api.printerPrint.path,
      { ...fields, tradeOrderId, printerId: String(SeedPrinterIds.flagshipKitchen), printerContent: yilianyunTicket },
      headers,
    )
    expect(refused.body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '该打印机未接入云打印账号' })
    // The refused ticket leaves no job behind that could wait for a vendor without an account.
    expect((await jobStateRows(partly.db)).map((j) => j.printerId)).toEqual([SeedPrinterIds.flagshipFront])
  })
})

describe('one delivery among several workers', () => {
  it('should deliver each job once when two workers on one database run at the same moment', async () => {
    const storage = await freshStorage()
    // Both apps use one database, so neither may close it; the test closes the storage itself.
    const shared = { ...storage, close: async () => undefined }
    const a = await liveApp(shared)
    const b = await liveApp(shared)
    for (let i = 0; i < 5; i++) await print(SeedPrinterIds.flagshipFront, `ticket ${i}<BR>`, a)
    // How the five jobs are split between the two rounds is left open. What counts is that they
    // add up to five and that no content arrives twice.
    const [took, tookToo] = await Promise.all([a.printDelivery.runDue(), b.printDelivery.runDue()])
    expect(took + tookToo).toBe(5)
    expect(feieyun.tickets.map((t) => t.content).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `ticket ${i}<BR>`))
    await storage.close()
  })

  it.runIf(testEngine === 'postgres')('should deliver each job once across server processes on PostgreSQL', async () => {
    // Each app gets a storage of its own on the same database, so claiming a job has to hold
    // across connections, not just within one process's memory.
    const { storages, close } = await sharedStorages(3)
    try {
      const apps = await Promise.all(storages.map((s) => liveApp({ ...s, close: async () => undefined })))
      for (let i = 0; i < 12; i++) await print(SeedPrinterIds.flagshipFront, `p${i}<BR>`, apps[0])
      const taken = await Promise.all(apps.map((a) => a.printDelivery.runDue()))
      expect(taken.reduce((x, y) => x + y, 0)).toBe(12)
      // Twelve different contents show that none is missing, and the length of twelve that none
      // came twice.
      expect(new Set(feieyun.tickets.map((t) => t.content)).size).toBe(12)
      expect(feieyun.tickets).toHaveLength(12)
    } finally {
      await close()
    }
  })
})

describe('the choice of printers at start', () => {
  // The expected pairs are in the order Feieyun, Yilianyun. An account makes its brand live even
  // with the sandbox on; the sandbox fills in just for a brand without one.
  it.each([
    ['sandbox on, no account', { sandbox: true, cloudPrint: {} }, ['sandbox', 'sandbox']],
    ['sandbox on, a Feieyun account', { sandbox: true, cloudPrint: { feieyun: { baseUrl: 'http://x', user: 'u', ukey: 'k' } } }, ['live', 'sandbox']],
    [
      'sandbox off, a Yilianyun account',
      { sandbox: false, cloudPrint: { yilianyun: { baseUrl: 'http://x', clientId: 'c', clientSecret: 's' } } },
      ['none', 'live'],
    ],
    ['sandbox off, no account', { sandbox: false, cloudPrint: {} }, ['none', 'none']],
  ] as const)('%s', (_case, settings, expected) => {
    const printers = cloudPrintersOf(testSettings(settings))
    const kind = (brand: 'feieyun' | 'yilianyun') => {
      const p = printers[brand]
      if (!p) return 'none'
      // Both brands share one sandbox object, so comparing by identity tells it apart from a live
      // client.
      return p === sandboxCloudPrinter ? 'sandbox' : 'live'
    }
    expect([kind('feieyun'), kind('yilianyun')]).toEqual(expected)
  })
})
