// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { IssueCoupon, IssueMembershipCard, IssueStoredValueCard } from '@quelmar/protocol'
import {
  actionsOf,
  applyRequest,
  applyStatusText,
  canGoOn,
  chosenOf,
  couponKind,
  couponOffer,
  emptyChoices,
  emptyText,
  isOwnOnly,
  membershipOffer,
  RECORD_TABS,
  storedValueKind,
  type ApplyForm,
} from './issuing'

/**
 * `more` is spread last, so a case overrides just the fields it names; the others only satisfy the
 * type.
 */
const card = (more: Partial<IssueMembershipCard>): IssueMembershipCard => ({
  membershipCardId: '1',
  cardName: '卡',
  listPic: '',
  cheapType: 1,
  salePrice: 0,
  ...more,
})
const coupon = (more: Partial<IssueCoupon>): IssueCoupon => ({ couponId: '1', couponName: '券', listPic: '', cheapType: 1, salePrice: 0, ...more })
const sv = (id: string): IssueStoredValueCard => ({
  storedValueCardId: id,
  cardName: `卡${id}`,
  listPic: '',
  totalUsableBalance: '100.00',
  salePrice: '100.00',
})

describe('offer texts', () => {
  // A `minSumLimit` of 0 and a missing one both mean no threshold, giving just "9折", while 100
  // gives "满100打9折". Type 4 without a count must give empty text and not "undefined次". Type 3 has
  // no branch of its own and falls to the default.
  it.each<[Partial<IssueMembershipCard>, string]>([
    [{ cheapType: 1, cardDiscount: 8.8, minSumLimit: 0 }, '8.8折'],
    [{ cheapType: 1, cardDiscount: 9 }, '9折'],
    [{ cheapType: 1, cardDiscount: 9, minSumLimit: 100 }, '满100打9折'],
    [{ cheapType: 2, cardReachSum: 200, cardReduceSum: 30 }, '满200减30'],
    [{ cheapType: 4, cardTimesNum: 10 }, '10次'],
    [{ cheapType: 4 }, ''],
    [{ cheapType: 3 }, ''],
  ])('should write a membership card %j as "%s"', (more, text) => {
    expect(membershipOffer(card(more))).toBe(text)
  })

  // Label and offer are looked up separately, so one can be empty without the other: type 3 has a
  // label but no offer, and type 4 without a count keeps its label. An unknown type such as 7
  // gives empty text for both.
  it.each<[Partial<IssueCoupon>, string, string]>([
    [{ cheapType: 1, couponDiscount: 8.5 }, '折扣券', '8.5折'],
    [{ cheapType: 2, couponReachSum: 100, couponReduceSum: 20 }, '满减券', '满100减20'],
    [{ cheapType: 3 }, '兑换券', ''],
    [{ cheapType: 4, couponTimesNum: 5 }, '次数券', '5次'],
    [{ cheapType: 4 }, '次数券', ''],
    [{ cheapType: 7 }, '', ''],
  ])('should label a coupon %j "%s" with the offer "%s"', (more, label, text) => {
    expect([couponKind(coupon(more)), couponOffer(coupon(more))]).toEqual([label, text])
  })
})

describe('choices', () => {
  it('should keep catalogue order and only the entries counted above 0, whatever order they were chosen in', () => {
    const entries = [sv('a'), sv('b'), sv('c')]
    // Counts are matched to entries by index: [0, 0, 2] skips "a" and "b" and gives "c" the count
    // 2. The two arrays must therefore stay in the same order.
    expect(chosenOf(storedValueKind, entries, [0, 0, 2]).map((e) => [e.storedValueCardId, e.storedValueCardNum])).toEqual([['c', 2]])
    expect(chosenOf(storedValueKind, entries, [1, 0, 2]).map((e) => [e.storedValueCardId, e.storedValueCardNum])).toEqual([
      ['a', 1],
      ['c', 2],
    ])
    expect(chosenOf(storedValueKind, entries, [0, 0, 0])).toEqual([])
  })

  it('should let "下一步" go on with one chosen entry of any kind', () => {
    expect(canGoOn(emptyChoices())).toBe(false)
    // One coupon is enough, since the lengths of the three lists are added: 0 + 0 + 1 is above 0.
    expect(canGoOn({ ...emptyChoices(), couponArray: [{ ...coupon({}), couponNum: 1 }] })).toBe(true)
  })
})

