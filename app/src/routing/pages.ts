/**
 * The page registry, tab bar and window defaults: pure data, every route of the app. main.ts hands it
 * to the platform at start (`pageRegistry`).
 */
import type { PageEntry, PageRegistry } from '@/platform/page-registry'

/**
 * A page entry in `pages` may carry a field of the same name with its own value: the login page
 * has keyboard "adjustPan" where this has "adjustResize", and subNVues/spt-alert sets swipeBack to
 * false. Nothing is merged here; both sets of values go out side by side in `pageRegistry`.
 */
export const windowDefaults = {
  title: 'Quelmar（门店端）',
  titleBarColor: '#2979ff',
  titleTextColor: '#ffffff',
  background: '#f3f4f6',
  keyboard: 'adjustResize',
  statusBar: { immersive: true, style: 'light', color: '#2979ff' },
  swipeBack: true,
} as const

/**
 * The three pagePath values are the routes that carry isTabBar: true in `pages`, written the same
 * way, without a leading slash. Adding, renaming or dropping a tab therefore means changing both
 * places together.
 */
export const tabBar = {
  color: '#909399',
  selectedColor: '#2979ff',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '收款', pagePath: 'pages/tabbar/home', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/home_selected.png' },
    { text: '订单', pagePath: 'pages/tabbar/order', iconPath: 'static/tabbar/order.png', selectedIconPath: 'static/tabbar/order_selected.png' },
    { text: '我', pagePath: 'pages/tabbar/mine', iconPath: 'static/tabbar/mine.png', selectedIconPath: 'static/tabbar/mine_selected.png' },
  ],
} as const

/**
 * Spread into an entry before that entry's further fields, because the later value wins where a
 * name occurs twice. `as const` keeps titleBar as the literal "standard"; without it the type
 * would widen to string and the literal would be lost to the check of the entries against
 * PageEntry.
 */
const std = { titleBar: 'standard', titleBarLine: true } as const
/**
 * Has to be spread after `std`: both set titleBarLine, and the later spread decides. With `...std,
 * ...inviteColours` the entry ends with titleBarLine false and still has titleBar "standard",
 * which this record does not name; in the opposite order the line would be true again.
 */
const inviteColours = { titleBarColor: '#fe7a23', background: '#fe7a23', titleTextColor: '#ffffff', titleBarLine: false } as const

/** Every page, in registry order. */
export const pages = [
  { route: 'pages/index/index', title: '', isQuit: true, titleBar: 'none' },
  { route: 'pages/login/login', title: '', titleBar: 'none', keyboard: 'adjustPan' },
  { route: 'pages/tabbar/home', title: 'Quelmar门店版', isQuit: true, isTabBar: true, titleBar: 'transparent', scrollIndicator: false },
  { route: 'pages/tabbar/order', title: '订单中心', isQuit: true, isTabBar: true, ...std, scrollIndicator: false },
  { route: 'pages/tabbar/mine', title: '个人中心', isQuit: true, isTabBar: true, titleBar: 'transparent', scrollIndicator: false },
  { route: 'pages/consume/consume-coupon/index', title: '核销优惠券', ...std, keyboard: 'adjustResize' },
  { route: 'pages/consume/record-list/index', title: '', ...std, searchPlaceholder: '输入核销单号查找' },
  { route: 'pages/consume/record-details/index', title: '核销记录详情', ...std },
  { route: 'pages/store/choose/index', title: '选择门店', ...std, opening: 'slide-in-bottom' },
  { route: 'pages/collect/qrcode', title: '门店收款码', ...std, buttons: [{ text: '保存至相册', fontSize: 14, width: 80 }] },
  { route: 'pages/pay-password/verify/index', title: '验证支付密码', ...std },
  {
    route: 'pages/member/list',
    title: '积分',
    ...std,
    searchPlaceholder: '请输入会员昵称/手机号查找',
    buttons: [{ text: '\ue689', fontFamily: 'icon', fontSize: 25, width: 44, color: '#303133', float: 'right' }],
  },
  { route: 'pages/point/grant', title: '发放积分', ...std },
  { route: 'pages/point/consume', title: '积分核销', ...std },
  { route: 'pages/point/record-list', title: '积分发放记录', ...std },
  { route: 'pages/point/record/consume', title: '积分核销记录', ...std },
  { route: 'pages/grant/card', title: '发放卡券', ...std, keyboard: 'adjustResize' },
  { route: 'pages/grant/grant', title: '确认发放', ...std },
  { route: 'pages/grant/record', title: '发放申请记录', ...std },
  { route: 'subNVues/spt-alert', title: '', titleBar: 'custom', background: 'transparent', opening: 'fade-in', swipeBack: false, bounce: true },
  { route: 'pages/grant/record/details', title: '发放申请记录详情', ...std },
  { route: 'pages/receipt/start-receipt/index', title: '收款', ...std },
  { route: 'pages/receipt/receipt-next/index', title: '收款', ...std },
  { route: 'pages/receipt/result/index', title: '结算成功', ...std },
  { route: 'pages/receipt/receipt-record-list/index', title: '', ...std, searchPlaceholder: '输入订单号查找' },
  { route: 'pages/receipt/receipt-record-details/index', title: '收款记录详情', ...std, scrollIndicator: false },
  { route: 'pages/receipt/processing/processing', title: '处理中...', ...std },
  { route: 'pages/receipt/day-close/index', title: '今日汇总', ...std },
  { route: 'pages/mine/userinfo', title: '用户信息', ...std },
  { route: 'pages/mine/aboutus', title: '关于我们', ...std },
  { route: 'pages/mine/cooperation', title: '合作加盟', ...std },
  { route: 'pages/mine/agreement', title: '', ...std },
  { route: 'pages/mine/invite/qrcode', title: '', ...std, ...inviteColours },
  { route: 'pages/mine/invite/record', title: '', ...std, ...inviteColours },
  { route: 'pages/order/mall/details', title: '订单详情', ...std },
  { route: 'pages/stock/center/center', title: '库存管理', ...std },
  { route: 'pages/stock/count/list', title: '实物盘点', ...std },
  { route: 'pages/stock/count/create', title: '', ...std },
  { route: 'pages/stock/count/sku', title: '选择商品', titleBar: 'none' },
  { route: 'pages/stock/count/details', title: '', titleBar: 'none' },
] as const satisfies readonly PageEntry[]

/** Every route of the registry. */
export type RouteName = (typeof pages)[number]['route']

/**
 * The annotation checks the three parts against PageRegistry, and whoever reads them through this
 * object sees that type. The exact route names stay available on `pages` itself, which is why
 * RouteName is derived from there. The parts are held by reference, not copied.
 */
export const pageRegistry: PageRegistry = { pages, windowDefaults, tabBar }
