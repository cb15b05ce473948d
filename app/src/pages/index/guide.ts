/**
 * The guide's code (the kit's swipe and button) is wanted on the first open only, so it is no part of
 * the entry page's own chunk. On the first open the entry page's code waits for it, so the launch
 * picture gives way to the guide itself, not to an empty page first.
 */
import type { Component } from 'vue'
import { StateStore } from '@/store'

let guideCall: Promise<{ default: Component }> | undefined

/** One fetch, whose reply the entry page then takes at once. */
export function loadGuide(): Promise<{ default: Component }> {
  guideCall ??= import('./guide.vue').catch((e: unknown) => {
    guideCall = undefined
    throw e
  })
  return guideCall
}

/** The entry page's code, with the guide's on the first open. */
export function withGuide<T>(page: Promise<T>): Promise<T> {
  if (StateStore.state.firstOpen !== 0) return page
  return Promise.all([page, loadGuide()]).then(([loaded]) => loaded)
}
