/*
 * Checks the built-in printer by comparing the calls recorded by the native helper with the rows
 * expected on paper. `printedRows` turns those calls into short arrays, and `text`, `row`, `start`
 * and `ticketEnd` build the expected side in the same shape. The ticket's calls are made
 * synchronously, so the row tests read them right after printing. Fake time is needed for the
 * printed clock and for the delay before the loading indicator goes away. Each test starts with a
 * reset helper and a fresh `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'

import * as toast from '@/platform/toast'
import { BROWSER_MAIN_ACTIVITY, SunmiPrintHelper } from '@/platform/native'
import { Config } from '@/config'
import { resetState, setField } from '@/store'
import { SptNavigation } from '../spt-navigation'
import { SunmiPrinter } from './sunmi-printer'
import { consumeRecord, daySummary, tradeOrder } from '@test/records'

// 5 January, 9 hours 3 minutes 7 seconds, device time
const NOW = new Date(2025, 0, 5, 9, 3, 7)
const SEP = '-------------------------------\n'

/**
 * The same object that `SunmiPrinter` takes at `init`, so the calls it records are those of the
 * printer under test.
 */
const helper = SunmiPrintHelper.getInstance()
let back: MockInstance<SptNavigation['back']>

/** The helper's calls written as the ticket's rows, so a table of rows reads like the paper. */
function printedRows() {
  // `printTable` passes its texts, widths and alignments as three arrays, which are spread behind
  // the word 'table'. Calls without a case of their own keep their name, so an unexpected one
  // still breaks a comparison.
  return helper.calls.map(({ name, args }) => {
    if (name === 'printTable') return ['table', ...(args as unknown[][])]
    if (name === 'printText') return ['text', ...args]
    return [name, ...args]
  })
}

/**
 * 24 is the usual size; the shop name at the top passes 32.
 */
const text = (content: string, size = 24) => ['text', content, size, false, false]
/**
 * The widths are given per row because they vary with the label; the alignment pair is the same
 * throughout.
 */
const row = (label: string, value: string, labelWidth: number, valueWidth: number) => ['table', [label, value], [labelWidth, valueWidth], [0, 2]]
const sep = text(SEP)

/**
 * The common end of the collection and verification tickets. It is a function so that the base URL
 * is read when the test runs. The day summary spells out its own end, as it carries no QR code.
 */
function ticketEnd() {
  return [
    row('打印时间：', '2025-01-05 09:03:07', 10, 20),
    text('\n扫描下方二维码发现更多惊喜\n\n'),
    ['printQr', Config.getInstance().baseUrl + '?zqKey=tenant', 6, 3],
    ['print3Line'],
    ['print3Line'],
    ['deInitSunmiPrinterService', BROWSER_MAIN_ACTIVITY],
  ]
}

/**
 * Connecting comes before anything else, then the alignment, then the shop name.
 */
