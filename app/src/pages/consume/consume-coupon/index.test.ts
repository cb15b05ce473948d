/*
 * Drives the coupon verification screen from the check on load to the printed receipt, against a
 * fake server and a registered action sheet host. Confirming sends a second check, whose token
 * goes into the verify request; a store setting can put an SMS code dialog between the two. After
 * success the first record is fetched and the printer list decides whether to print, ask or leave.
 * Replies have to be registered before the step that triggers their request, and the timed waits
 * pass only when a test advances the faked setTimeout. The card texts are tested directly, without
 * a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api, ConsumeApi, type MemberCouponRecord } from '@quelmar/protocol'
import { Stepper } from 'vant'
import { openSheets, registerHost } from '@/platform/action-sheet'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen, successToasts, toasts } from '@test/screen'
import { consumeRecord, printer } from '@test/records'
import ConsumeCoupon from './index.vue'
import { benefitOf, validityText } from './coupon-texts'

/**
 * An ordinary, uncounted coupon that is valid forever: useTimeLimit 1 reads "永久有效" and cheapType 3
 * shows as "1次". Overrides are spread last, so they win.
 */
const coupon = (over: Partial<MemberCouponRecord>): MemberCouponRecord => ({
  memberCouponId: 'MC1',
  couponName: '洗车券',
  useTimeLimit: 1,
  useStartTime: '',
  useEndTime: '',
  cheapType: 3,
  ...over,
})
/**
 * cheapType 4 makes a coupon counted, which gives it a stepper. `left` is both the large figure
 * and the stepper's bound: counted('A', 5) shows 5/10 and stops at 5.
 */
const counted = (id: string, left: number, all = 10) =>
  coupon({ memberCouponId: id, couponName: `次卡${id}`, cheapType: 4, couponTimesNum: left, couponTimesTotalNum: all })
/**
 * A refusing code still carries the token and the coupons, because the screen goes on with them
 * after certain refusals of the confirming check.
 */
const checked = (dts: MemberCouponRecord[], rtCode = '0', dtStr = 'TOKEN') => ({
  rtCode,
  rtMsg: rtCode === '0' ? '' : '部分优惠券不可用',
  rtData: { dtStr, dts },
})
/**
 * One verification can make several records; the order of the ids matters, as the receipt is
 * printed for the first.
 */
const verified = (...ids: string[]) => ({
  rtCode: '0',
  rtMsg: '核销成功',
  rtData: { extMap: { couponConsumeList: ids.map((couponConsumeId) => ({ couponConsumeId })) } },
})
/**
 * The trade order id is derived from the record id, so a print request for TO-HX1 proves which
 * record was printed.
 */
const record = (id: string) => ({ rtCode: '0', rtMsg: '', rtData: { dtObj: consumeRecord({ couponConsumeId: id, tradeOrderId: `TO-${id}` }) } })
const printers = (...dts: unknown[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts } })

let server: FakeServer
/**
 * Holds the function that undoes registerHost; calling it after each test keeps hosts from piling
 * up across tests.
 */
let unhost: () => void

beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
  unhost = registerHost()
  // Faking setTimeout alone lets the tests step through the 1.5 s waits while the date and the
  // other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})

afterEach(() => {
  unhost()
  closeScreens()
  vi.useRealTimers()
})

async function openVerification(coupons: MemberCouponRecord[], firstCheck: unknown = checked(coupons)) {
  // Has to come before openScreen, since the screen sends its first check while loading. The home
  // page placed below gives "go back" a page to land on.
  server.answerFor(ConsumeApi.check.path, firstCheck)
  const screen = await openScreen(ConsumeCoupon, 'pages/consume/consume-coupon/index', { server, below: ['pages/tabbar/home'], query: { qrcode: 'HXCP123' } })
  const confirm = async () => {
    // Looks the button up on every call, as the screen may have redrawn since the last one. Should
    // the button be missing, the click throws and the test fails at this point.
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认核销')!
      .trigger('click')
    await flushPromises()
  }
  return { ...screen, confirm, steppers: () => screen.wrapper.findAllComponents(Stepper) }
}

