/**
 * The page stack of the phone runtime: push, back by a count, redirect, reLaunch and the tab frame.
 * Pages below the top stay alive (kept, hidden); lifecycle events reach the page they belong to.
 */
import { markRaw, reactive, ref, shallowReactive, type Component, type Ref } from 'vue'
import { offOwner } from './event-bus'
import { findPage, type Opening, type PageEntry } from './page-registry'
import { parseRouteText } from './route-text'

export type ScreenLoader = () => Promise<{ default: Component }>

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  scroll: ((e: { scrollTop: number }) => void)[]
  reachBottom: (() => void)[]
  searchChanged: ((e: { text: string }) => void)[]
  searchConfirmed: ((e: { text: string }) => void)[]
  buttonTap: ((e: { index: number; text: string }) => void)[]
}

export interface PageContext {
  id: number
  route: string
  entry: PageEntry
  query: Record<string, string>
  title: Ref<string>
  searchText: Ref<string>
  /** loads the screen's own chunk */
  screen: ScreenLoader
  hooks: PageHooks
  loaded: boolean
  unloaded: boolean
  visible: boolean
  opening: Opening
}

export interface StackEntry {
  id: number
  /** the page of this entry, or the active tab's page for the tab frame */
  page: PageContext
  tabs?: { active: string; pages: Record<string, PageContext> }
}

const screens = new Map<string, ScreenLoader>()
let nextId = 1

export const stack = shallowReactive<StackEntry[]>([])
/** How the last change moved, for the page transition. */
export const lastMove = ref<'forward' | 'back' | 'replace'>('forward')

export function registerScreens(map: Record<string, ScreenLoader>): void {
  for (const [route, loader] of Object.entries(map)) screens.set(route, once(loader))
}

/**
 * A screen's code is asked for once: a page opened after its preload, or a second page of the route,
 * takes the module at once instead of another round through the module loader. A failed load is
 * forgotten, so the next page of the route tries again.
 */
function once(loader: ScreenLoader): ScreenLoader {
  let call: ReturnType<ScreenLoader> | undefined
  return () =>
    (call ??= loader().catch((e: unknown) => {
      call = undefined
      throw e
    }))
}

/** Starts loading a screen's code ahead of its page; a failure shows when the page itself loads it. */
export function preloadScreen(route: string): Promise<unknown> {
  return (
    screens
      .get(route)?.()
      .catch(() => undefined) ?? Promise.resolve()
  )
}

export function hasScreen(route: string): boolean {
  return screens.has(route)
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [], searchChanged: [], searchConfirmed: [], buttonTap: [] }
}

function createPage(route: string, query: Record<string, string>, entry: PageEntry): PageContext {
  const loader = screens.get(route)!
  return markRaw({
    id: nextId++,
    route,
    entry,
    query,
    title: ref(entry.title),
    searchText: ref(''),
    screen: loader,
    hooks: emptyHooks(),
    loaded: false,
    unloaded: false,
    visible: false,
    opening: entry.opening ?? 'slide',
  })
}

/** Checks a route text against the registry and the built screens; refusals are logged. */
function resolve(url: string): { route: string; query: Record<string, string>; entry: PageEntry } | undefined {
  const { route, query } = parseRouteText(url)
  const entry = findPage(route)
  if (!entry) {
    console.log(`页面不存在：${url}`)
    return undefined
  }
  if (!screens.has(route)) {
    console.log(`页面尚未开放：${url}`)
    return undefined
  }
  return { route, query, entry }
}

function tabFrame(active: string, query: Record<string, string>, entry: PageEntry): StackEntry {
  const page = createPage(active, query, entry)
  return { id: nextId++, page, tabs: reactive({ active, pages: { [active]: page } }) }
}

function newEntry(route: string, query: Record<string, string>, entry: PageEntry): StackEntry {
  if (entry.isTabBar) return tabFrame(route, query, entry)
  return { id: nextId++, page: createPage(route, query, entry) }
}

function unloadEntry(e: StackEntry): void {
  const pages = e.tabs ? Object.values(e.tabs.pages) : [e.page]
  for (const p of pages) unloadPage(p)
}

function unloadPage(p: PageContext): void {
  if (p.unloaded) return
  // nothing left to wait for
  pageDrawn(p)
  if (p.visible && p.loaded) p.hooks.hide.forEach((f) => f())
  p.visible = false
  p.unloaded = true
  if (p.loaded) p.hooks.unload.forEach((f) => f())
  offOwner(p.id)
}

