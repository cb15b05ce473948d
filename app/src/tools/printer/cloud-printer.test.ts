/*
 * Runs ticket printing through the `CloudPrinter` singleton against a fake server and checks which
 * requests go out, which messages show and whether the page is left. A print call returns nothing
 * to wait on, so each test queues replies, calls a print method, lets time pass with `settle` and
 * then reads the recorded requests, toasts and `back` calls. The clock, store, server and mocks
 * are set up again before each test, while the singleton itself and its `printerArray` live on
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'

// Vitest hoists this call above the imports, so `cloud-printer` already receives the mocked sheet
// when it loads.
vi.mock('@/platform/action-sheet', () => ({ showActionSheet: vi.fn() }))

import { Api, getBillContent, getConsumeContent, getDaySummaryContent, type MarkupContext, type PrinterRecord } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { showActionSheet } from '@/platform/action-sheet'
import { Config } from '@/config'
import { resetState, setField } from '@/store'
import { fakeServer } from '@test/fake-server'
import { SptNavigation } from '../spt-navigation'
import { CloudPrinter } from './cloud-printer'
import { consumeRecord, daySummary, printer, tradeOrder } from '@test/records'

/**
 * Months count from zero, so this is 5 January 2025, 09:03:07 local time. The system clock and the
 * expected markup both use it, which keeps the printed time equal on both sides.
 */
const NOW = new Date(2025, 0, 5, 9, 3, 7)
/**
 * The success reply of the printer list: the records sit in `rtData.dts`, in the order the sheet
 * must later show them.
 */
const list = (...printers: PrinterRecord[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts: printers } })
const sent = { rtCode: '0', rtMsg: '', rtData: {} }

/**
 * Both are assigned in `beforeEach`, so a test reads the server and the spy of its own run.
 */
let server: ReturnType<typeof fakeServer>
let back: MockInstance<SptNavigation['back']>

/** Lets the replies, the sheet and the message timer run, `ms` of time passing. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * Matches on the end of the URL, so the configured base URL does not matter.
 */
const requestsTo = (path: string) => server.seen.filter((r) => r.url.endsWith(path))
/**
 * Reduces each print request to the three fields the tests compare; other body fields could change
 * without failing them.
 */
const printRequests = () =>
  requestsTo(Api.printerPrint.path).map((r) => ({ tradeOrderId: r.body!.tradeOrderId, printerId: r.body!.printerId, printerContent: r.body!.printerContent }))
const toasts = () => vi.mocked(toast.toast).mock.calls.map(([text]) => text)

/**
 * Mirrors the context `CloudPrinter` builds for itself. Expected tickets come from the same shared
 * builders, so these tests prove the right builder, printer, record and context were used, not the
 * wording of the markup.
 */
function markupContext(): MarkupContext {
  return { baseUrl: Config.getInstance().baseUrl, zqKey: 'tenant', now: () => NOW, toast: () => {} }
}

/**
 * Each row holds the ticket's name, the print call, the builder of the expected content and the
 * expected order id. The calls are wrapped in functions so that they run inside the test, after
 * `beforeEach` has prepared the state. `as const` keeps the rows as tuples, which gives the test
 * parameters their own types.
 */
const tickets = [
  [
    'collection',
    (needBack: boolean) => CloudPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack }),
    (p: PrinterRecord) => getBillContent(p, tradeOrder(), markupContext()),
    'TO-88001',
  ],
  [
    'verification',
    (needBack: boolean) => CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack }),
    (p: PrinterRecord) => getConsumeContent(p, consumeRecord(), markupContext()),
    'TO-99007',
  ],
  [
    'day summary',
    (needBack: boolean) => CloudPrinter.getInstance().printDaySummary({ tradeOrder: daySummary(), needBack }),
    (p: PrinterRecord) => getDaySummaryContent(p, daySummary(), markupContext()),
    'HZ20250105',
  ],
] as const

