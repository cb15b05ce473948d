/*
 * Opens the details page of one collection record with canned server answers and checks what it
 * draws and what a refund sets off. openDetails registers the order and printer replies, opens the
 * page and returns lookups by cell title and button text. The refund tests then swap in new
 * replies, answer the confirmation dialog, and follow the order of cancel call, list refresh,
 * reread and print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api, CollectionApi, RecordsApi } from '@quelmar/protocol'
import { on } from '@/platform/event-bus'
import { setField } from '@/store'
import { fakeServer, type FakeServer } from '@test/fake-server'
import { answerDialog, closeScreens, openScreen, successToasts, toasts } from '@test/screen'
import { printer, tradeOrder } from '@test/records'
import RecordDetails from './index.vue'

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2002' })
  setField('store', { storeId: '1002' })
  // The user, store and login fields are set before a page opens, so that it starts as it would
  // for a signed-in member of staff.
  setField('logined', true)
})

afterEach(() => {
  closeScreens()
  // Restores the clock here rather than at the end of the refund test, so that a failed
  // expectation cannot leave setTimeout faked for the next one.
  vi.useRealTimers()
})

/**
 * Two reply shapes are needed: a single record sits under dtObj, a list under dts. Calling
 * printers() without arguments gives a successful reply with an empty list.
 */
const obj = (dtObj: unknown) => ({ rtCode: '0', rtMsg: '', rtData: { dtObj } })
const printers = (...dts: unknown[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts } })
/**
 * Paid with two cards, 50 and 48.5, so that the page has to draw one group per card. cardConsumeId
 * and tradeOrderId differ on purpose: the tests can tell which of them a call carries.
 */
const paidBySvCards = tradeOrder({
  cardConsumeId: 'C77',
  tradeOrderId: 'TO-77',
  payTypeKey: 'svccardpay',
  useStoredValueCard: 1,
  memberStoredValueCards: [
    { memberStoredValueCardId: '5301', cardName: '储值卡50元', payTotalBalance: 50, afterBalance: 0 },
    { memberStoredValueCardId: '5302', cardName: '储值卡200元', payTotalBalance: 48.5, afterBalance: 151.5 },
  ],
  useCoupon: 1,
  couponName: '满100减20券',
  memberCouponId: '7101',
  couponReduceSum: 20,
})

async function openDetails(order: unknown, printerReply: unknown = printers(printer('4003', '前台'))) {
  // The order id is part of the path, so the reply is registered for C77 alone. Both replies must
  // be in place before the page opens and asks for them.
  server.answerFor(CollectionApi.order.path + 'C77', obj(order))
  server.answerFor(Api.printerList.path, printerReply)
  const screen = await openScreen(RecordDetails, 'pages/receipt/receipt-record-details/index', { server, query: { tradeOrderId: 'C77' } })
  // Keys each cell by its title, while the value is the text of the whole cell, title included.
  // Two cells with one title would leave just the later one.
  const cells = () => Object.fromEntries(screen.wrapper.findAll('.spt-cell').map((c) => [c.find('.spt-cell__title').text(), c.text()]))
  // Matches the whole text, so "退单" does not find "已退单"; a button that is not drawn gives
  // undefined.
  const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...screen, cells, button }
}

