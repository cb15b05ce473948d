/** What a screen uses to take part in the page lifecycle of the page it is drawn in. */
import { inject, type InjectionKey } from 'vue'
import { on, once, type Listener } from './event-bus'
import type { PageContext, PageHooks } from './page-stack'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_KEY, undefined)
  if (!ctx) throw new Error('page hooks used outside a page')
  return ctx
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]) => {
    const ctx = inject(PAGE_KEY, undefined)
    // components drawn outside a page (tests, the app frame) have no lifecycle to join
    if (ctx) (ctx.hooks[name] as PageHooks[K][number][]).push(fn)
  }
}

export const onPageLoad = hook('load')
export const onPageShow = hook('show')
export const onPageHide = hook('hide')
export const onPageUnload = hook('unload')
export const onPageScroll = hook('scroll')
export const onReachBottom = hook('reachBottom')
export const onSearchInput = hook('searchChanged')
export const onSearchConfirm = hook('searchConfirmed')
export const onTitleButtonTap = hook('buttonTap')

/** An app event listener that ends with the page. */
export function usePageEvent(name: string, fn: Listener, opts: { once?: boolean } = {}): void {
  const ctx = inject(PAGE_KEY, undefined)
  ;(opts.once ? once : on)(name, fn, ctx?.id)
}