beforeEach(() => {
  // Fakes just these three, so promises still resolve by themselves while the message delay waits
  // for `settle`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  resetState()
  // `zqKey` has to equal the one in `markupContext`, because it ends up in the QR link of the
  // members' tickets.
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: 'u1' })
  setField('store', { storeId: 'st1' })
  setField('logined', true)
  server = fakeServer()
  vi.mocked(toast.toast).mockClear()
  vi.mocked(toast.hideLoading).mockClear()
  // A reset, where the toasts need just a clear: it also drops the sheet answer that an earlier
  // test programmed.
  vi.mocked(showActionSheet).mockReset()
  // Replaced by a no-op, so leaving the page is merely recorded.
  back = vi.spyOn(SptNavigation.getInstance(), 'back').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('CloudPrinter', () => {
  // The last column is the messages expected. An empty list is silent, while a reply without any
  // list shows the server's text even though its code is '0'. `withPrinter` treats both the same
  // afterwards: no printer, so no print request.
  it.each([
    ['an empty list', list(), []],
    ['a reply without a list', { rtCode: '0', rtMsg: '暂无数据' }, ['暂无数据']],
    ['a refusal', { rtCode: '30001', rtMsg: '门店不存在' }, ['门店不存在']],
  ])('should print nothing and leave the screen at once when the printer list is %s', async (_case, reply, messages) => {
    server.answer(reply)
    CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    await settle()
    expect(requestsTo(Api.printerList.path)).toHaveLength(1)
    expect(printRequests()).toEqual([])
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    // No time has passed here: with nothing to print, the return does not wait for a message to
    // close, unlike after a sent ticket.
    expect(back).toHaveBeenCalledWith(1)
    expect(toasts()).toEqual(messages)
    // The singleton may still hold printers from an earlier call, so a failed or empty request
    // must overwrite them with an empty list.
    expect(CloudPrinter.getInstance().printerArray).toEqual([])
  })

  it('should stay on the screen without a printer when no return was asked for, after a transport failure too', async () => {
    server.fail('abort')
    CloudPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    // Long enough to expose a delayed return, which would come after 1.5 seconds.
    await settle(5000)
    // A failed list request shows the transport's own text. A failed print request goes through
    // `tellFailure` instead and shows a general network message, as a later test expects.
    expect(toasts()).toEqual(['request:fail abort'])
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })

  it.each(tickets)('should send the %s ticket to the only printer without asking', async (ticket, print, content, tradeOrderId) => {
    const only = printer('P1', '前台', 'yilianyun')
    // Replies are used up in order: the first answers the list request, the second the print
    // request.
    server.answer(list(only), sent)
    print(false)
    await settle()
    expect(showActionSheet).not.toHaveBeenCalled()
    expect(printRequests()).toEqual([{ tradeOrderId, printerId: 'P1', printerContent: content(only) }])
    // the members' tickets invite to the shop; the staff's own summary does not
    expect(String(printRequests()[0].printerContent).includes('<QR>' + Config.getInstance().baseUrl + '?zqKey=tenant</QR>')).toBe(ticket !== 'day summary')
    expect(toasts()).toEqual(['打印指令已发送'])
  })

  it('should go back one page when the message has closed, 1.5 seconds after it shows', async () => {
    server.answer(list(printer('P1', '前台')), sent)
    CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    await settle()
    expect(toasts()).toEqual(['打印指令已发送'])
    // 1499 ms and then 1 ms more pin the return to exactly 1500 ms after the message shows.
    await settle(1499)
    expect(back).not.toHaveBeenCalled()
    await settle(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })

  it.each(tickets)('should ask which of three printers in the server order and send the %s ticket to the tapped one', async (_t, print, content) => {
    // The tapped printer has another brand than its neighbours, so content built for the wrong one
    // would differ.
    const printers = [printer('P1', '前台', 'feieyun'), printer('P2', '后厨', 'yilianyun'), printer('P3', '吧台', 'feieyun')]
    server.answer(list(...printers), sent)
    // The sheet answers with a zero-based index: 1 picks the second name, which is P2.
    vi.mocked(showActionSheet).mockResolvedValue(1)
    print(false)
    await settle()
    expect(showActionSheet).toHaveBeenCalledExactlyOnceWith(['前台', '后厨', '吧台'], '选择打印机')
    expect(printRequests().map((r) => [r.printerId, r.printerContent])).toEqual([['P2', content(printers[1])]])
    expect(CloudPrinter.getInstance().printerArray).toEqual(printers)
  })

  it('should print on the printer the screen already chose, without asking again', async () => {
    const chosen = printer('P2', '后厨')
    // One reply is enough, since a job that brings its printer skips the list request.
    server.answer(sent)
    CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true, printer: chosen })
    await settle(1500)
    expect(requestsTo(Api.printerList.path)).toEqual([])
    expect(showActionSheet).not.toHaveBeenCalled()
    expect(printRequests()).toEqual([
      { tradeOrderId: 'TO-99007', printerId: 'P2', printerContent: getConsumeContent(chosen, consumeRecord(), markupContext()) },
    ])
    expect(back).toHaveBeenCalledWith(1)
  })

  it('should print nothing and stay on the screen when the sheet is dismissed', async () => {
    server.answer(list(printer('P1', '前台'), printer('P2', '后厨')))
    // `undefined` stands for a dismissed sheet. `send` is then never reached, and as the return
    // hangs on its message, the page stays although `needBack` is true.
    vi.mocked(showActionSheet).mockResolvedValue(undefined)
    CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    await settle(5000)
    expect(printRequests()).toEqual([])
    expect(toasts()).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('should send an empty ticket to a printer of a brand it cannot write for', async () => {
    // The builder yields an empty string for this brand, yet the request is still sent and
    // reported as sent.
    server.answer(list(printer('P9', '旧打印机', 'xprinter')), sent)
    CloudPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    await settle()
    expect(printRequests()).toEqual([{ tradeOrderId: 'TO-88001', printerId: 'P9', printerContent: '' }])
    expect(toasts()).toEqual(['打印指令已发送'])
  })

  it.each([
    ['refused by the server', () => server.answer({ rtCode: '30002', rtMsg: '打印机离线' }), '打印机离线'],
    ['lost on the way', () => server.fail('abort'), '网络异常，无法连接服务器'],
  ])('should show why and stay on the screen when the print request is %s', async (_case, failPrint, message) => {
    // the staff's choice holds the print request back until the failure is set up
    let choose: (at: number) => void = () => {}
    // The sheet stays open until the test calls `choose`, which is the promise's own `resolve`.
    vi.mocked(showActionSheet).mockReturnValue(new Promise((resolve) => (choose = resolve)))
    // Two printers are needed here: a single one would be used without a sheet, and nothing would
    // hold the print request back.
    server.answer(list(printer('P1', '前台'), printer('P2', '后厨')))
    CloudPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    await settle()
    failPrint()
    choose(0)
    await settle(5000)
    expect(requestsTo(Api.printerPrint.path)).toHaveLength(1)
    // The last toast is the reason for the failure; the next check makes sure the success message
    // did not show as well.
    expect(toasts().at(-1)).toBe(message)
    expect(toasts()).not.toContain('打印指令已发送')
    expect(back).not.toHaveBeenCalled()
  })

  it('should send two print requests for two taps in quick succession, asking anew each time', async () => {
    // Both calls ask for the list before either prints, so the two lists come first in the queue
    // and the two print replies after them.
    server.answer(list(printer('P1', '前台')), list(printer('P1', '前台')), sent, sent)
    CloudPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    CloudPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    await settle()
    expect(requestsTo(Api.printerList.path)).toHaveLength(2)
    // Repeated taps are not merged: the same order is printed twice.
    expect(printRequests().map((r) => r.printerId)).toEqual(['P1', 'P1'])
  })
})
