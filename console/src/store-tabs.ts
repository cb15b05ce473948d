import type { Component } from 'vue'

/**
 * More settings of a store, shown as tabs of its page after the console's own: each a component
 * that takes the store's `storeId` as its prop, loads what it shows and saves it itself.
 */
export interface StoreTab {
  name: string
  title: string
  component: () => Promise<Component | { default: Component }>
}

export const storeTabs: StoreTab[] = [{ name: 'money', title: '退单与营业日', component: () => import('./pages/store-money-settings.vue') }]
