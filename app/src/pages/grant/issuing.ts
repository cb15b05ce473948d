/** The rules of card and coupon issuing as the screens show them: offer texts, choices, the application, statuses, who sees what. */
import {
  ApplyStatus,
  ApplyType,
  type ChosenCoupon,
  type ChosenMembershipCard,
  type ChosenStoredValueCard,
  type IssueApplyRequest,
  type IssueCoupon,
  type IssueMembershipCard,
  type IssueStoredValueCard,
  type MemberSummary,
  type StoreIssueApply,
} from '@quelmar/protocol'

type Num = number | string | undefined | null
const present = (n: Num): n is number | string => n !== undefined && n !== null && n !== ''

/** The offer text of a membership card. */
export function membershipOffer(card: IssueMembershipCard): string {
  switch (Number(card.cheapType)) {
    case 1:
      return Number(card.minSumLimit ?? 0) > 0 ? `满${card.minSumLimit}打${card.cardDiscount}折` : `${card.cardDiscount}折`
    case 2:
      return `满${card.cardReachSum}减${card.cardReduceSum}`
    case 4:
      return present(card.cardTimesNum) ? `${card.cardTimesNum}次` : ''
    default:
      return ''
  }
}

const COUPON_KIND: Record<number, string> = { 1: '折扣券', 2: '满减券', 3: '兑换券', 4: '次数券' }

/** The kind label of a coupon. */
export function couponKind(coupon: IssueCoupon): string {
  return COUPON_KIND[Number(coupon.cheapType)] ?? ''
}

/** The offer text of a coupon. */
export function couponOffer(coupon: IssueCoupon): string {
  switch (Number(coupon.cheapType)) {
    case 1:
      return `${coupon.couponDiscount}折`
    case 2:
      return `满${coupon.couponReachSum}减${coupon.couponReduceSum}`
    case 4:
      return present(coupon.couponTimesNum) ? `${coupon.couponTimesNum}次` : ''
    default:
      return ''
  }
}

/** One kind of the catalogue: its tab, its id field and its count field. */
export interface KindDef<Entry, Chosen> {
  title: string
  id: (entry: Entry) => string
  chosen: (entry: Entry, count: number) => Chosen
}

export const storedValueKind: KindDef<IssueStoredValueCard, ChosenStoredValueCard> = {
  title: '储值卡',
  id: (e) => e.storedValueCardId,
  chosen: (e, n) => ({ ...e, storedValueCardNum: n }),
}
export const membershipKind: KindDef<IssueMembershipCard, ChosenMembershipCard> = {
  title: '会员卡',
  id: (e) => e.membershipCardId,
  chosen: (e, n) => ({ ...e, membershipCardNum: n }),
}
export const couponKindDef: KindDef<IssueCoupon, ChosenCoupon> = {
  title: '优惠券',
  id: (e) => e.couponId,
  chosen: (e, n) => ({ ...e, couponNum: n }),
}

/** The chosen entries: every entry counted above 0, in catalogue order, with its count. */
export function chosenOf<Entry, Chosen>(kind: KindDef<Entry, Chosen>, entries: readonly Entry[], counts: readonly number[]): Chosen[] {
  return entries.flatMap((entry, i) => (counts[i] > 0 ? [kind.chosen(entry, counts[i])] : []))
}

/** A stepper's value read as a count; anything unreadable is 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface Choices {
  svcardArray: ChosenStoredValueCard[]
  mscardArray: ChosenMembershipCard[]
  couponArray: ChosenCoupon[]
}

export function emptyChoices(): Choices {
  return { svcardArray: [], mscardArray: [], couponArray: [] }
}

/** "下一步" goes on with at least one chosen entry of any kind. */
export function canGoOn(choices: Choices): boolean {
  return choices.svcardArray.length + choices.mscardArray.length + choices.couponArray.length > 0
}

export const ISSUE_TYPES = [
  { label: '免费发放', value: ApplyType.free },
  { label: '付费发放', value: ApplyType.paid },
] as const

export const PAY_TYPES = [
  { label: '微信支付', value: 'wxpay' },
  { label: '支付宝', value: 'alipay' },
  { label: '现金支付', value: 'cashpay' },
] as const

export const REMARK_MAX = 500

export interface ApplyForm {
  applyType: number
  payTypeKey: string
  applyPaySum: string
  remark: string
}

