/**
 * The route table: every route of the registry with its query codec and its screen's loader (each
 * screen its own chunk). Routes, queries and screens are named here and nowhere else.
 */
import type { MemberSummary, ScanReply, StockTask } from '@quelmar/protocol'
import type { RouteName } from './pages'
import type { ScreenLoader } from '@/platform/page-stack'
import { flag, hasFields, isRecordList, json, num, text, type Shape } from './query'
import { withGuide } from '@/pages/index/guide'

/**
 * The default for S lets the bare name RouteDef stand for an entry with any query, as the check on
 * `routes` needs.
 */
interface RouteDef<S extends Shape = Shape> {
  query: S
  /**
   * Called when the screen is wanted; holding the function, not its promise, keeps the screen's
   * chunk from being fetched with the table.
   */
  screen: ScreenLoader
}

/**
 * Exists for its type inference: S is taken from the query passed in, so each entry keeps its own
 * codecs. For { type: num() } a page then reads `type` as number | undefined, not as unknown.
 */
function route<S extends Shape>(query: S, screen: ScreenLoader): RouteDef<S> {
  return { query, screen }
}

/**
 * Decoding walks the codecs, not the query, so a route with this shape reads {} whatever text it
 * was opened with.
 */
const none = {}
/**
 * A named field may be missing, but one that is present must be a text or a number.
 * {"memberId":"M1"} is accepted as it is, while {"memberId":{"x":1}} or a null field turns the
 * whole member into undefined. Screens therefore have to cope with no member and with a member
 * lacking fields.
 */
const member = json(hasFields<MemberSummary>('memberId', 'nickName', 'avatar', 'cellphone', 'points'))
/**
 * Fields beyond the three named ones are neither checked nor removed; they reach the screen as
 * they were sent.
 */
const stockTask = json(hasFields<StockTask>('takeStockId', 'checkTaskName', 'auditStatus'))
/**
 * Numbers and texts both pass and neither is converted: 5 stays a number and "5.00" stays a text,
 * so a reader of the sums has to handle both.
 */
const scanReply = json(hasFields<ScanReply>('cardConsumeId', 'totalPaySum', 'restPaySum'))
/**
 * One bad item rejects the whole list: "[1]" decodes to undefined, whereas "[]" is a valid empty
 * list. A screen can thus tell an empty list from an absent or unreadable one.
 */
const records = json(isRecordList)
/**
 * A missing id decodes to empty text, not undefined. The codec keeps no state, so routes can share
 * it.
 */
const byOrderId = { tradeOrderId: text() }

/**
 * `satisfies` makes a missing or unknown route a compile error yet keeps each entry's own query
 * type, which an annotation would flatten. A union given to text(), such as "add" | "edit", binds
 * callers at compile time only: decoding passes any other text through unchanged. The import paths
 * are written out literally so that the bundler can split off a chunk for each screen.
 */
