/*
 * Opens the details of one verification record and follows its reversal through the confirming
 * dialog, the count dialog for counted coupons, the cancel request, the refresh event, and the
 * printing and reloading. The fake server answers the record and printer requests by path, so a
 * test can swap the record reply halfway to show what a reload brings. The logged-in store is set
 * up before each screen opens, and closing the screens ends each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api, ConsumeApi, type CouponConsumeRecord } from '@quelmar/protocol'
import { on } from '@/platform/event-bus'
import { fakeServer, type FakeServer } from '@test/fake-server'
import { answerDialog, closeScreens, loggedInAtStore, openScreen, successToasts } from '@test/screen'
import { consumeRecord, printer } from '@test/records'
import RecordDetails from './index.vue'

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})

afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

const obj = (dtObj: unknown) => ({ rtCode: '0', rtMsg: '', rtData: { dtObj } })
const printers = (...dts: unknown[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts } })
/**
 * The uncounted kind is set both in the coupon and in its snapshot, so the two agree whichever the
 * screen reads.
 */
const ordinary = consumeRecord({
  couponConsumeId: 'HX7',
  couponName: '免费洗车',
  couponSnapshot: { couponName: '免费洗车', cheapType: 3 },
  coupon: { couponName: '免费洗车', cheapType: 3 },
})
/**
 * Keeps the kind that consumeRecord gives by default, which is a counted coupon with 3 uses in
 * this verification and 7 left, as the tests below expect.
 */
const counted = consumeRecord({ couponConsumeId: 'HX7' })

/**
 * The page's query field is named tradeOrderId but carries the verification record's id, the one
 * appended to the record path.
 */
async function openDetails(record: CouponConsumeRecord, printerReply: unknown = printers(printer('P1', '前台'))) {
  server.answerFor(ConsumeApi.record.path + 'HX7', obj(record))
  server.answerFor(Api.printerList.path, printerReply)
  const screen = await openScreen(RecordDetails, 'pages/consume/record-details/index', { server, query: { tradeOrderId: 'HX7' } })
  // Maps each cell's title to the text of the whole cell, title included, which is why the tests
  // look for a part of the text rather than the exact value.
  const cells = () => Object.fromEntries(screen.wrapper.findAll('.spt-cell').map((c) => [c.find('.spt-cell__title').text(), c.text()]))
  const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...screen, cells, button }
}

describe('verification record details', () => {
  // A boolean attribute reads as undefined when absent and as an empty text when present, so '' in
  // the table means the button is disabled.
  it.each([
    { historyStatus: 1, status: '已核销', colour: 'rgb(25, 190, 107)', button: '返位', disabled: undefined },
    { historyStatus: 2, status: '已返位', colour: 'rgb(250, 53, 52)', button: '已返位', disabled: '' },
  ])('historyStatus $historyStatus: "$status" and the button "$button"', async ({ historyStatus, status, colour, button: caption, disabled }) => {
    const { cells, button, wrapper } = await openDetails({ ...counted, historyStatus })
    expect(cells()['核销状态']).toContain(status)
    expect(wrapper.find('.details__status').html()).toContain(`color: ${colour}`)
    expect(button(caption)!.attributes('disabled')).toBe(disabled)
  })

  it('should show the uses only for a counted coupon, and no print button without printers', async () => {
    const first = await openDetails(counted, printers())
    expect(first.cells()['本次核销次数']).toContain('3次')
    expect(first.cells()['剩余次数']).toContain('7次')
    expect(first.button('打印小票')).toBeUndefined()
    // The second screen needs a fresh start, so the steps the hooks take between tests are
    // repeated here by hand.
    closeScreens()
    loggedInAtStore()
    const second = await openDetails(ordinary)
    expect(Object.keys(second.cells())).not.toContain('本次核销次数')
    expect(second.button('打印小票')).toBeDefined()
  })

  it('should reverse an ordinary coupon with the count 1 and no count dialog, then print the record as it was and reload it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const heard = vi.fn()
    on('refreshConsumeRecordList', heard)
    const { button, wrapper, cells } = await openDetails(ordinary)
    await button('返位')!.trigger('click')
    await flushPromises()
    // Swapped in before the dialog is answered: the page already holds the record with its old
    // status, and the reload after the reversal receives status 2.
    server.answerFor(ConsumeApi.record.path + 'HX7', obj({ ...ordinary, historyStatus: 2 }))
    await answerDialog('confirm')
    expect(wrapper.text()).not.toContain('请输入返位次数')
    expect(server.bodies(ConsumeApi.cancel.path)).toMatchObject([{ couponConsumeId: 'HX7', couponTimesNum: 1 }])
    expect(heard).toHaveBeenCalledOnce()
    expect(successToasts()).toEqual(['操作成功'])
    // The printer list was already asked for when the page opened; this reply serves the printing
    // that follows the success message.
    server.answerFor(Api.printerList.path, printers(printer('P1', '前台')))
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    const [print] = server.bodies(Api.printerPrint.path) as { printerContent: string }[]
    expect(print.printerContent).toContain('核销')
    // "核销返位" contains "核销", so the check above would pass for either receipt. This one proves that
    // the record was printed as it stood before the reversal.
    expect(print.printerContent).not.toContain('核销返位')
    expect(cells()['核销状态']).toContain('已返位')
  })

  it('should ask the count for a counted coupon; a cancelled dialog starts again at 1; the count entered is sent as it stands', async () => {
    const { button, wrapper } = await openDetails(counted)
    const start = async () => {
      await button('返位')!.trigger('click')
      await flushPromises()
      await answerDialog('confirm')
    }
    const field = () => wrapper.find('.details__count input')
    await start()
    expect(wrapper.text()).toContain('请输入返位次数')
    expect((field().element as HTMLInputElement).value).toBe('1')
    await field().setValue('5')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(server.paths()).not.toContain(ConsumeApi.cancel.path)
    await start()
    // The 5 typed before cancelling must not survive: the dialog opens at 1 again.
    expect((field().element as HTMLInputElement).value).toBe('1')
    await field().setValue('2')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The entered count goes out as the field's text '2', whereas the reversal without a count
    // dialog sends the number 1.
    expect(server.bodies(ConsumeApi.cancel.path)).toMatchObject([{ couponConsumeId: 'HX7', couponTimesNum: '2' }])
  })

  it('should do nothing after "取消" in the first dialog', async () => {
    const { button } = await openDetails(ordinary)
    await button('返位')!.trigger('click')
    await flushPromises()
    await answerDialog('cancel')
    expect(server.paths()).not.toContain(ConsumeApi.cancel.path)
  })
})
