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
  'subNVues/spt-alert': () => import('./subNVues/spt-alert.vue'),
}
