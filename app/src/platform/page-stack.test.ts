/*
 * Checks the page stack and the navigation object that works on it: the order of lifecycle events,
 * refused routes, the tab frame, query round trips and the loading of screens. No page host runs
 * here, so a page counts as drawn only when a test calls `pageReady`, mostly through `drawAll`. A
 * lifecycle test therefore opens a page, attaches its recording hooks with `trace`, and only then
 * draws it. The stack is module state shared by the tests and is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as bus from './event-bus'
import * as stack from './page-stack'
import { SptNavigation } from '@/tools/spt-navigation'

const screen = () => Promise.resolve({ default: {} })
const nav = SptNavigation.getInstance()

/** Marks every page as set up, as the page host does once its screen is drawn. */
function drawAll() {
  // A tab frame may hold several pages, so all its created tabs are marked. Pages already loaded
  // are skipped by `pageReady`, which makes repeated calls harmless.
  for (const e of stack.stack) for (const p of e.tabs ? Object.values(e.tabs.pages) : [e.page]) stack.pageReady(p)
}

function trace(route: string, events: string[]) {
  // The page must already be open, and must not be drawn yet, or its `load` and first `show` are
  // missed. With two pages of one route the lower one is found.
  const p = stack.currentPages().find((x) => x.route === route)!
  p.hooks.load.push((q) => events.push(`${route} load ${JSON.stringify(q)}`))
  p.hooks.show.push(() => events.push(`${route} show`))
  p.hooks.hide.push(() => events.push(`${route} hide`))
  p.hooks.unload.push(() => events.push(`${route} unload`))
  return p
}