const start = [
  ['initSunmiPrinterService', BROWSER_MAIN_ACTIVITY],
  ['setAlign', 1],
]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Gives the '2025-01-05 09:03:07' expected in the print-time row.
  vi.setSystemTime(NOW)
  resetState()
  setField('user', { zqKey: 'tenant', storeUserId: 'u1' })
  // Forgets the calls of the previous test. It must also bring the printer back, because one test
  // sets `printerPresent` to false and the test after it prints again.
  helper.reset()
  vi.mocked(toast.toast).mockClear()
  vi.mocked(toast.loading).mockClear()
  vi.mocked(toast.hideLoading).mockClear()
  back = vi.spyOn(SptNavigation.getInstance(), 'back').mockImplementation(() => {})
  // Runs after the reset and leaves no call behind: the expected rows begin with the connection
  // made by the print itself.
  SunmiPrinter.getInstance().init()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('SunmiPrinter', () => {
  it('should take the helper by its class name and the main activity at init', () => {
    const sunmi = SunmiPrinter.getInstance()
    // `toBe` asks for the very same object, not an equal one.
    expect(sunmi.printer).toBe(helper)
    expect(sunmi.activity).toBe(BROWSER_MAIN_ACTIVITY)
  })

  it('should print a collection ticket with two stored-value cards, a membership card and a coupon, row by row', () => {
    // The amounts mix numbers, strings and an empty value on purpose of the formatting: '150.5'
    // must read 150.50元, while '' and 0 both read 0.00元.
    const order = tradeOrder({
      billStatus: 2,
      payTypeKey: 'svccardpay',
      useStoredValueCard: 1,
      memberStoredValueCards: [
        { cardName: '储值金卡', memberStoredValueCardId: 'SV-1', payTotalBalance: 50, afterBalance: '150.5' },
        { cardName: '储值银卡', memberStoredValueCardId: 'SV-2', payTotalBalance: '', afterBalance: 0 },
      ],
      useMembershipCard: 1,
      membershipCardName: '九折会员卡',
      memberMembershipCardId: 'MS-7',
      membershipCardReduceSum: 10,
      useCoupon: 1,
      couponName: '满100减20',
      memberCouponId: 'CP-9',
      couponReduceSum: 20,
    })
    SunmiPrinter.getInstance().printCheckoutOrder({ tradeOrder: order, needBack: false })
    // The comparison covers order and completeness. Each card or coupon block closes with its own
    // separator, so two stored-value cards give two blocks. Most rows share 30 columns, such as 6
    // + 24 for the card number, while the two amount rows of a stored-value card are pinned at 10
    // + 22.
    expect(printedRows()).toEqual([
      ...start,
      text('Quelmar旗舰店\n\n', 32),
      row('类型：', '自助结账', 10, 20),
      row('订单号：', 'CC202501050001', 8, 22),
      row('买单时间：', '2025-01-05 09:01:44', 10, 20),
      row('操作员：', '王店长', 8, 22),
      row('会员昵称：', '小林', 10, 20),
      sep,
      row('使用储值卡：', '储值金卡', 12, 18),
      row('卡号：', 'SV-1', 6, 24),
      row('本次扣款：', '50.00元', 10, 22),
      row('卡内余额：', '150.50元', 10, 22),
      sep,
      row('使用储值卡：', '储值银卡', 12, 18),
      row('卡号：', 'SV-2', 6, 24),
      row('本次扣款：', '0.00元', 10, 22),
      row('卡内余额：', '0.00元', 10, 22),
      sep,
      row('使用会员卡：', '九折会员卡', 12, 18),
      row('卡号：', 'MS-7', 6, 24),
      row('优惠金额：', '10.00元', 10, 20),
      sep,
      row('使用优惠券：', '满100减20', 12, 18),
      row('券码：', 'CP-9', 6, 24),
      row('优惠金额：', '20.00元', 10, 20),
      sep,
      row('订单总金额：', '128.00元', 12, 18),
      row('打折金额：', '100.00元', 10, 20),
      row('不打折金额：', '28.00元', 12, 18),
      row('实付金额：', '118.50元', 10, 20),
      row('支付方式：', '储值卡', 10, 20),
      sep,
      ...ticketEnd(),
    ])
  })

  // The second case shows that the flag alone prints nothing: the blocks come from the list, and
  // an empty list adds neither rows nor a separator.
  it.each([
    ['no card and no coupon', {}],
    ['stored-value cards flagged but none listed', { useStoredValueCard: 1, memberStoredValueCards: [] }],
  ])('should go from the separator after the nickname straight to the total with %s, and print no type row for billStatus 5', (_case, overrides) => {
    // 'unionpay' has no name of its own on the ticket and reads 未知.
    SunmiPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder({ billStatus: 5, payTypeKey: 'unionpay', ...overrides }), needBack: false })
    expect(printedRows()).toEqual([
      ...start,
      text('Quelmar旗舰店\n\n', 32),
      row('订单号：', 'CC202501050001', 8, 22),
      row('买单时间：', '2025-01-05 09:01:44', 10, 20),
      row('操作员：', '王店长', 8, 22),
      row('会员昵称：', '小林', 10, 20),
      sep,
      row('订单总金额：', '128.00元', 12, 18),
      row('打折金额：', '100.00元', 10, 20),
      row('不打折金额：', '28.00元', 12, 18),
      row('实付金额：', '118.50元', 10, 20),
      row('支付方式：', '未知', 10, 20),
      sep,
      ...ticketEnd(),
    ])
  })

  // The default record is a coupon with several uses, so both counts appear: 3 used now and 7 of
  // 10 left.
  it('should print a verification of 3 of 10 uses with both count rows', () => {
    SunmiPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: false })
    expect(printedRows()).toEqual([
      ...start,
      text('Quelmar社区店\n\n', 32),
      row('类型：', '优惠券核销', 10, 20),
      row('单号：', 'HX202501050007', 10, 20),
      row('核销时间：', '2025-01-05 09:02:10', 10, 20),
      row('操作员：', '李店员', 10, 20),
      row('会员昵称：', '阿明', 10, 20),
      sep,
      row('核销优惠券：', '洗车十次卡', 12, 18),
      row('优惠券码：', 'MC-3001', 10, 20),
      row('核销次数：', '3', 10, 20),
      row('剩余次数：', '7', 10, 20),
      sep,
      ...ticketEnd(),
    ])
  })

  it.each([
    [2, '核销返位'],
    [1, '优惠券核销'],
  ])('should print neither count row for another kind of coupon (historyStatus %i: %s)', (historyStatus, type) => {
    // The override replaces the coupon with one of another `cheapType`, which is what removes the
    // count rows; `historyStatus` decides the type text alone.
    const record = consumeRecord({ historyStatus, coupon: { couponName: '满50减5', cheapType: 1 } })
    SunmiPrinter.getInstance().printConsumeOrder({ tradeOrder: record, needBack: false })
    // Keeps the table rows and joins label and value; texts, separators and the QR call are
    // dropped. A count row printed by mistake would show up as an extra entry.
    const labels = printedRows().flatMap(([kind, texts]) => (kind === 'table' ? [(texts as string[]).join('')] : []))
    expect(labels).toEqual([
      '类型：' + type,
      '单号：HX202501050007',
      '核销时间：2025-01-05 09:02:10',
      '操作员：李店员',
      '会员昵称：阿明',
      '核销优惠券：满50减5',
      '优惠券码：MC-3001',
      '打印时间：2025-01-05 09:03:07',
    ])
  })

  it("should print the day's close row by row, each row 30 columns wide, without the shop's QR code", () => {
    SunmiPrinter.getInstance().printDaySummary({ tradeOrder: daySummary(), needBack: false })
    // Reckons two columns for each character of the label and leaves the rest of 30 to the value.
    // 微信支付： has five characters, giving 10 and 20; 现金： has three, giving 6 and 24.
    const money = (label: string, value: string) => row(label, value + '元', [...label].length * 2, 30 - [...label].length * 2)
    // The expected figures fit together: 30 + 20 + 130 makes 180 collected, and 150 refunded
    // leaves 30 net. The card and coupon reductions are listed but are not part of that total.
    expect(printedRows()).toEqual([
      ...start,
      text('Quelmar社区店\n\n', 32),
      row('类型：', '今日汇总', 6, 24),
      row('营业日：', '2025-01-05', 8, 22),
      row('开始时间：', '2025-01-05 04:00:00', 10, 20),
      row('截至时间：', '2025-01-05 09:03:00', 10, 20),
      row('操作员：', '店员小李', 8, 22),
      sep,
      money('微信支付：', '30.00'),
      money('现金：', '20.00'),
      money('储值卡：', '130.00'),
      money('会员卡优惠：', '0.00'),
      money('优惠券优惠：', '10.00'),
      money('收款合计：', '180.00'),
      money('退款：', '150.00'),
      money('净收：', '30.00'),
      row('订单数：', '3', 8, 22),
      row('退单数：', '2', 8, 22),
      row('核销数：', '1', 8, 22),
      sep,
      money('本人收款：', '20.00'),
      money('本人退款：', '20.00'),
      money('本人净收：', '0.00'),
      row('本人订单数：', '1', 12, 18),
      sep,
      row('打印时间：', '2025-01-05 09:03:07', 10, 20),
      ['print3Line'],
      ['print3Line'],
      ['deInitSunmiPrinterService', BROWSER_MAIN_ACTIVITY],
    ])
  })

  it('should show "正在打印..." while printing, and one second after the last line hide it and go back', async () => {
    SunmiPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    expect(toast.loading).toHaveBeenCalledExactlyOnceWith('正在打印...')
    // The disconnect is already recorded before any time passes, so the delay that follows
    // concerns the screen, not the printing.
    expect(helper.calls.at(-1)!.name).toBe('deInitSunmiPrinterService')
    // 999 ms and then 1 ms more pin the end of the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(toast.hideLoading).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('should stay on the screen after printing when no return was asked for', async () => {
    SunmiPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    await vi.advanceTimersByTimeAsync(5000)
    // The indicator must go away whether or not a return was asked for.
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })

  // Both jobs ask for a return, so staying on the screen can be put down to the missing printer.
  it.each([
    ['collection', () => SunmiPrinter.getInstance().printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: true })],
    ['verification', () => SunmiPrinter.getInstance().printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })],
  ])('should show "打印机异常" and print no %s ticket when no printer answers, without disconnecting or leaving', async (_t, print) => {
    // Set after `init` has run, so the absence has to be noticed when the print tries to connect.
    helper.printerPresent = false
    print()
    await vi.advanceTimersByTimeAsync(5000)
    // The connection attempt is the sole call: no alignment, no rows and no disconnect for a
    // connection that was not made.
    expect(printedRows()).toEqual([['initSunmiPrinterService', BROWSER_MAIN_ACTIVITY]])
    expect(vi.mocked(toast.toast).mock.calls).toEqual([['打印机异常']])
    expect(toast.loading).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it("should run a second print at once, the first print's timer hiding the indicator", async () => {
    const sunmi = SunmiPrinter.getInstance()
    sunmi.printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    await vi.advanceTimersByTimeAsync(400)
    sunmi.printConsumeOrder({ tradeOrder: consumeRecord(), needBack: false })
    // Both tickets are complete at 400 ms: the second does not wait for the first one's delay.
    expect(helper.calls.filter((c) => c.name === 'deInitSunmiPrinterService')).toHaveLength(2)
    // Brings the time to 1000 ms, when the first print's second is over. The second print began at
    // 400 ms, so its own timer is due at 1400 ms and has not run yet.
    await vi.advanceTimersByTimeAsync(600)
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
  })

  // Pads to two digits and leaves longer numbers alone: 7 becomes '07', and 2025 is not cut.
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [2025, '2025'],
  ])('should format %i as %j', (n, expected) => {
    expect(SunmiPrinter.getInstance().formatNumber(n)).toBe(expected)
  })
})