/** runs the success message out and lets the record and printer requests answer */
async function afterSuccess() {
  // The record and printer requests follow the success message, so its 1.5 s has to run out first;
  // the flush then lets their replies settle.
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

describe('coupon card texts', () => {
  // The last row covers the default branch: a limit of 9 is none of the known kinds and gives an
  // empty text instead of failing.
  it.each([
    [{ useTimeLimit: 1 }, '永久有效'],
    [{ useTimeLimit: 2, useStartTime: '2025-01-01', useEndTime: '2025-12-31' }, '有效期：2025-01-01至2025-12-31'],
    [{ useTimeLimit: 3, useEndTime: '2025-12-31' }, '有效期至2025-12-31'],
    [{ useTimeLimit: 9 }, ''],
  ])('validity %o → "%s"', (over, text) => expect(validityText(coupon(over))).toBe(text))

  // toEqual compares all four fields, so the blanks count too: an unknown kind such as 7 has no
  // unit and a description of one space, not an empty one.
  it.each([
    [
      { cheapType: 1, couponDiscount: 8.5 },
      { value: '8.5', total: '', unit: '折', desc: '' },
    ],
    [
      { cheapType: 2, couponReduceSum: 20, couponReachSum: 100 },
      { value: '20', total: '', unit: '元', desc: '满100元可以使用' },
    ],
    [{ cheapType: 3 }, { value: '1', total: '', unit: '次', desc: '' }],
    [
      { cheapType: 4, couponTimesNum: 7, couponTimesTotalNum: 10 },
      { value: '7', total: '/10', unit: '次', desc: '剩余次数/总次数' },
    ],
    [{ cheapType: 7 }, { value: '', total: '', unit: '', desc: ' ' }],
  ])('benefit %o', (over, benefit) => expect(benefitOf(coupon(over))).toEqual(benefit))
})

describe('coupon verification screen', () => {
  it('should check the code on load and draw each coupon with a count stepper only under a counted one', async () => {
    const { wrapper, steppers } = await openVerification([coupon({ couponName: '免费洗车' }), counted('MC2', 3)])
    expect(server.bodies(ConsumeApi.check.path).map((b) => ({ ...b, viewSource: undefined, clientKey: undefined }))).toMatchObject([
      { consumeTempQrcodeId: 'HXCP123', couponTimesNum: 1 },
    ])
    // The card's parts run together without separators. For the second coupon they are the name,
    // "No.MC2", the validity, then "3", "/10" and "次" from benefitOf, and last its description.
    expect(wrapper.findAll('.coupon-item').map((c) => c.text())).toEqual(['免费洗车No.MC1永久有效1次', '次卡MC2No.MC2永久有效3/10次剩余次数/总次数'])
    expect(steppers()).toHaveLength(1)
  })

  it('should share one count between counted coupons, each stepper stopping at its own uses left', async () => {
    const { steppers, confirm } = await openVerification([counted('A', 5), counted('B', 2)])
    const [a, b] = steppers()
    expect([a.props('max'), b.props('max')]).toEqual([5, 2])
    await a.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // The count starts at 1, so one tap makes it 2. That is within both bounds, and the second
    // stepper follows although only the first was tapped.
    expect([a.props('modelValue'), b.props('modelValue')]).toEqual([2, 2])
    await a.find('.van-stepper__plus').trigger('click')
    await a.find('.van-stepper__plus').trigger('click')
    // Two more taps take the shared count from 2 to 4, within the first coupon's bound of 5.
    await flushPromises()
    // the second coupon's bound holds its own stepper, not the shared count
    expect([a.props('modelValue'), b.props('modelValue')]).toEqual([4, 2])
    expect(b.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    server.answerFor(ConsumeApi.check.path, checked([counted('A', 5), counted('B', 2)]))
    await confirm()
    // The last check is the confirming one; the check on load was sent with the count 1.
    expect(server.bodies(ConsumeApi.check.path).at(-1)).toMatchObject({ couponTimesNum: 4 })
    expect(server.bodies(ConsumeApi.verify.path)).toMatchObject([{ couponConsumeJSON: 'TOKEN', couponTimesNum: 4 }])
  })

  // With these two codes a refused confirming check counts as a reduced offer: its token replaces
  // the one from loading, its coupons are drawn anew, here 2/10 in place of 5/10, and its message
  // is not shown.
  it.each(['30025', '30026'])('should verify with the token and coupons of a confirming check refused with "%s"', async (code) => {
    const { confirm, wrapper } = await openVerification([counted('A', 5)])
    server.answerFor(ConsumeApi.check.path, checked([counted('A', 2)], code, 'REDUCED'))
    server.answerFor(ConsumeApi.verify.path, verified('HX1'))
    await confirm()
    expect(server.bodies(ConsumeApi.verify.path)).toMatchObject([{ couponConsumeJSON: 'REDUCED' }])
    expect(wrapper.find('.coupon-item').text()).toContain('2/10次')
    expect(toasts()).not.toContain('部分优惠券不可用')
  })

  // On load the codes that let a confirming check go on are plain refusals, even though the reply
  // carries a token and a coupon.
  it.each(['30025', '30026', '40000'])('should show the message of a check on load refused with "%s" and go back after 1.5 s', async (code) => {
    const { routes } = await openVerification([], { rtCode: code, rtMsg: '不可核销', rtData: { dtStr: 'T', dts: [coupon({})] } })
    expect(toasts()).toEqual(['不可核销'])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/consume/consume-coupon/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/tabbar/home'])
  })

  it('should stay with the coupons after a confirming check refused with another code', async () => {
    const { confirm, wrapper, routes } = await openVerification([coupon({})])
    server.answerFor(ConsumeApi.check.path, { rtCode: '40000', rtMsg: '核销码已失效' })
    await confirm()
    // As long as the wait after a refusal on load, so a wrongly scheduled return would show up in
    // the routes.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['核销码已失效'])
    expect(server.paths()).not.toContain(ConsumeApi.verify.path)
    expect(wrapper.findAll('.coupon-item')).toHaveLength(1)
    expect(routes()).toHaveLength(2)
  })

  describe('at a store that requires the member’s SMS code', () => {
    // Runs after the outer beforeEach, so the setting lands on top of whatever loggedInAtStore has
    // stored, and before the screen opens.
    beforeEach(() => setField('storeConfig', { checkConsumeStatus: 1 }))

    // Replaces the whole field and fires a single input event, as a paste would; a second call
    // does not append to the first.
    const typeCode = async (wrapper: Awaited<ReturnType<typeof openVerification>>['wrapper'], code: string) => {
      const input = wrapper.find('.spt-code-input__field')
      ;(input.element as HTMLInputElement).value = code
      await input.trigger('input')
      await flushPromises()
    }

    it('should open the dialog on confirming and verify as soon as the last cell is filled', async () => {
      const { confirm, wrapper } = await openVerification([coupon({})])
      server.answerFor(ConsumeApi.check.path, checked([coupon({})], '0', 'TOKEN2'))
      await confirm()
      expect(wrapper.text()).toContain('请输入会员收到的验证码')
      expect(server.paths()).not.toContain(ConsumeApi.verify.path)
      // Five of six digits leave the last cell empty and must not send anything; completing the
      // code sends it without a tap on the confirm button.
      await typeCode(wrapper, '12345')
      expect(server.paths()).not.toContain(ConsumeApi.verify.path)
      expect(wrapper.findAll('.spt-code-input__cell').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', ''])
      server.answerFor(ConsumeApi.verify.path, verified('HX1'))
      await typeCode(wrapper, '123456')
      // TOKEN2 shows that the token comes from the confirming check, not from the one on load,
      // which gave TOKEN.
      expect(server.bodies(ConsumeApi.verify.path).map((b) => ownFields({ body: b } as never))).toEqual([
        { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', couponConsumeJSON: 'TOKEN2', couponTimesNum: 1, smsCode: '123456', smsType: 51 },
      ])
      expect(successToasts()).toEqual(['核销成功'])
    })

    it('should send the last completed code, or the empty text, from the dialog’s confirm button', async () => {
      const { confirm, wrapper } = await openVerification([coupon({})])
      const dialogConfirm = () => wrapper.find('.van-dialog__confirm').trigger('click')
      await confirm()
      server.answerFor(ConsumeApi.verify.path, { rtCode: '40001', rtMsg: '验证码错误' })
      await dialogConfirm()
      await flushPromises()
      expect(toasts()).toContain('验证码错误')
      await confirm()
      server.answerFor(ConsumeApi.verify.path, { rtCode: '40001', rtMsg: '验证码错误' })
      await typeCode(wrapper, '654321')
      await confirm()
      // Two digits do not complete a code, so the confirm button falls back on 654321 from the
      // round before. The three requests therefore carry the empty text, then 654321 sent on
      // completion, then 654321 again from the button.
      await typeCode(wrapper, '99')
      await dialogConfirm()
      await flushPromises()
      expect(server.bodies(ConsumeApi.verify.path).map((b) => b!.smsCode)).toEqual(['', '654321', '654321'])
    })
  })

  describe('printing the first record made', () => {
    async function verifyOnce(printerReply: unknown) {
      const screen = await openVerification([coupon({})])
      // Two records are reported but a reply is registered for HX1 alone, since only the first is
      // to be fetched and printed.
      server.answerFor(ConsumeApi.verify.path, verified('HX1', 'HX2'))
      server.answerFor(ConsumeApi.record.path + 'HX1', record('HX1'))
      server.answerFor(Api.printerList.path, printerReply)
      await screen.confirm()
      await afterSuccess()
      return screen
    }

    it('should go back without printing when the store has no printer', async () => {
      const { routes } = await verifyOnce(printers())
      expect(server.paths()).not.toContain(Api.printerPrint.path)
      expect(server.paths()).not.toContain(ConsumeApi.record.path + 'HX2')
      // Without a printer the screen leaves as soon as the printer list has answered; no further
      // wait is advanced here.
      expect(routes()).toEqual(['pages/tabbar/home'])
    })

    it('should print on the only printer without asking, then go back', async () => {
      const { routes } = await verifyOnce(printers(printer('P1', '前台')))
      expect(openSheets.value).toHaveLength(0)
      expect(server.bodies(Api.printerPrint.path)).toMatchObject([{ printerId: 'P1', tradeOrderId: 'TO-HX1' }])
      // Printing adds a wait of its own: the return comes 1.5 s after the print, on top of the
      // time already run out in verifyOnce.
      await vi.advanceTimersByTimeAsync(1500)
      expect(routes()).toEqual(['pages/tabbar/home'])
    })

    it('should ask once among several printers and print on the one tapped', async () => {
      await verifyOnce(printers(printer('P1', '前台'), printer('P2', '后厨', 'yilianyun')))
      expect(openSheets.value.map((s) => s.items)).toEqual([['前台', '后厨']])
      // finish takes the zero-based position of the tapped row, so 1 is the second printer, P2.
      openSheets.value[0].finish(1)
      await flushPromises()
      expect(openSheets.value).toHaveLength(0)
      // the printer list was asked once: by the screen, not again by the printer service
      expect(server.paths().filter((p) => p === Api.printerList.path)).toHaveLength(1)
      expect(server.bodies(Api.printerPrint.path)).toMatchObject([{ printerId: 'P2', tradeOrderId: 'TO-HX1' }])
    })

    it('should print nothing and stay when the sheet is dismissed', async () => {
      const { routes } = await verifyOnce(printers(printer('P1', '前台'), printer('P2', '后厨')))
      openSheets.value[0].finish(undefined)
      // Twice the usual wait, so that a late return to the home page would be noticed.
      await vi.advanceTimersByTimeAsync(3000)
      expect(server.paths()).not.toContain(Api.printerPrint.path)
      expect(routes()).toHaveLength(2)
    })
  })
})