export const routes = {
  'pages/index/index': route(none, () => withGuide(import('@/pages/index/index.vue'))),
  'pages/login/login': route(none, () => import('@/pages/login/login.vue')),
  'pages/tabbar/home': route(none, () => import('@/pages/tabbar/home.vue')),
  'pages/tabbar/order': route(none, () => import('@/pages/tabbar/order.vue')),
  'pages/tabbar/mine': route(none, () => import('@/pages/tabbar/mine.vue')),
  'pages/consume/consume-coupon/index': route({ qrcode: text() }, () => import('@/pages/consume/consume-coupon/index.vue')),
  'pages/consume/record-list/index': route(none, () => import('@/pages/consume/record-list/index.vue')),
  'pages/consume/record-details/index': route(byOrderId, () => import('@/pages/consume/record-details/index.vue')),
  'pages/store/choose/index': route({ type: text<'login' | 'change'>() }, () => import('@/pages/store/choose/index.vue')),
  'pages/collect/qrcode': route(none, () => import('@/pages/collect/qrcode.vue')),
  'pages/pay-password/verify/index': route({ tradeOrderId: text(), qrcode: text() }, () => import('@/pages/pay-password/verify/index.vue')),
  'pages/member/list': route({ type: num(), pointsSource: num() }, () => import('@/pages/member/list.vue')),
  'pages/point/grant': route({ member, pointsSource: num() }, () => import('@/pages/point/grant.vue')),
  'pages/point/consume': route({ member }, () => import('@/pages/point/consume.vue')),
  'pages/point/record-list': route(none, () => import('@/pages/point/record-list.vue')),
  'pages/point/record/consume': route(none, () => import('@/pages/point/record/consume.vue')),
  'pages/grant/card': route({ member }, () => import('@/pages/grant/card.vue')),
  'pages/grant/grant': route({ member, svcardArray: records, mscardArray: records, couponArray: records }, () => import('@/pages/grant/grant.vue')),
  'pages/grant/record': route(none, () => import('@/pages/grant/record.vue')),
  'subNVues/spt-alert': route(
    { title: text(), message: text(), confirmText: text(), cancelText: text(), showCancel: flag(), dialogId: text() },
    () => import('@/subNVues/spt-alert.vue'),
  ),
  'pages/grant/record/details': route({ id: text() }, () => import('@/pages/grant/record/details.vue')),
  'pages/receipt/start-receipt/index': route(none, () => import('@/pages/receipt/start-receipt/index.vue')),
  'pages/receipt/receipt-next/index': route(
    { type: text<'mscard' | 'coupon' | 'cash'>(), result: scanReply, tradeOrderId: text() },
    () => import('@/pages/receipt/receipt-next/index.vue'),
  ),
  'pages/receipt/result/index': route({ tradeOrderId: text(), result: text<'success'>() }, () => import('@/pages/receipt/result/index.vue')),
  'pages/receipt/receipt-record-list/index': route(none, () => import('@/pages/receipt/receipt-record-list/index.vue')),
  'pages/receipt/receipt-record-details/index': route(byOrderId, () => import('@/pages/receipt/receipt-record-details/index.vue')),
  'pages/receipt/processing/processing': route({ tradeOrderId: text(), msg: text() }, () => import('@/pages/receipt/processing/processing.vue')),
  'pages/receipt/day-close/index': route(none, () => import('@/pages/receipt/day-close/index.vue')),
  'pages/mine/userinfo': route(none, () => import('@/pages/mine/userinfo.vue')),
  'pages/mine/aboutus': route(none, () => import('@/pages/mine/aboutus.vue')),
  'pages/mine/cooperation': route(none, () => import('@/pages/mine/cooperation.vue')),
  'pages/mine/agreement': route({ type: num() }, () => import('@/pages/mine/agreement.vue')),
  'pages/mine/invite/qrcode': route(none, () => import('@/pages/mine/invite/qrcode.vue')),
  'pages/mine/invite/record': route(none, () => import('@/pages/mine/invite/record.vue')),
  'pages/order/mall/details': route({ receiveCode: text() }, () => import('@/pages/order/mall/details.vue')),
  'pages/stock/center/center': route(none, () => import('@/pages/stock/center/center.vue')),
  'pages/stock/count/list': route(none, () => import('@/pages/stock/count/list.vue')),
  'pages/stock/count/create': route({ type: text<'add' | 'edit'>(), count: stockTask }, () => import('@/pages/stock/count/create.vue')),
  'pages/stock/count/sku': route(none, () => import('@/pages/stock/count/sku.vue')),
  'pages/stock/count/details': route({ takeStockId: text() }, () => import('@/pages/stock/count/details.vue')),
} satisfies Record<RouteName, RouteDef>

export type Routes = typeof routes
/**
 * Links a route name to its codecs. For pages/mine/agreement it is the shape with the one field
 * `type`; Decoded turns such a shape into what the page reads, QueryIn into what a caller may
 * pass.
 */
export type QueryShape<R extends RouteName> = Routes[R]['query']

/** The screens by route, for the page stack. */
export function screenLoaders(): Record<string, ScreenLoader> {
  // A fresh object on every call, so changing the result leaves the table untouched.
  const out: Record<string, ScreenLoader> = {}
  // Object.entries widens the keys to string, hence the cast. The loaders are only copied over,
  // not called, so no screen is fetched here.
  for (const [name, def] of Object.entries(routes) as [RouteName, RouteDef][]) out[name] = def.screen
  return out
}
