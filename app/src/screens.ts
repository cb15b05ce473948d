import type { ScreenLoader } from './platform/page-stack'

/**
 * The screens that exist, by route; each loads as its own chunk. A registered route that is not
 * here is refused by the page stack.
 */
export const screens: Record<string, ScreenLoader> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/tabbar/home': () => import('./pages/tabbar/home.vue'),
  'pages/store/choose/index': () => import('./pages/store/choose/index.vue'),
  'pages/tabbar/mine': () => import('./pages/tabbar/mine.vue'),
  'pages/mine/userinfo': () => import('./pages/mine/userinfo.vue'),
  'pages/mine/aboutus': () => import('./pages/mine/aboutus.vue'),
  'pages/mine/agreement': () => import('./pages/mine/agreement.vue'),
  'pages/mine/cooperation': () => import('./pages/mine/cooperation.vue'),
  'pages/mine/invite/qrcode': () => import('./pages/mine/invite/qrcode.vue'),
  'pages/mine/invite/record': () => import('./pages/mine/invite/record.vue'),
  'pages/receipt/start-receipt/index': () => import('./pages/receipt/start-receipt/index.vue'),
  'pages/receipt/receipt-next/index': () => import('./pages/receipt/receipt-next/index.vue'),
  'pages/receipt/result/index': () => import('./pages/receipt/result/index.vue'),
  'pages/receipt/processing/processing': () => import('./pages/receipt/processing/processing.vue'),
  'pages/pay-password/verify/index': () => import('./pages/pay-password/verify/index.vue'),
  'pages/collect/qrcode': () => import('./pages/collect/qrcode.vue'),
  'subNVues/spt-alert': () => import('./subNVues/spt-alert.vue'),
}