describe('collection record details', () => {
  it.each([
    { billStatus: 1, payResult: 1, type: '到店买单', status: '收款成功', colour: 'rgb(25, 190, 107)', cancel: '退单' },
    { billStatus: 2, payResult: 1, type: '自助结账', status: '收款成功', colour: 'rgb(25, 190, 107)', cancel: '退单' },
    { billStatus: 3, isReturn: 2, type: undefined, status: '已退款', colour: 'rgb(250, 53, 52)', cancel: '已退单' },
    { billStatus: 5, isReturn: 2, type: undefined, status: '已退款', colour: 'rgb(250, 53, 52)', cancel: '已退单' },
    { billStatus: 11, isReturn: 1, type: '到店买单', status: '退单处理中', colour: 'rgb(250, 53, 52)', cancel: '已退单' },
    { billStatus: 12, isReturn: 3, type: '自助结账', status: '退单失败', colour: 'rgb(250, 53, 52)', cancel: '已退单' },
  ])(
    'billStatus $billStatus: type "$type", status "$status", the button "$cancel"',
    async ({ billStatus, payResult, isReturn, type, status, colour, cancel }) => {
      // Rows leave out the field that does not matter to them; payResult then counts as 1 and
      // isReturn as 0.
      const { cells, button, wrapper } = await openDetails({ ...paidBySvCards, billStatus, payResult: payResult ?? 1, isReturn: isReturn ?? 0 })
      // The title is cut off the cell's text to leave the value. Where a row expects undefined,
      // the cell must be absent, not merely empty.
      expect(cells()['交易类型']?.replace('交易类型', '')).toBe(type)
      expect(cells()['交易状态']).toContain(status)
      expect(wrapper.find('.details__status').html()).toContain(`color: ${colour}`)
      // A disabled button carries the attribute with empty text, an enabled one lacks it, hence ''
      // against undefined.
      expect(button(cancel)!.attributes('disabled')).toBe(cancel === '退单' ? undefined : '')
    },
  )

  it('should show each stored-value card, the coupon and the sums, and no print button without printers', async () => {
    const { wrapper, cells, button } = await openDetails(paidBySvCards, printers())
    expect(wrapper.findAll('.details__svcard').map((g) => g.text())).toEqual([
      expect.stringMatching(/使用储值卡储值卡50元.*储值卡号5301.*本次扣款.*50\.00.*卡内余额.*0\.00/),
      expect.stringMatching(/使用储值卡储值卡200元.*储值卡号5302.*本次扣款.*48\.50.*卡内余额.*151\.50/),
    ])
    expect(cells()['使用优惠券']).toContain('满100减20券')
    expect(cells()['优惠券码']).toContain('7101')
    expect(cells()['收款方式']).toContain('储值卡')
    expect(cells()['实收金额']).toContain('118.50')
    expect(button('打印小票')).toBeUndefined()
    expect(button('退单')).toBeDefined()
  })

  it('should refund after the confirmation, restart the lists at once, then print the reread record and show "已退单"', async () => {
    // Just setTimeout is faked, to control the 1500 ms before the reread; the other schedulers
    // keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { button, cells, server } = await openDetails(paidBySvCards)
    const refreshed = vi.fn()
    on('refreshReceiptRecordList', refreshed)

    await button('退单')!.trigger('click')
    await flushPromises()
    await answerDialog('cancel')
    // Refusing the dialog must send nothing; the second click then shows that the button still
    // works afterwards.
    expect(server.paths()).not.toContain(RecordsApi.cancel.path)

    await button('退单')!.trigger('click')
    await flushPromises()
    const refunded = { ...paidBySvCards, billStatus: 3, isReturn: 2 }
    // Swapped in after the page has drawn the paid order and before the confirmation, so the
    // reread is what meets the refunded record.
    server.answerFor(CollectionApi.order.path + 'C77', obj(refunded))
    server.answerFor(Api.printerList.path, printers(printer('4003', '前台')))
    await answerDialog('confirm')
    expect(server.bodies(RecordsApi.cancel.path)).toMatchObject([{ cardConsumeId: 'C77' }])
    expect(successToasts()).toEqual(['操作成功'])
    // The lists are told at once, while printing waits: no print call may exist before the 1500 ms
    // are over.
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(server.paths()).not.toContain(Api.printerPrint.path)

    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(cells()['交易状态']).toContain('已退款')
    expect(button('已退单')!.attributes('disabled')).toBe('')
    const [print] = server.bodies(Api.printerPrint.path) as { tradeOrderId: string; printerId: string; printerContent: string }[]
    // The page was opened with C77, yet the print call carries the record's own tradeOrderId,
    // TO-77.
    expect(print).toMatchObject({ tradeOrderId: 'TO-77', printerId: '4003' })
    // The printed type still names the original kind of sale with "退单" added, although the screen
    // draws no type cell for billStatus 3.
    expect(print.printerContent).toMatch(/类型：\s+到店买单退单<BR>/)
  })

  it('should keep the order as shown when the refund is refused', async () => {
    const { button, cells } = await openDetails(paidBySvCards)
    server.answerFor(RecordsApi.cancel.path, { rtCode: '40000', rtMsg: '该订单不能退单' })
    await button('退单')!.trigger('click')
    await flushPromises()
    await answerDialog('confirm')
    expect(toasts()).toContain('该订单不能退单')
    expect(cells()['交易状态']).toContain('收款成功')
    // The one request is the load on opening: a refused refund must not cause a reread.
    expect(server.paths().filter((p) => p === CollectionApi.order.path + 'C77')).toHaveLength(1)
  })
})
