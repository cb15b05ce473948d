/*
 * Checks that the route table and the page registry name the same routes, that query text decodes
 * as each route declares, and that opening a page by route or path leaves the expected page and
 * query on the stack. The decoding cases need no stack. The cases that navigate share one page
 * stack: they register stub screens, relaunch on the home tab, open a path or route and read the
 * stack back, and a reset after each case keeps them apart. The last case is mainly the type
 * checker's work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_SHORTCUTS } from '@quelmar/protocol'
import { pages } from './pages'
import * as stack from '@/platform/page-stack'
import { routes, screenLoaders } from './routes'
import { decodeRouteQuery } from './use-query'
import { raise, type AppEvents } from '@/events'
import { SptNavigation } from '@/tools/spt-navigation'
import { toasts } from '@test/screen'

/**
 * Has the shape of a screen loader but resolves to an empty component, so opening a page here
 * loads no real screen.
 */
const stub = () => Promise.resolve({ default: {} })

describe('route table', () => {
  // Both lists are sorted, so only the names count, not their order. Object keys are unique, so a
  // route entered twice in `pages` makes that list longer and fails here, which the compiler's
  // check of the table's keys would not notice.
  it('should hold every route of the registry, and only those', () => {
    expect(Object.keys(routes).sort()).toEqual(pages.map((p) => p.route).sort())
  })

  it('should give the page stack a screen for every route', () => {
    expect(Object.keys(screenLoaders()).sort()).toEqual(pages.map((p) => p.route).sort())
  })

  // Each row holds the case's name, the route, the query as text and the values expected from it.
  it.each([
    ['a number', 'pages/mine/agreement', { type: '2' }, { type: 2 }],
    ['an unreadable number as absent', 'pages/mine/agreement', { type: 'x' }, { type: undefined }],
    ['a missing text as empty', 'pages/receipt/processing/processing', { tradeOrderId: 'T1' }, { tradeOrderId: 'T1', msg: '' }],
    ['a flag', 'subNVues/spt-alert', { showCancel: 'true' }, { showCancel: true }],
    ['a flag that is not "true"', 'subNVues/spt-alert', { showCancel: 'yes' }, { showCancel: false }],
    [
      'a member record',
      'pages/point/grant',
      { member: '{"memberId":"M1","nickName":"小林","avatar":"","cellphone":"138","points":20}', pointsSource: '11' },
      { member: { memberId: 'M1', nickName: '小林', avatar: '', cellphone: '138', points: 20 }, pointsSource: 11 },
    ],
    ['a member record that is not JSON as absent', 'pages/point/grant', { member: '{oops' }, { member: undefined, pointsSource: undefined }],
    ['a member record of the wrong shape as absent', 'pages/grant/card', { member: '{"memberId":{"x":1}}' }, { member: undefined }],
    [
      'a list of records',
      'pages/grant/grant',
      { svcardArray: '[{"a":1}]', couponArray: '[]', mscardArray: '[1]' },
      { svcardArray: [{ a: 1 }], couponArray: [], mscardArray: undefined },
    ],
    [
      'a stock task',
      'pages/stock/count/create',
      { type: 'edit', count: '{"takeStockId":"K1","checkTaskName":"月盘","auditStatus":0}' },
      { type: 'edit', count: { takeStockId: 'K1', checkTaskName: '月盘', auditStatus: 0 } },
    ],
  ] as const)('should decode %s', (_case, route, query, expected) => {
    // Rows may name only the fields they are about: the subNVues/spt-alert rows give showCancel
    // alone, while the decoded query also holds title, message and the others as empty text. An
    // exact comparison would fail on those.
    expect(decodeRouteQuery(route, query)).toMatchObject(expected)
  })
})

describe('navigation by route name', () => {
  const nav = SptNavigation.getInstance()
  afterEach(() => stack.resetStack())

  // The names have to include pages/tabbar/home, since the relaunch opens it as the bottom page of
  // the stack.
  function withScreens(...names: string[]) {
    stack.registerScreens(Object.fromEntries(names.map((r) => [r, stub])))
    stack.reLaunch('/pages/tabbar/home')
  }

  it('should open a route with its query written as the receiving page reads it', () => {
    withScreens('pages/tabbar/home', 'pages/receipt/receipt-next/index')
    // `as never` takes the record past the type check, so that it can mix a number (5) with a text
    // ("5.00"); the route's codec accepts either for these fields.
    nav.open('pages/receipt/receipt-next/index', {
      type: 'cash',
      tradeOrderId: 'T1',
      result: { cardConsumeId: 'T1', totalPaySum: 5, restPaySum: '5.00' } as never,
    })
    const top = stack.topPage()!
    expect(top.route).toBe('pages/receipt/receipt-next/index')
    // The stack holds the query as text, so the record comes back equal only if it was written as
    // JSON that the route's codec can parse and accept.
    expect(decodeRouteQuery('pages/receipt/receipt-next/index', top.query)).toEqual({
      type: 'cash',
      tradeOrderId: 'T1',
      result: { cardConsumeId: 'T1', totalPaySum: 5, restPaySum: '5.00' },
    })
  })

  it('should open a shortcut’s path with the query it carries', () => {
    withScreens('pages/tabbar/home', 'pages/mine/agreement')
    nav.openPath('/pages/mine/agreement?type=2')
    // The stack keeps the raw text "2"; it becomes the number 2 only when the route's codec
    // decodes it.
    expect(stack.topPage()!.query).toEqual({ type: '2' })
    expect(toasts()).toEqual([])
  })

  it.each(STORE_SHORTCUTS.map((s) => [s.name, s.path] as const))('should open the back office’s shortcut %s (%s)', (_name, path) => {
    // Drops the leading slash and parts route from query: "/pages/mine/agreement?type=2" gives
    // "pages/mine/agreement" and "type=2". A path without "?" falls back to an empty query, which
    // is then expected as {}.
    const [route, query = ''] = path.slice(1).split('?')
    withScreens('pages/tabbar/home', route)
    nav.openPath(path)
    expect(stack.topPage()!.route).toBe(route)
    expect(stack.topPage()!.query).toEqual(Object.fromEntries(new URLSearchParams(query)))
    // A stub was registered for whatever route the path names, so this line compares the route
    // with the real table.
    expect(Object.keys(routes)).toContain(route)
  })

  it('should leave the stack as it is for a shortcut’s path the registry does not know', () => {
    withScreens('pages/tabbar/home')
    nav.openPath('pages/nowhere')
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/tabbar/home'])
  })

  it('should refuse mistyped routes, queries and event payloads at compile time', () => {
    const never = () => {
      // @ts-expect-error not a route of the registry
      nav.open('pages/mine/invite/records')
      // @ts-expect-error a query field the route does not take
      nav.open('pages/mine/agreement', { kind: 1 })
      // @ts-expect-error the agreement type is a number
      nav.open('pages/mine/agreement', { type: '1' })
      // @ts-expect-error the goods row is the payload of chooseSku
      raise('chooseSku')
      // @ts-expect-error not an app event
      raise('refreshReceiptList')
    }
    expect(typeof never).toBe('function')
    // The counterpart to the refused calls: these five text fields have to be accepted as a full
    // chooseSku payload.
    const payload: AppEvents['chooseSku'] = { bannerPic: '', spuTitle: '', skuTitleAttrName: '', skuTitleAttrValue: '', barCode: '' }
    expect(payload.barCode).toBe('')
  })
})
