/*
 * Exercises the Feieyun adapter at three levels: whole calls against a stateful fake that checks
 * signatures, the reading of single replies from a server that gives one fixed answer, and the
 * account check built on the same client. The fake, its printers and its tickets are shared by the
 * cases, so one that takes a printer offline must bring it back. `account` holds the right
 * credentials; a case copies it and changes one field to provoke a refusal, or changes `baseUrl`
 * to reach another server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VendorUnreachable } from '../../domain/printing/cloud-printer'
import { startFeieyunFake, type FeieyunFake } from '../../../test/fakes/feieyun'
import { startFormServer } from '../../../test/fakes/form-server'
import { checkFeieyun, feieyunAddPrinter, feieyunPrinter, feieyunSig, type FeieyunAccount } from './feieyun'

let fake: FeieyunFake
let account: FeieyunAccount
beforeAll(async () => {
  fake = await startFeieyunFake()
  account = { baseUrl: fake.url, user: fake.user, ukey: fake.ukey }
  // The one printer registered up front; cases that need a known serial use it.
  fake.printers.set('960238715', { key: 'abcdEFGH', remark: '前台' })
})
afterAll(() => fake.close())

/**
 * The markup carries `?`, `=` and `&` on purpose: badly encoded, they would cut the form field
 * short.
 */
const ticket = '<CB>Quelmar旗舰店</CB><BR>实付金额：      12.50元<BR><QR>http://x/?a=1&b=2</QR>'

describe('Feieyun adapter against the fake', () => {
  it('should sign as the vendor checks, and send the serial and the markup unchanged', async () => {
    // A fixed expected value pins the order and the lack of separators: the hash is taken over
    // 'uk1700000000'. Comparing with the fake alone would not show a mistake made on both sides.
    expect(feieyunSig('u', 'k', '1700000000')).toBe('307a9c8be8db69b456984a5bb2a43e37de35154e')
    const answer = await feieyunPrinter(account).submit({ printer: { sn: '960238715' }, content: ticket, jobId: 7 })
    // The fake keeps the tickets of every case, so the newest one is the one just sent.
    expect(answer).toEqual({ taken: true, vendorOrderId: fake.tickets.at(-1)!.orderId })
    expect(fake.tickets.at(-1)).toMatchObject({ sn: '960238715', content: ticket, times: '1' })
  })

  // A refusal is a reply with `ret` other than 0, so `submit` resolves with `taken: false` and the
  // vendor's own words; it rejects only when no proper reply comes.
  it.each<[string, Partial<FeieyunAccount>, string, string]>([
    ['a wrong UKEY', { ukey: 'wrong' }, '960238715', '参数错误 : 签名错误，sig 不正确.'],
    ['an unknown account', { user: 'nobody@example.com' }, '960238715', '参数错误 : 该帐号未注册.'],
    ['a printer not added to the account', {}, '111111111', '错误：打印机编号111111111未被添加到该账号'],
  ])('should answer a refusal for %s with the vendor message', async (_case, change, sn, reason) => {
    expect(await feieyunPrinter({ ...account, ...change }).submit({ printer: { sn }, content: ticket, jobId: 1 })).toEqual({ taken: false, reason })
  })

  it('should tell a ticket printed from one waiting on an offline printer, and the printer offline', async () => {
    const printer = feieyunPrinter(account)
    const printed = await printer.submit({ printer: { sn: '960238715' }, content: 'a', jobId: 1 })
    // The vendor still takes a ticket for an offline printer and holds it. So 'b' gets an order id
    // like 'a' does, but its state is waiting until the printer returns.
    fake.setPrinterOffline('960238715')
    const waiting = await printer.submit({ printer: { sn: '960238715' }, content: 'b', jobId: 2 })
    // Only a taken answer carries an order id, so the union has to be narrowed before reading it.
    const id = (a: typeof printed) => (a.taken ? a.vendorOrderId : '')
    expect(await printer.ticketState({ sn: '960238715' }, id(printed))).toEqual({ state: 'printed' })
    expect(await printer.ticketState({ sn: '960238715' }, id(waiting))).toEqual({ state: 'waiting' })
    expect(await printer.printerState({ sn: '960238715' })).toEqual({ state: 'offline' })
    // Back online, the fake prints what it held, which turns the second ticket from waiting to
    // printed. It also leaves the shared printer as the other cases expect it.
    fake.setPrinterOffline('960238715', false)
    expect(await printer.printerState({ sn: '960238715' })).toEqual({ state: 'online' })
    expect(await printer.ticketState({ sn: '960238715' }, id(waiting))).toEqual({ state: 'printed' })
    expect(await printer.ticketState({ sn: '960238715' }, 'no-such-order')).toEqual({ state: 'failed', reason: '参数错误 : 订单编号不存在.' })
  })

  it('should register a printer by sn#key#remark, and pass on the refusal of one added before', async () => {
    expect(await feieyunAddPrinter(account, { sn: '960555001', key: 'K3y#1', name: '吧台#1' })).toBeUndefined()
    expect(fake.printers.get('960555001')).toEqual({ key: 'K3y', remark: '1' })
    // A line break in a name would start a new entry at the vendor, so it is replaced by a space
    // and the remark arrives as one piece.
    expect(await feieyunAddPrinter(account, { sn: '960555002', key: 'Key2', name: '吧台\n二号' })).toBeUndefined()
    expect(fake.printers.get('960555002')).toEqual({ key: 'Key2', remark: '吧台 二号' })
    // Undefined means the printer was added; a text is the vendor's reason why it was not.
    expect(await feieyunAddPrinter(account, { sn: '960555002', key: 'Key2', name: 'x' })).toBe('960555002#Key2#x（错误：已被添加过）')
  })

  // `maybeTaken` matters because Feieyun cannot recognise a resend: after a lost reply, sending
  // again may print a second ticket, while after a 503 it cannot have been taken.
  it.each([
    ['the gateway cannot pass the call on (503)', (f: FeieyunFake) => f.failNext(1), false],
    ['the reply is lost after the ticket was taken', (f: FeieyunFake) => f.dropNextReplies(1), true],
  ])('should answer unreachable when %s, saying whether the ticket may have been taken', async (_case, arrange, maybeTaken) => {
    // This arms the fake for the next call only, so it has to come before `submit`.
    arrange(fake)
    const sent = feieyunPrinter(account).submit({ printer: { sn: '960238715' }, content: 'x', jobId: 3 })
    // Both expectations look at the one promise. A second `submit` would no longer meet the armed
    // failure.
    await expect(sent).rejects.toBeInstanceOf(VendorUnreachable)
    await expect(sent).rejects.toMatchObject({ maybeTaken })
  })

  it('should answer unreachable, never taken, when nothing listens', async () => {
    // Starting a server and closing it yields a real address on which nothing listens any more.
    // The connection is refused before a ticket can leave, hence `maybeTaken: false`.
    const gone = await startFormServer(() => ({}))
    await gone.close()
    await expect(feieyunPrinter({ ...account, baseUrl: gone.url }).submit({ printer: { sn: '1' }, content: 'x', jobId: 1 })).rejects.toMatchObject({
      name: 'VendorUnreachable',
      maybeTaken: false,
    })
  })
})

