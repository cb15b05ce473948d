/*
 * Drives the issue application list and details screens against a fake server and checks both what
 * is drawn and which requests go out. A test sets the viewer's role and the store's review
 * settings, gives the server its replies, opens the screen, then taps buttons and reads the DOM
 * and server.seen. The role and settings must be stored before the screen opens, because the first
 * requests and the buttons depend on them. The records tests share one opener and the details
 * tests mostly use another, while the server variable is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { IssuingApi, type StoreIssueApply } from '@quelmar/protocol'
import { TOAST_DURATION } from '@/platform/toast'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { recordPushes } from '@test/navigation'
import { answerDialog, closeScreens, loggedInAtStore, openScreen, successToasts } from '@test/screen'
import GrantRecord from './record.vue'
import GrantDetails from './record/details.vue'

/**
 * Builds a pending-style record with two stored-value cards, no membership card and one coupon.
 * The overrides are spread last, so a key passed as undefined replaces the default list instead of
 * keeping it.
 */
function apply(id: string, applyStatus: number, more: Partial<StoreIssueApply> = {}): StoreIssueApply {
  return {
    storeIssueApplyId: id,
    applyStatus,
    createTime: '2026-12-01 10:00:00',
    applyReason: '会员日',
    applyType: 1,
    payTypeKey: '',
    applyPaySum: '0.00',
    rejectApply: '',
    store: { storeName: 'Quelmar旗舰店', listShowPic: '/s.png' },
    applyStoreUser: { realName: '收银员小周', avatar: '/c.png' },
    storeIssueApplyToMemberList: [{ memberId: '3001', nickName: '林小雨', cellphone: '13900000001', avatar: '' }],
    storeIssueApplyStoredValueCardList: [
      {
        storeIssueApplyStoredValueCardId: 'I1',
        storedValueCardId: 'S1',
        cardName: '储值卡100元',
        listPic: '',
        totalUsableBalance: '100.00',
        salePrice: '100.00',
        storedValueCardNum: 2,
      },
    ],
    storeIssueApplyMembershipCardList: [],
    storeIssueApplyCouponList: [
      { storeIssueApplyCouponId: 'I2', couponId: 'C1', couponName: '兑换券', listPic: '', cheapType: 3, salePrice: '0.00', couponNum: 1 },
    ],
    ...more,
  }
}

/**
 * A successful reply holding the whole list: pTotal equals the number of rows passed in.
 */
const page = (dts: StoreIssueApply[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts, pTs: 'T1', pTotal: dts.length } })
const reviewer = { storeUserRoleCode: 'store_manager' }
/**
 * The same field name has two meanings: in storeConfig storeUserRoleCode is the role that reviews,
 * in store it is the viewer's own role. A viewer decides on applications only when the two match
 * and checkIssueStatus is 1.
 */
const reviewOn = { checkIssueStatus: 1, storeUserRoleCode: 'store_manager' }

/**
 * Replaced before each test, so counts over server.seen and offsets such as slice(5) cover only
 * the running test's requests.
 */
let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => {
  // Real timers come back here and not at the end of the test that fakes them, so a failed
  // assertion cannot leave later tests on a stopped clock.
  vi.useRealTimers()
  closeScreens()
})

async function openRecords(role: string, config: { checkIssueStatus: number; storeUserRoleCode: string }) {
  setField('store', { storeId: '1001', storeUserRoleCode: role })
  setField('storeConfig', { checkConsumeStatus: 0, ...config })
  // Status 9 belongs to no known state and stands for a value the app has no text for.
  const rows = [apply('A1', 1), apply('A2', 2), apply('A3', 9)]
  // Opening takes five replies, one for each tab, and the reload after an action five more, so
  // twenty leave room to spare. Every tab gets the same three rows, whatever status it asked for.
  server.answerFor(IssuingApi.page.path, ...Array.from({ length: 20 }, () => page(rows)))
  const screen = await openScreen(GrantRecord, 'pages/grant/record', { server, routes: ['pages/grant/record/details'] })
  // The rows are looked up in the first tab alone, otherwise each record would be found once per
  // tab. Both lookups are functions, so they read the DOM as it stands after a reload.
  const firstTab = () => screen.wrapper.findAll('.grant-record__page')[0]
  return { ...screen, rows: () => firstTab().findAll('.record-item') }
}

const pages = () => server.seen.filter((r) => r.path === IssuingApi.page.path).map(ownFields)

