import type { Component } from 'vue'
import type { RouteComponent } from 'vue-router'
import type { ConsoleRole } from '@quelmar/protocol'
import { DataAnalysis, Goods, Key, Notebook, Printer, Shop, Tickets, User, UserFilled } from '@element-plus/icons-vue'

/** One entry of the side menu: its page under /console/, and who sees it. */
export interface ConsoleSection {
  path: string
  title: string
  icon: Component
  page: () => Promise<RouteComponent>
  /** roles that see the entry; every role when absent (the server checks every route all the same) */
  roles?: ConsoleRole[]
}

/** The console's sections in the order the side menu shows them; the router is built from this list. */
export const sections: ConsoleSection[] = [
  { path: '/stores', title: '门店', icon: Shop, page: () => import('./pages/stores.vue') },
  { path: '/staff', title: '员工', icon: User, page: () => import('./pages/staff.vue') },
  { path: '/printers', title: '打印机', icon: Printer, page: () => import('./pages/printers.vue') },
  { path: '/catalogue', title: '卡券', icon: Tickets, page: () => import('./pages/catalogue.vue') },
  { path: '/goods', title: '商品', icon: Goods, page: () => import('./pages/goods.vue') },
  { path: '/members', title: '会员', icon: UserFilled, page: () => import('./pages/members.vue') },
  { path: '/reports', title: '报表', icon: DataAnalysis, page: () => import('./pages/reports.vue') },
  { path: '/audit', title: '审计', icon: Notebook, page: () => import('./pages/audit.vue') },
  { path: '/accounts', title: '后台账号', icon: Key, page: () => import('./pages/accounts.vue'), roles: ['owner'] },
]

/** The sections an account of this role sees. */
export function sectionsFor(role: ConsoleRole | undefined): ConsoleSection[] {
  return sections.filter((s) => !s.roles || (role !== undefined && s.roles.includes(role)))
}