describe('Feieyun replies read as our answers', () => {
  // Only the two exact sentences for online and offline are recognised; any other text becomes
  // abnormal, with the vendor's sentence as the reason.
  it.each<[string, object, object]>([
    ['printer normal', { ret: 0, msg: 'ok', data: '在线，工作状态正常。' }, { state: 'online' }],
    ['printer offline', { ret: 0, msg: 'ok', data: '离线。' }, { state: 'offline' }],
    ['printer not normal (out of paper)', { ret: 0, msg: 'ok', data: '在线，工作状态不正常。' }, { state: 'abnormal', reason: '在线，工作状态不正常。' }],
    ['a refusal', { ret: 1002, msg: '打印机编号错误', data: null }, { state: 'abnormal', reason: '打印机编号错误' }],
  ])('printer state: %s', async (_case, reply, expected) => {
    // This server gives the same reply to whatever it is sent, so the credentials and the serial
    // play no part here.
    const vendor = await startFormServer(() => reply)
    try {
      expect(await feieyunPrinter({ ...account, baseUrl: vendor.url }).printerState({ sn: '1' })).toEqual(expected)
    } finally {
      await vendor.close()
    }
  })

  // Success without an order id counts as not taken, since there would be nothing to ask
  // `ticketState` about. In the last row the missing `msg` becomes empty, so the reason falls back
  // to 'ret -1'.
  it.each<[string, object, object]>([
    ['an order id', { ret: 0, msg: 'ok', data: '816501678_20160919184316_1419533539' }, { taken: true, vendorOrderId: '816501678_20160919184316_1419533539' }],
    ['success without an order id', { ret: 0, msg: 'ok', data: null }, { taken: false, reason: '飞鹅云未返回订单号' }],
    ['a refusal without a message', { ret: -1 }, { taken: false, reason: 'ret -1' }],
  ])('print: %s', async (_case, reply, expected) => {
    const vendor = await startFormServer(() => reply)
    try {
      expect(await feieyunPrinter({ ...account, baseUrl: vendor.url }).submit({ printer: { sn: '1' }, content: 'x', jobId: 1 })).toEqual(expected)
    } finally {
      await vendor.close()
    }
  })
})

describe('checkFeieyun', () => {
  // The settings are functions because the table is built before beforeAll has filled `account`.
  // The wrong UKEY is told from the wrong user by the reply's wording: 未注册 points to FEIEYUN_USER,
  // a signature error to FEIEYUN_UKEY. A failed connection lands in the catch and names
  // FEIEYUN_BASE_URL.
  it.each<[string, () => object, object]>([
    ['a good account', () => ({ cloudPrint: { feieyun: account } }), { provider: 'feieyun', ok: true, message: '飞鹅云账号可用' }],
    ['a wrong UKEY', () => ({ cloudPrint: { feieyun: { ...account, ukey: 'x' } } }), { ok: false, setting: 'FEIEYUN_UKEY' }],
    ['a wrong user', () => ({ cloudPrint: { feieyun: { ...account, user: 'x' } } }), { ok: false, setting: 'FEIEYUN_USER' }],
    ['no account', () => ({ cloudPrint: {} }), { ok: false, message: '未配置飞鹅云账号', setting: 'FEIEYUN_USER' }],
    [
      'no vendor at the address',
      () => ({ cloudPrint: { feieyun: { ...account, baseUrl: 'http://127.0.0.1:1' } } }),
      { ok: false, setting: 'FEIEYUN_BASE_URL' },
    ],
  ])('should report %s', async (_case, settings, expected) => {
    const [result] = await checkFeieyun(settings() as Parameters<typeof checkFeieyun>[0])
    expect(result).toMatchObject(expected)
  })

  it('should name a registered printer state', async () => {
    // With a serial given, the vendor's status sentence is added to the message. The text expected
    // here needs the shared printer to be online.
    expect((await checkFeieyun({ cloudPrint: { feieyun: account } }, '960238715'))[0]).toEqual({
      provider: 'feieyun',
      ok: true,
      message: '飞鹅云账号可用，打印机 960238715：在线，工作状态正常。',
    })
  })
})