describe('page stack', () => {
  beforeEach(() => {
    stack.registerScreens({
      'pages/index/index': screen,
      'pages/login/login': screen,
      'pages/tabbar/home': screen,
      'pages/store/choose/index': screen,
      'subNVues/spt-alert': screen,
    })
  })
  // Unloads the open pages, which also drops their bus listeners; registered screens stay in the
  // map.
  afterEach(() => stack.resetStack())

  it('should keep the pages below the top alive and deliver the lifecycle in order', () => {
    const events: string[] = []
    stack.reLaunch('/pages/login/login')
    const login = trace('pages/login/login', events)
    drawAll()
    nav.push({ url: '/pages/store/choose/index', query: { type: 'login' } })
    // The push has already hidden the login page, while the new page's `load` and `show` wait for
    // the next `drawAll`. That is why the hide is recorded first.
    trace('pages/store/choose/index', events)
    drawAll()
    nav.back(1)
    expect(events).toEqual([
      'pages/login/login load {}',
      'pages/login/login show',
      'pages/login/login hide',
      'pages/store/choose/index load {"type":"login"}',
      'pages/store/choose/index show',
      'pages/store/choose/index hide',
      'pages/store/choose/index unload',
      'pages/login/login show',
    ])
    expect(stack.currentPages()).toEqual([login])
  })

  it('should end the listeners of a page with the page', () => {
    stack.reLaunch('/pages/login/login')
    nav.push({ url: '/pages/store/choose/index' })
    const page = stack.topPage()!
    // The page id is the owner under which unloading drops the listener. It works although this
    // page was never drawn.
    bus.on('refreshReceiptRecordList', () => {}, page.id)
    expect(bus.listenerCount('refreshReceiptRecordList')).toBe(1)
    nav.back(1)
    expect(bus.listenerCount('refreshReceiptRecordList')).toBe(0)
  })

  it('should refuse routes that are not registered, or whose screen does not exist yet, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    stack.reLaunch('/pages/login/login')
    nav.push({ url: '/pages/nowhere' })
    // This route is in the page registry but has no screen registered above, so it gets the second
    // message, not the first.
    nav.push({ url: '/pages/receipt/start-receipt/index' })
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(log.mock.calls.map((c) => c[0])).toEqual(['页面不存在：/pages/nowhere', '页面尚未开放：/pages/receipt/start-receipt/index'])
  })

  it('should never push a tab page; reLaunch opens it in the tab frame', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    stack.reLaunch('/pages/login/login')
    nav.push({ url: '/pages/tabbar/home' })
    expect(stack.stack.length).toBe(1)
    nav.reLaunch({ url: '/pages/tabbar/home' })
    expect(stack.stack.length).toBe(1)
    expect(stack.stack[0].tabs?.active).toBe('pages/tabbar/home')
  })

  it('should replace the top page on redirect and every page on reLaunch', () => {
    const events: string[] = []
    stack.reLaunch('/pages/index/index')
    trace('pages/index/index', events)
    drawAll()
    nav.push({ url: '/pages/store/choose/index' })
    // The old page is popped and the new one pushed before show and hide are worked out, so the
    // index page below gets no `show` in between.
    nav.redirect({ url: '/pages/login/login' })
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    nav.reLaunch({ url: '/pages/tabbar/home' })
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/tabbar/home'])
    // Only one `hide`: the index page was already hidden by the push, so the reLaunch just unloads
    // it.
    expect(events).toEqual(['pages/index/index load {}', 'pages/index/index show', 'pages/index/index hide', 'pages/index/index unload'])
  })

  it('should keep the bottom page when going back further than the stack', () => {
    stack.reLaunch('/pages/login/login')
    nav.push({ url: '/pages/store/choose/index' })
    // The count is cut to the stack length minus one: with two pages open, 5 becomes 1.
    nav.back(5)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('should restore reserved characters for the receiving page', () => {
    stack.reLaunch('/pages/login/login')
    const member = { nickName: 'A&B=C?#%', memberId: 7 }
    // Queries travel as route text, so values arrive as strings: the object as JSON, `true` as
    // 'true' and 3 as '3'. The characters in the nickname would split the text if they were not
    // escaped.
    nav.push({ url: '/pages/store/choose/index', query: { member, flag: true, n: 3 } })
    expect(stack.topPage()!.query).toEqual({ member: JSON.stringify(member), flag: 'true', n: '3' })
  })

  it.each([
    ['a plain query', { url: '/pages/mine/agreement', query: { type: 1 } }, '/pages/mine/agreement?type=1'],
    ['a url that has a query', { url: '/pages/x?a=1', query: { b: 2 } }, '/pages/x?a=1&b=2'],
    ['no query', { url: '/pages/x' }, '/pages/x'],
    ['reserved characters', { url: '/p', query: { 'a&b': 'c=d?e#f' } }, '/p?a%26b=c%3Dd%3Fe%23f'],
  ])('should format the route text of %s', (_n, target, text) => {
    expect(nav.formatUrl(target)).toBe(text)
  })

  it('should tell how to reach a route from the stack', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    stack.reLaunch('/pages/login/login')
    nav.push({ url: '/pages/store/choose/index' })
    nav.push({ url: '/subNVues/spt-alert' })
    expect(nav.pushOrBack('subNVues/spt-alert')).toEqual({ action: 'current' })
    // Three pages are open and login is at the bottom, so two have to be closed to reach it.
    expect(nav.pushOrBack('pages/login/login')).toEqual({ action: 'back', count: 2 })
    expect(nav.pushOrBack('pages/tabbar/home')).toEqual({ action: 'push' })
  })

  it('should tell once a page is drawn, also when it goes before being drawn', () => {
    const told: string[] = []
    stack.reLaunch('/pages/index/index')
    const entry = stack.topPage()!
    stack.afterDrawn(entry, () => told.push('entry'))
    expect(told).toEqual([])
    stack.pageReady(entry)
    stack.afterDrawn(entry, () => told.push('entry again'))
    expect(told).toEqual(['entry', 'entry again'])

    stack.push('/pages/store/choose/index')
    stack.afterDrawn(stack.topPage()!, () => told.push('closed undrawn'))
    // Unloading counts the page as drawn first, so a waiter is released even though the screen
    // never appeared.
    stack.back(1)
    expect(told).toEqual(['entry', 'entry again', 'closed undrawn'])
  })

  it('should fetch a screen once for its preload and its pages, and again after a failed fetch', async () => {
    const mod = { default: {} }
    // The first call fails during the preload, which swallows the error and forgets the call. The
    // first page then makes the second call, and the second page reuses its result, hence 2 calls
    // for three requests.
    const loader = vi.fn<stack.ScreenLoader>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(mod)
    stack.registerScreens({ 'pages/mine/userinfo': loader })
    await stack.preloadScreen('pages/mine/userinfo')
    stack.push('/pages/mine/userinfo')
    await expect(stack.topPage()!.screen()).resolves.toBe(mod)
    stack.push('/pages/mine/userinfo')
    await expect(stack.topPage()!.screen()).resolves.toBe(mod)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
