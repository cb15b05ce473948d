/*
 * Runs the Yilianyun adapter over HTTP against a fake vendor, so signing, token handling and the
 * reading of replies are tested together. One fake and one account serve the whole file, and state
 * such as tickets, bound printers and the token count carries over from test to test. Tests
 * therefore compare counts before and after, look tickets up by their own job id, and put printer
 * 4004617331 back online when they have changed it. Each adapter or client built here keeps its
 * own access token, so a new one starts without any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startYilianyunFake, type YilianyunFake } from '../../../test/fakes/yilianyun'
import { startFormServer } from '../../../test/fakes/form-server'
import { checkYilianyun, yilianyunAddPrinter, yilianyunClient, yilianyunPrinter, yilianyunSign, type YilianyunAccount } from './yilianyun'

let fake: YilianyunFake
let account: YilianyunAccount
beforeAll(async () => {
  fake = await startYilianyunFake()
  account = { baseUrl: fake.url, clientId: fake.clientId, clientSecret: fake.clientSecret }
  fake.printers.set('4004617331', { msign: 'msign1', name: '后厨' })
})
afterAll(() => fake.close())

/**
 * Line breaks, Chinese text, a full-width comma and a URL with `&` and `=` would all show a fault
 * in form encoding, since the fake's copy is compared whole.
 */
const ticket = '<FH><center>Quelmar旗舰店</center></FH>\n<LR>实付金额：,12.50元</LR>\n<QR>http://x/?a=1&b=2</QR>'

describe('Yilianyun adapter against the fake', () => {
  it('should sign as the vendor checks, take a token once, and send the machine code, the markup and our job id', async () => {
    // The digest is of the joined string `c1700000000s`. A fixed value pins the order of the three
    // parts without relying on the fake's own check.
    expect(yilianyunSign('c', '1700000000', 's')).toBe('2cc52ca20695df3de48c2e7e42dfa515')
    const printer = yilianyunPrinter(account)
    const before = fake.tokensIssued
    const first = await printer.submit({ printer: { sn: '4004617331' }, content: ticket, jobId: 41 })
    await printer.submit({ printer: { sn: '4004617331' }, content: 'second', jobId: 42 })
    // The second submit reuses the token promise kept by the first, so two calls cost one token.
    expect(fake.tokensIssued - before).toBe(1)
    expect(first).toEqual({ taken: true, vendorOrderId: fake.tickets.find((t) => t.originId === '41')!.orderId })
    expect(fake.tickets.find((t) => t.originId === '41')).toMatchObject({ machineCode: '4004617331', content: ticket })
  })

  it('should ask for a new token when the vendor says the kept one expired, and go on', async () => {
    const printer = yilianyunPrinter(account)
    // Fills the client's kept token. Without this call the token counted below would be a first
    // one, and the renewal path would not run.
    await printer.printerState({ sn: '4004617331' })
    const before = fake.tokensIssued
    fake.expireTokens()
    expect(await printer.printerState({ sn: '4004617331' })).toEqual({ state: 'online' })
    expect(fake.tokensIssued - before).toBe(1)
  })

  it('should take a resend of the same job as the same ticket', async () => {
    const printer = yilianyunPrinter(account)
    const a = await printer.submit({ printer: { sn: '4004617331' }, content: 'again', jobId: 900 })
    const b = await printer.submit({ printer: { sn: '4004617331' }, content: 'again', jobId: 900 })
    expect(b).toEqual(a)
    expect(fake.tickets.filter((t) => t.originId === '900')).toHaveLength(1)
  })

  it.each<[string, (f: YilianyunFake) => void, object]>([
    ['online', (f) => f.setPrinterOffline('4004617331', false), { state: 'online' }],
    ['offline', (f) => f.setPrinterOffline('4004617331'), { state: 'offline' }],
    ['out of paper', (f) => f.setOutOfPaper('4004617331'), { state: 'abnormal', reason: '缺纸' }],
  ])('should read a printer %s', async (_case, arrange, expected) => {
    arrange(fake)
    expect(await yilianyunPrinter(account).printerState({ sn: '4004617331' })).toEqual(expected)
    // The fake outlives this case, so an offline printer left behind would change the tests that
    // follow.
    fake.setPrinterOffline('4004617331', false)
  })

  it('should tell a ticket waiting on an offline printer, then printed', async () => {
    const printer = yilianyunPrinter(account)
    fake.setPrinterOffline('4004617331')
    const sent = await printer.submit({ printer: { sn: '4004617331' }, content: 'w', jobId: 77 })
    // Only a taken answer carries `vendorOrderId`, so the union has to be narrowed before the id
    // can be read.
    const id = sent.taken ? sent.vendorOrderId : ''
    expect(await printer.ticketState({ sn: '4004617331' }, id)).toEqual({ state: 'waiting' })
    fake.setPrinterOffline('4004617331', false)
    expect(await printer.ticketState({ sn: '4004617331' }, id)).toEqual({ state: 'printed' })
    // An error on the order query is read as a failed ticket with the vendor's text as its reason;
    // it does not reject.
    expect(await printer.ticketState({ sn: '4004617331' }, '1')).toEqual({ state: 'failed', reason: '订单不存在' })
  })

  it.each<[string, Partial<YilianyunAccount>, string]>([
    ['a wrong secret', { clientSecret: 'wrong' }, '获取令牌失败：sign 验证失败'],
    ['an unknown client id', { clientId: '1' }, '获取令牌失败：client_id 不存在'],
  ])('should answer a refusal for %s', async (_case, change, reason) => {
    // The refusal arises while the token is fetched, before anything is printed. The adapter
    // catches `YilianyunRefusal` and turns it into a normal answer with the 获取令牌失败 prefix.
    expect(await yilianyunPrinter({ ...account, ...change }).submit({ printer: { sn: '4004617331' }, content: 'x', jobId: 1 })).toEqual({
      taken: false,
      reason,
    })
  })

  it('should refuse a printer not bound, and bind one by machine code and msign', async () => {
    expect(await yilianyunPrinter(account).submit({ printer: { sn: '4004000001' }, content: 'x', jobId: 1 })).toEqual({ taken: false, reason: '终端未授权' })
    // `undefined` means the vendor did not refuse; a refusal would come back as its text.
    expect(await yilianyunAddPrinter(account, { sn: '4004000001', key: 'ms1', name: '吧台' })).toBeUndefined()
    expect(fake.printers.get('4004000001')).toEqual({ msign: 'ms1', name: '吧台' })
  })

  it('should say a lost reply may follow a ticket taken, and a gateway failure did not', async () => {
    fake.dropNextReplies(1)
    const client = yilianyunPrinter(account)
    // The adapter catches only token refusals, so `maybeTaken` is set by the form post underneath
    // and passes through untouched.
    await expect(client.submit({ printer: { sn: '4004617331' }, content: 'x', jobId: 5 })).rejects.toMatchObject({ maybeTaken: true })
    fake.failNext(1)
    await expect(client.submit({ printer: { sn: '4004617331' }, content: 'x', jobId: 6 })).rejects.toMatchObject({ maybeTaken: false })
  })

  it('should share one new token between calls racing on a stale one', async () => {
    const client = yilianyunClient(account)
    await client.token()
    fake.expireTokens()
    const before = fake.tokensIssued
    // All three calls start with the same kept promise. The first told that it is stale drops it
    // and asks anew; the other two then find a different promise kept and wait for that one.
    await Promise.all([1, 2, 3].map(() => client.call('/printer/getprintstatus', { machine_code: '4004617331' })))
    expect(fake.tokensIssued - before).toBe(1)
  })
})

