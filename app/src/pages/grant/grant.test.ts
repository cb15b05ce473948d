/*
 * Mounts the application form with choices passed in the query, fills it in as a user would, and
 * checks both the fields sent to the apply call and where the app goes next. A success shows a
 * toast and goes back when the toast ends, so that test runs on a fake clock. A refusal leaves the
 * form open, which lets one test submit three times in a row. Requests are read back from the fake
 * server's log, reduced to the form's own path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IssuingApi, type MemberSummary } from '@quelmar/protocol'
import { TOAST_DURATION } from '@/platform/toast'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen, successToasts, toasts } from '@test/screen'
import GrantForm from './grant.vue'

const zhou: MemberSummary = { memberId: '3006', nickName: '周游', cellphone: '', avatar: '', points: 150 }
/**
 * An entry as the catalogue hands it over: the full coupon with its count already in `couponNum`.
 */
const coupons = [
  { couponId: 'C1', couponName: '满100减20券', listPic: '', cheapType: 2, couponReachSum: 100, couponReduceSum: 20, salePrice: '0.00', couponNum: 2 },
]
const svcards = [{ storedValueCardId: 'S1', cardName: '储值卡100元', listPic: '', totalUsableBalance: '100.00', salePrice: '100.00', storedValueCardNum: 1 }]

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => {
  // Done here and not at the end of a test, so a failed expectation can't leave the fake clock
  // running for the next one.
  vi.useRealTimers()
  closeScreens()
})

/**
 * A query passed in replaces the default instead of adding to it, so a caller who also wants
 * coupons must pass `couponArray` again.
 */
async function openForm(query: Record<string, string> = { couponArray: JSON.stringify(coupons) }) {
  // Three pages lie under the form. Going back BACK_TO_BOTTOM (10) pages is more than the stack
  // holds and must stop at the first of them.
  const below = ['pages/tabbar/home', 'pages/member/list', 'pages/grant/card']
  const screen = await openScreen(GrantForm, 'pages/grant/grant', { server, query: { member: JSON.stringify(zhou), ...query }, below })
  const { wrapper } = screen
  return {
    ...screen,
    // Matches the whole label, and throws if no radio has it, so a renamed option fails here at
    // once.
    choose: async (label: string) => {
      await wrapper
        .findAll('.van-radio')
        .find((r) => r.text() === label)!
        .trigger('click')
    },
    submit: async () => {
      await wrapper.find('.grant-form__submit').trigger('click')
      await flushPromises()
    },
  }
}

const applies = () => server.seen.filter((r) => r.path === IssuingApi.apply.path).map(ownFields)

describe('issue application form', () => {
  it('should show the member, only the chosen kinds read-only with their counts, and a free issue at first', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.find('.grant-form__member').text()).toBe('周游会员号：3006')
    // Only `couponArray` was in the query, so the other two kinds get no divider.
    expect(wrapper.findAll('.spt-divider').map((d) => d.text())).toEqual(['优惠券'])
    expect(wrapper.find('.coupon-item .issue-row__count').text()).toBe('满减券×2')
    expect(wrapper.find('.van-stepper').exists()).toBe(false)
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('免费发放')
    expect(wrapper.text()).not.toContain('支付方式')
    expect(wrapper.find('.grant-form__note-title').text()).toBe('备注：(0/500字)')
  })

  it('should send a free issue without the pay fields, then go back to the bottom of the stack after the toast', async () => {
    // The fake clock must be in place before the submit, or the toast's timer would run on the
    // real one and the advance below would not end it.
    vi.useFakeTimers()
    server.answerFor(IssuingApi.apply.path, { rtCode: '0', rtMsg: '发放成功' })
    const { wrapper, submit, routes } = await openForm({ svcardArray: JSON.stringify(svcards), couponArray: JSON.stringify(coupons) })
    await wrapper.find('textarea').setValue('会员日')
    expect(wrapper.find('.grant-form__note-title').text()).toBe('备注：(3/500字)')
    await submit()
    // The first three fields are not built by `applyRequest`; they come with the call. There is no
    // membership list, as none was chosen, and each entry is cut down to its id and count.
    expect(applies()).toEqual([
      {
        zqKey: 'tenant',
        storeId: '1001',
        storeUserId: '2001',
        applyStoreUserId: '2001',
        applyReason: '会员日',
        applyType: 1,
        storeIssueApplyToMemberList: [{ memberId: '3006' }],
        storeIssueApplyStoredValueCardList: [{ storedValueCardId: 'S1', storedValueCardNum: 1 }],
        storeIssueApplyCouponList: [{ couponId: 'C1', couponNum: 2 }],
      },
    ])
    expect(successToasts()).toEqual(['发放成功'])
    // a second tap while the toast shows sends nothing
    await submit()
    expect(applies()).toHaveLength(1)
    // The step back hangs on the toast's `complete` callback, so the stack changes only once the
    // toast's time has run out.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION)
    expect(routes()).toEqual(['pages/tabbar/home'])
  })

  it('should show the pay fields for a paid issue and send what was typed there, hiding them again without sending them', async () => {
    // One refusal for each of the three submits below. A success would leave the form after the
    // first.
    server.answerFor(
      IssuingApi.apply.path,
      { rtCode: '40000', rtMsg: '支付金额格式不正确，最多两位小数' },
      { rtCode: '40000', rtMsg: 'x' },
      { rtCode: '40000', rtMsg: 'x' },
    )
    const { wrapper, choose, submit, routes } = await openForm()
    await choose('付费发放')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入会员支付金额')
    await submit()
    // With nothing picked or typed, a paid issue still sends both pay fields: the method as empty
    // text and the blank amount as 0.
    expect(applies()[0]).toMatchObject({ applyType: 2, payTypeKey: '', applyPaySum: 0 })
    await choose('现金支付')
    await wrapper.find('input').setValue('12.5')
    await submit()
    expect(applies()[1]).toMatchObject({ applyType: 2, payTypeKey: 'cashpay', applyPaySum: 12.5 })
    await choose('免费发放')
    expect(wrapper.text()).not.toContain('支付方式')
    await submit()
    // The method and 12.5 were filled in earlier, but `applyRequest` adds the pay fields only for
    // type 2, so going back to a free issue drops them.
    expect(applies()[2]).not.toHaveProperty('payTypeKey')
    expect(applies()[2]).not.toHaveProperty('applyPaySum')
    // a refusal keeps the form as filled
    expect(toasts()[0]).toBe('支付金额格式不正确，最多两位小数')
    expect(routes().at(-1)).toBe('pages/grant/grant')
  })

  it('should take no more than 500 characters of note', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('500')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入发放备注')
  })
})