/** The apply call's fields: the pay fields only for a paid issue, each kind's list only when it has entries. */
export function applyRequest(storeUserId: string, member: Pick<MemberSummary, 'memberId'>, choices: Choices, form: ApplyForm): IssueApplyRequest {
  const request: IssueApplyRequest = {
    applyStoreUserId: storeUserId,
    applyReason: form.remark,
    applyType: form.applyType,
    storeIssueApplyToMemberList: [{ memberId: member.memberId }],
  }
  if (form.applyType === ApplyType.paid) {
    request.payTypeKey = form.payTypeKey
    const typed = form.applyPaySum.trim()
    const n = Number(typed)
    // an entry that reads as no number goes as typed: the server's refusal says what is wrong, where 0 would hide it
    request.applyPaySum = typed === '' ? 0 : Number.isFinite(n) ? n : typed
  }
  if (choices.svcardArray.length > 0) {
    request.storeIssueApplyStoredValueCardList = choices.svcardArray.map((e) => ({
      storedValueCardId: e.storedValueCardId,
      storedValueCardNum: e.storedValueCardNum,
    }))
  }
  if (choices.mscardArray.length > 0) {
    request.storeIssueApplyMembershipCardList = choices.mscardArray.map((e) => ({
      membershipCardId: e.membershipCardId,
      membershipCardNum: e.membershipCardNum,
    }))
  }
  if (choices.couponArray.length > 0) {
    request.storeIssueApplyCouponList = choices.couponArray.map((e) => ({ couponId: e.couponId, couponNum: e.couponNum }))
  }
  return request
}

/** After a successful application: back this many pages, which stops at the bottom of the stack. */
export const BACK_TO_BOTTOM = 10

const STATUS_TEXT: Record<number, string> = {
  [ApplyStatus.pending]: '待审核',
  [ApplyStatus.issued]: '已发放',
  [ApplyStatus.rejected]: '已驳回',
  [ApplyStatus.cancelled]: '已取消',
}

export function applyStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}

/** The records' tabs, in order; "全部" sends the status as empty text. */
export const RECORD_TABS: readonly { title: string; applyStatus: number | '' }[] = [
  { title: '全部', applyStatus: '' },
  { title: '待审核', applyStatus: ApplyStatus.pending },
  { title: '已通过', applyStatus: ApplyStatus.issued },
  { title: '已驳回', applyStatus: ApplyStatus.rejected },
  { title: '已取消', applyStatus: ApplyStatus.cancelled },
]

export function emptyText(tab: { title: string; applyStatus: number | '' }): string {
  return tab.applyStatus === '' ? '暂无发放申请' : `暂无${tab.title}的申请`
}

/** What the app knows of the viewer: their role at the store and the store's review settings. */
export interface ViewerState {
  roleCode: unknown
  checkIssueStatus: unknown
  reviewerRoleCode: unknown
}

export function isReviewer(v: ViewerState): boolean {
  return Number(v.checkIssueStatus) === 1 && (v.reviewerRoleCode ?? '') === (v.roleCode ?? '')
}

export function isOwnOnly(v: ViewerState): boolean {
  const reviewer = v.reviewerRoleCode ?? ''
  return reviewer !== '' && reviewer !== (v.roleCode ?? '')
}

/** The buttons of a pending application: a reviewer decides, anybody else may withdraw it. */
export function actionsOf(record: Pick<StoreIssueApply, 'applyStatus'>, viewer: ViewerState): ('reject' | 'approve' | 'cancel')[] {
  if (Number(record.applyStatus) !== ApplyStatus.pending) return []
  return isReviewer(viewer) ? ['reject', 'approve'] : ['cancel']
}

export const ACTION_TEXT = { reject: '驳回', approve: '通过', cancel: '取消' } as const

/** The goods lines of an application's row: cards, then coupons, each kind in the record's order; a missing list is empty. */
export function goodsLines(record: Partial<StoreIssueApply>) {
  return [
    ...(record.storeIssueApplyStoredValueCardList ?? []).map((e) => ({
      key: `sv${e.storeIssueApplyStoredValueCardId}`,
      image: e.listPic,
      name: e.cardName,
      price: e.salePrice,
      number: e.storedValueCardNum,
    })),
    ...(record.storeIssueApplyMembershipCardList ?? []).map((e) => ({
      key: `ms${e.storeIssueApplyMembershipCardId}`,
      image: e.listPic,
      name: e.cardName,
      price: e.salePrice,
      number: e.membershipCardNum,
    })),
    ...(record.storeIssueApplyCouponList ?? []).map((e) => ({
      key: `cp${e.storeIssueApplyCouponId}`,
      image: e.listPic,
      name: e.couponName,
      price: e.salePrice,
      number: e.couponNum,
    })),
  ]
}
