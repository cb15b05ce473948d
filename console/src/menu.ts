import type { Component } from 'vue'
import type { RouteComponent } from 'vue-router'
import type { ConsoleRole } from '@quelmar/protocol'
import { DataAnalysis, Shop, Tickets } from '@element-plus/icons-vue'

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
  { path: '/reports', title: '报表', icon: DataAnalysis, page: () => import('./pages/reports.vue') },
  { path: '/audit', title: '审计', icon: Tickets, page: () => import('./pages/audit.vue') },
]

/** The sections an account of this role sees. */
export function sectionsFor(role: ConsoleRole | undefined): ConsoleSection[] {
  return sections.filter((s) => !s.roles || (role !== undefined && s.roles.includes(role)))
}