describe('issue application records', () => {
  it('should load all five tabs at once, each with its status, and draw a row with its goods and status', async () => {
    const { wrapper, rows } = await openRecords(reviewer.storeUserRoleCode, reviewOn)
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待审核', '已通过', '已驳回', '已取消'])
    expect(pages().map((r) => r.applyStatus)).toEqual(['', 1, 2, 3, 4])
    // No applicant filter is sent, since the viewer's role is the reviewing role.
    expect(pages().every((r) => !('applyStoreUserId' in r))).toBe(true)
    expect(rows()[0].find('.record-item__top').text()).toBe('2026-12-01 10:00:00待审核')
    expect(
      rows()[0]
        .findAll('.spt-goods')
        .map((g) => g.text()),
    ).toEqual(['储值卡100元￥100.00×2', '兑换券￥0.00×1'])
    // The unknown status 9 draws an empty text, and below only the pending row has buttons.
    expect(rows().map((r) => r.find('.record-item__status').text())).toEqual(['待审核', '已发放', ''])
    expect(rows().map((r) => r.findAll('.record-actions__button').map((b) => b.text()))).toEqual([['驳回', '通过'], [], []])
  })

  // Buttons and filter follow separate rules. In the first case review is off, so the matching
  // role may only withdraw, yet still sees everybody's records. In the second the roles differ,
  // which limits the list to the viewer's own. In the third an empty reviewer role sets no limit.
  it.each<[string, string, { checkIssueStatus: number; storeUserRoleCode: string }, string[], boolean]>([
    ['the reviewer role at a store without review', 'store_manager', { checkIssueStatus: 0, storeUserRoleCode: 'store_manager' }, ['取消'], false],
    ['another role at a store with a reviewer role', 'store_clerk', reviewOn, ['取消'], true],
    ['anyone at a store naming no reviewer role', 'store_clerk', { checkIssueStatus: 0, storeUserRoleCode: '' }, ['取消'], false],
  ])('should give %s the buttons %j, asking only for their own: %s', async (_who, role, config, buttons, ownOnly) => {
    const { rows } = await openRecords(role, config)
    expect(
      rows()[0]
        .findAll('.record-actions__button')
        .map((b) => b.text()),
    ).toEqual(buttons)
    // A field left out of the request reads as undefined, so five undefined values mean no tab
    // sent the filter.
    expect(pages().map((r) => r.applyStoreUserId)).toEqual(Array(5).fill(ownOnly ? '2001' : undefined))
  })

  it('should open the details on a tap of the row, not of its buttons', async () => {
    const pushed = recordPushes()
    const { rows } = await openRecords(reviewer.storeUserRoleCode, reviewOn)
    server.answerFor(IssuingApi.check.path, { rtCode: '0', rtMsg: '审核通过，已发放' })
    // The approve button of row A1 is tapped first. Had that click reached the row, two pushes
    // would be recorded instead of the one from A2.
    await rows()[0].findAll('.record-actions__button')[1].trigger('click')
    await rows()[1].trigger('click')
    expect(pushed).toEqual(['pages/grant/record/details'])
  })

  it('should approve at once, and reload every tab from page 1 after it', async () => {
    const { rows } = await openRecords(reviewer.storeUserRoleCode, reviewOn)
    server.answerFor(IssuingApi.check.path, { rtCode: '0', rtMsg: '审核通过，已发放' })
    await rows()[0].findAll('.record-actions__button')[1].trigger('click')
    await flushPromises()
    // editOpt 1 approves and 2 rejects; the logged-in user 2001 goes along as the checker too.
    expect(server.seen.filter((r) => r.path === IssuingApi.check.path).map(ownFields)).toEqual([
      { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', checkStoreUserId: '2001', storeIssueApplyId: 'A1', editOpt: 1 },
    ])
    expect(successToasts()).toEqual(['审核通过，已发放'])
    // The first five page requests belong to the opening; the next five are the reload, each tab
    // starting again at offset 1.
    expect(
      pages()
        .slice(5)
        .map((r) => [r.applyStatus, r.offset]),
    ).toEqual([
      ['', 1],
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
    ])
  })

  it('should ask for a reason before rejecting, and send an empty one when none is typed', async () => {
    const { rows } = await openRecords(reviewer.storeUserRoleCode, reviewOn)
    server.answerFor(IssuingApi.check.path, { rtCode: '0', rtMsg: '已驳回' })
    // Buttons are picked by position: 0 rejects, 1 approves.
    await rows()[0].findAll('.record-actions__button')[0].trigger('click')
    // drawn in the document's body, out of the swipe view's track
    const modal = [...document.querySelectorAll('.spt-input-modal')].map((m) => new DOMWrapper(m)).find((m) => m.isVisible())!
    expect(modal.find('.spt-input-modal__title').text()).toBe('驳回原因')
    // Opening the reason dialog must send nothing; the request leaves only with the dialog's
    // second button.
    expect(server.seen.filter((r) => r.path === IssuingApi.check.path)).toHaveLength(0)
    await modal.findAll('.spt-input-modal__button')[1].trigger('click')
    await flushPromises()
    expect(server.seen.filter((r) => r.path === IssuingApi.check.path).map((r) => [ownFields(r).editOpt, ownFields(r).rejectApply])).toEqual([[2, '']])
  })

  it('should ask before withdrawing, and send nothing when the staff declines', async () => {
    // A clerk is no reviewer here, so withdrawing is the row's single button.
    const { rows } = await openRecords('store_clerk', reviewOn)
    server.answerFor(IssuingApi.cancel.path, { rtCode: '0', rtMsg: '已取消' })
    await rows()[0].find('.record-actions__button').trigger('click')
    await flushPromises()
    await answerDialog('cancel')
    expect(server.seen.filter((r) => r.path === IssuingApi.cancel.path)).toHaveLength(0)
    await rows()[0].find('.record-actions__button').trigger('click')
    await flushPromises()
    await answerDialog('confirm')
    expect(server.seen.filter((r) => r.path === IssuingApi.cancel.path).map((r) => ownFields(r).storeIssueApplyId)).toEqual(['A1'])
    // Five requests from the opening and five after the confirmed withdrawal: the declined one
    // caused no reload.
    expect(pages()).toHaveLength(10)
  })
})

describe('issue application details', () => {
  // The store always has review on with store_manager as reviewer, so the default role sees the
  // deciding buttons on a pending record.
  async function openDetails(record: StoreIssueApply, role = 'store_manager') {
    setField('store', { storeId: '1001', storeUserRoleCode: role })
    setField('storeConfig', { checkConsumeStatus: 0, ...reviewOn })
    server.answerFor(IssuingApi.detail.path, { rtCode: '0', rtMsg: '', rtData: { dtObj: record } })
    return openScreen(GrantDetails, 'pages/grant/record/details', { server, query: { id: record.storeIssueApplyId } })
  }

  it('should show the store, the application, the member and each kind that has entries', async () => {
    // The membership list is missing altogether, not just empty, and must be treated as having no
    // entries.
    const { wrapper } = await openDetails(apply('A1', 2, { storeIssueApplyMembershipCardList: undefined as never }))
    expect(ownFields(server.seen[0])).toMatchObject({ storeIssueApplyId: 'A1' })
    expect(
      wrapper
        .findAll('.grant-details__group')[1]
        .findAll('.spt-cell')
        .map((c) => c.text()),
    ).toEqual(['申请时间2026-12-01 10:00:00', '申请店员收银员小周', '审核状态已发放', '备注会员日'])
    expect(wrapper.find('.grant-details__member').text()).toBe('林小雨(13900000001)会员号：3001')
    expect(wrapper.findAll('.spt-divider').map((d) => d.text())).toEqual(['储值卡', '优惠券'])
    // Status 2 is already issued, which leaves no action and so no button bar.
    expect(wrapper.find('.grant-details__bar').exists()).toBe(false)
  })

  it('should show nothing when the detail is refused', async () => {
    server.answerFor(IssuingApi.detail.path, { rtCode: '40400', rtMsg: '申请不存在' })
    // Opened directly, because openDetails would give the detail call a successful reply.
    const { wrapper } = await openScreen(GrantDetails, 'pages/grant/record/details', { server, query: { id: 'A9' } })
    expect(wrapper.find('.grant-details').exists()).toBe(false)
  })

  it('should load the detail again after an action, so that the bar follows the new state', async () => {
    // Faked before the screen opens, so the toast's time can be advanced instead of waited for.
    vi.useFakeTimers()
    const { wrapper } = await openDetails(apply('A1', 1))
    expect(wrapper.findAll('.grant-details__bar button').map((b) => b.text())).toEqual(['驳回', '通过'])
    server.answerFor(IssuingApi.check.path, { rtCode: '0', rtMsg: '审核通过，已发放' })
    // Given only after the first load has taken its pending record, so the second load finds the
    // application issued.
    server.answerFor(IssuingApi.detail.path, { rtCode: '0', rtMsg: '', rtData: { dtObj: apply('A1', 2) } })
    await wrapper.findAll('.grant-details__bar button')[1].trigger('click')
    await flushPromises()
    // The second detail request is expected only once the success toast's full duration has
    // passed.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION)
    await flushPromises()
    expect(server.seen.filter((r) => r.path === IssuingApi.detail.path)).toHaveLength(2)
    expect(wrapper.find('.grant-details__bar').exists()).toBe(false)
    expect(wrapper.text()).toContain('审核状态已发放')
  })
})