describe('Yilianyun replies read as our answers', () => {
  it.each<[string, object, object]>([
    ['an order id as a number', { error: '0', error_description: 'success', body: { id: 1234567 } }, { taken: true, vendorOrderId: '1234567' }],
    ['success without an id', { error: '0', error_description: 'success', body: {} }, { taken: false, reason: '易联云未返回订单号' }],
    ['a refusal', { error: '16', error_description: '终端未授权', body: {} }, { taken: false, reason: '终端未授权' }],
  ])('print: %s', async (_case, reply, expected) => {
    // Answers the token request itself, so that the case's reply reaches only the print call.
    const vendor = await startFormServer((path) => (path === '/oauth/oauth' ? { error: '0', body: { access_token: 't' } } : reply))
    try {
      expect(await yilianyunPrinter({ ...account, baseUrl: vendor.url }).submit({ printer: { sn: '1' }, content: 'x', jobId: 1 })).toEqual(expected)
    } finally {
      await vendor.close()
    }
  })
})

describe('checkYilianyun', () => {
  // The settings are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `account`.
  it.each<[string, () => object, object]>([
    ['a good application', () => ({ cloudPrint: { yilianyun: account } }), { provider: 'yilianyun', ok: true }],
    ['a wrong secret', () => ({ cloudPrint: { yilianyun: { ...account, clientSecret: 'x' } } }), { ok: false, setting: 'YILIANYUN_CLIENT_SECRET' }],
    ['a wrong client id', () => ({ cloudPrint: { yilianyun: { ...account, clientId: 'x' } } }), { ok: false, setting: 'YILIANYUN_CLIENT_ID' }],
    ['no application', () => ({ cloudPrint: {} }), { ok: false, setting: 'YILIANYUN_CLIENT_ID' }],
    [
      'no vendor at the address',
      () => ({ cloudPrint: { yilianyun: { ...account, baseUrl: 'http://127.0.0.1:1' } } }),
      { ok: false, setting: 'YILIANYUN_BASE_URL' },
    ],
  ])('should report %s', async (_case, settings, expected) => {
    // The setting named depends on the failure: a refusal that mentions `client_id` points to the
    // id, one that mentions `sign` to the secret, and an error that is not a refusal to the base
    // URL.
    const [result] = await checkYilianyun(settings() as Parameters<typeof checkYilianyun>[0])
    expect(result).toMatchObject(expected)
  })
})