/** Fires show/hide so that exactly the top page is the visible one. */
function refresh(): void {
  const top = stack.length ? stack[stack.length - 1].page : undefined
  for (const e of stack) {
    const pages = e.tabs ? Object.values(e.tabs.pages) : [e.page]
    for (const p of pages) {
      const visible = p === top
      if (p.visible === visible) continue
      p.visible = visible
      if (!p.loaded) continue
      ;(visible ? p.hooks.show : p.hooks.hide).forEach((f) => f())
    }
  }
}

/** Called by the page host once the page's screen has been set up. */
export function pageReady(p: PageContext): void {
  if (p.loaded || p.unloaded) return
  p.loaded = true
  p.hooks.load.forEach((f) => f(p.query))
  if (p.visible) p.hooks.show.forEach((f) => f())
  pageDrawn(p)
}

const drawnWaiters = new Map<number, (() => void)[]>()
const drawnPages = new WeakSet<PageContext>()

/** Runs `fn` once the page's screen is in the document, or has failed to load. */
export function afterDrawn(p: PageContext, fn: () => void): void {
  if (drawnPages.has(p)) return fn()
  drawnWaiters.set(p.id, [...(drawnWaiters.get(p.id) ?? []), fn])
}

let beyondWaiters: { route: string; fn: () => void }[] = []

/** Runs `fn` once, when the first page of another route than `route` has been drawn. */
export function afterFirstDrawnBeyond(route: string, fn: () => void): void {
  beyondWaiters.push({ route, fn })
}

/** Called by the page host when the screen is in place or its loading has failed. */
export function pageDrawn(p: PageContext): void {
  if (drawnPages.has(p)) return
  drawnPages.add(p)
  const due = beyondWaiters.filter((w) => w.route !== p.route)
  if (due.length) {
    beyondWaiters = beyondWaiters.filter((w) => w.route === p.route)
    due.forEach((w) => w.fn())
  }
  const waiting = drawnWaiters.get(p.id) ?? []
  drawnWaiters.delete(p.id)
  waiting.forEach((f) => f())
}

export function push(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.entry.isTabBar) {
    console.log(`标签页不能被打开为新页面：${url}`)
    return false
  }
  lastMove.value = 'forward'
  stack.push(newEntry(target.route, target.query, target.entry))
  refresh()
  return true
}

export function redirect(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.entry.isTabBar) {
    console.log(`标签页不能被打开为新页面：${url}`)
    return false
  }
  const old = stack.pop()
  if (old) unloadEntry(old)
  lastMove.value = 'replace'
  stack.push(newEntry(target.route, target.query, target.entry))
  refresh()
  return true
}

export function reLaunch(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  const old = stack.splice(0, stack.length)
  for (const e of old.reverse()) unloadEntry(e)
  lastMove.value = 'replace'
  stack.push(newEntry(target.route, target.query, target.entry))
  refresh()
  return true
}

/** Closes `count` pages from the top; the bottom page always stays. */
export function back(count = 1): void {
  const n = Math.min(Math.max(count, 1), stack.length - 1)
  if (n <= 0) return
  lastMove.value = 'back'
  const closed = stack.splice(stack.length - n, n)
  for (const e of closed.reverse()) unloadEntry(e)
  refresh()
}

/** The tab bar: shows another tab of the frame, creating its page on first show. */
export function switchTab(route: string): boolean {
  const frame = stack[0]
  const entry = findPage(route)
  if (!frame?.tabs || !entry?.isTabBar) return false
  if (!screens.has(route)) {
    console.log(`页面尚未开放：/${route}`)
    return false
  }
  // a tab switch closes every page above the frame
  const closed = stack.splice(1, stack.length - 1)
  for (const e of closed.reverse()) unloadEntry(e)
  let page = frame.tabs.pages[route]
  if (!page) {
    page = createPage(route, {}, entry)
    frame.tabs.pages[route] = page
  }
  frame.tabs.active = route
  frame.page = page
  // the frame object is shared; replace it so watchers see the change
  stack.splice(0, 1, { ...frame })
  refresh()
  return true
}

/** The open pages from the bottom up (the active tab stands for the tab frame). */
export function currentPages(): PageContext[] {
  return stack.map((e) => e.page)
}

export function topPage(): PageContext | undefined {
  return stack.length ? stack[stack.length - 1].page : undefined
}

/** Resets everything; for tests. */
export function resetStack(): void {
  const old = stack.splice(0, stack.length)
  for (const e of old.reverse()) unloadEntry(e)
}