describe('the application', () => {
  const member = { memberId: '3001' }
  // A free issue that still holds a method and an amount, as a form does after switching from paid
  // to free. Neither may reach the request.
  const free: ApplyForm = { applyType: 1, payTypeKey: 'wxpay', applyPaySum: '12', remark: '' }
  // The entries are full catalogue objects with names and prices, and the membership list is
  // empty, so one request shows both the trimming of fields and the leaving out of an empty kind.
  const choices = {
    svcardArray: [{ ...sv('8101'), storedValueCardNum: 2 }],
    mscardArray: [],
    couponArray: [
      { ...coupon({ couponId: '8121' }), couponNum: 1 },
      { ...coupon({ couponId: '8124' }), couponNum: 3 },
    ],
  }

  it('should send a free issue without the pay fields, and each chosen list with only its two fields', () => {
    expect(applyRequest('2001', member, choices, { ...free, remark: '生日' })).toEqual({
      applyStoreUserId: '2001',
      applyReason: '生日',
      applyType: 1,
      storeIssueApplyToMemberList: [{ memberId: '3001' }],
      storeIssueApplyStoredValueCardList: [{ storedValueCardId: '8101', storedValueCardNum: 2 }],
      storeIssueApplyCouponList: [
        { couponId: '8121', couponNum: 1 },
        { couponId: '8124', couponNum: 3 },
      ],
    })
  })

  // The amount is trimmed before it is read: " 8 " becomes the number 8, and blank text becomes 0.
  // "1.2.3" gives NaN, so the typed text itself is sent.
  it.each<[string, string, unknown, unknown]>([
    ['', '', '', 0],
    ['cashpay', '12.5', 'cashpay', 12.5],
    ['alipay', ' 8 ', 'alipay', 8],
    // what reads as no number goes as typed, for the server to refuse
    ['wxpay', '1.2.3', 'wxpay', '1.2.3'],
  ])('should send a paid issue with method "%s" and amount "%s" as %j and %j', (payTypeKey, applyPaySum, key, sum) => {
    const request = applyRequest('2001', member, { ...emptyChoices(), couponArray: choices.couponArray }, { applyType: 2, payTypeKey, applyPaySum, remark: '' })
    expect([request.payTypeKey, request.applyPaySum]).toEqual([key, sum])
    // The keys must be absent altogether; a kind without entries is not sent as an empty list.
    expect(request).not.toHaveProperty('storeIssueApplyStoredValueCardList')
    expect(request).not.toHaveProperty('storeIssueApplyMembershipCardList')
  })
})

describe('records', () => {
  // 0 and 9 have no entry in the status table and come out as empty text, so an unknown status
  // shows nothing instead of "undefined".
  it.each([
    [1, '待审核'],
    [2, '已发放'],
    [3, '已驳回'],
    [4, '已取消'],
    [0, ''],
    [9, ''],
  ])('should name status %s "%s"', (status, text) => {
    expect(applyStatusText(status)).toBe(text)
  })

  it('should name the five tabs with their statuses and empty texts', () => {
    // Status 2 reads "已通过" as a tab but "已发放" on a record, so the two texts can't share one table.
    // The empty text is built from the tab's title, except for the first tab, which is recognised
    // by its empty status.
    expect(RECORD_TABS.map((t) => [t.title, t.applyStatus, emptyText(t)])).toEqual([
      ['全部', '', '暂无发放申请'],
      ['待审核', 1, '暂无待审核的申请'],
      ['已通过', 2, '暂无已通过的申请'],
      ['已驳回', 3, '暂无已驳回的申请'],
      ['已取消', 4, '暂无已取消的申请'],
    ])
  })

  // The two results follow different rules. Approve and reject need review switched on and the
  // viewer's role equal to the reviewer role. Own-only ignores the switch: it needs a reviewer
  // role that is named and differs from the viewer's. So a manager with review off gets only
  // "cancel", yet is not limited to their own records.
  it.each<[string, { roleCode: string; checkIssueStatus: number; reviewerRoleCode: string }, string[], boolean]>([
    ['the reviewer role with review on', { roleCode: 'store_manager', checkIssueStatus: 1, reviewerRoleCode: 'store_manager' }, ['reject', 'approve'], false],
    ['the reviewer role with review off', { roleCode: 'store_manager', checkIssueStatus: 0, reviewerRoleCode: 'store_manager' }, ['cancel'], false],
    ['another role with review on', { roleCode: 'store_clerk', checkIssueStatus: 1, reviewerRoleCode: 'store_manager' }, ['cancel'], true],
    ['anyone where no reviewer role is named', { roleCode: 'store_clerk', checkIssueStatus: 0, reviewerRoleCode: '' }, ['cancel'], false],
  ])('should give %s the buttons %j on a pending application, own-only %s', (_who, viewer, buttons, ownOnly) => {
    expect(actionsOf({ applyStatus: 1 }, viewer)).toEqual(buttons)
    expect(isOwnOnly(viewer)).toBe(ownOnly)
    // A record that isn't pending gets no buttons, whoever looks at it, because the status is
    // checked before the role.
    for (const status of [2, 3, 4, 0]) expect(actionsOf({ applyStatus: status }, viewer)).toEqual([])
  })
})
