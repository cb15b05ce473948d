/*
 * Runs the member list page against a fake server and checks what it asks for, what it draws and
 * where it leads. `openList` mounts the page with a query, where `type` decides the page a tapped
 * row opens and `pointsSource` the title. Answers for the first page of members are set before
 * opening, because the page asks for them at once. From there a test types a search, taps a row or
 * scans a code, then reads the requests, the toasts or the top route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MembersApi, type MemberSummary } from '@quelmar/protocol'
import { SptNavigation } from '@/tools/spt-navigation'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen, toasts } from '@test/screen'
import MemberList from './list.vue'

/**
 * What the next scan yields, set by a test before it taps the scan button; undefined stands for a
 * cancelled scan.
 */
const scanned: { text: string | undefined } = { text: undefined }
// Vitest lifts this call above the imports. That works because `scanned` is read only when
// `scanCode` runs, by which time it has its value.
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn(async () => scanned.text) }))

const lin: MemberSummary = { memberId: '3001', nickName: '林小雨', cellphone: '13900000001', avatar: '/media/a1.png', points: 1280 }
/**
 * Without a phone, to cover the title made of the nickname alone.
 */
const zhou: MemberSummary = { memberId: '3006', nickName: '周游', cellphone: '', avatar: '/media/a6.png', points: 150 }
/**
 * The total defaults to the number of rows given, so a reply counts as the whole list; `C1` is the
 * cursor later requests are expected to send back.
 */
const page = (dts: MemberSummary[], pTotal = dts.length) => ({ rtCode: '0', rtMsg: '', rtData: { dts, pTs: 'C1', pTotal } })

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => closeScreens())

async function openList(query: Record<string, string | number> = {}) {
  const screen = await openScreen(MemberList, 'pages/member/list', {
    server,
    query,
    below: ['pages/tabbar/home'],
    routes: ['pages/point/grant', 'pages/grant/card'],
  })
  // Calls the page's `searchChanged` hooks directly instead of typing into a field, then waits for
  // the request and the redraw.
  const typing = async (text: string) => {
    screen.page.hooks.searchChanged.forEach((f) => f({ text }))
    await flushPromises()
  }
  // A function, so that rows are looked up again after a redraw.
  return { ...screen, typing, rows: () => screen.wrapper.findAll('.member-list__row') }
}

const pageRequests = () => server.seen.filter((r) => r.path === MembersApi.page.path).map(ownFields)

describe('member list', () => {
  it.each([
    [{ pointsSource: 11 }, '发放积分'],
    [{ pointsSource: 12 }, '核销积分'],
    [{}, '核销积分'],
  ])('should title the page by %j as "%s"', async (query, title) => {
    server.answerFor(MembersApi.page.path, page([]))
    const { top } = await openList(query)
    expect(top()?.title.value).toBe(title)
  })

  it('should ask for 20 members a page and title each row by nickname and phone, or nickname alone', async () => {
    server.answerFor(MembersApi.page.path, page([lin, zhou]))
    const { rows } = await openList({ type: 0, pointsSource: 11 })
    // `offset` holds a page number counted from 1, not a row count, and `pTs` is empty as no reply
    // has given a cursor yet.
    expect(pageRequests()).toEqual([{ zqKey: 'tenant', storeId: '1001', storeUserId: '2001', search: '', limit: 20, offset: 1, pTs: '' }])
    expect(rows().map((r) => r.text())).toEqual(['林小雨(13900000001)会员号：3001', '周游会员号：3006'])
    expect(rows()[0].find('img').attributes('src')).toBe('/media/a1.png')
  })

  it('should say "暂无注册会员" when there are none', async () => {
    server.answerFor(MembersApi.page.path, page([]))
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('暂无注册会员')
  })

  it('should restart from page 1 on every change of the search text, with the whole text and the cursor kept', async () => {
    // Four answers for four requests, taken in order: the opening, then the three changes of the
    // text.
    server.answerFor(MembersApi.page.path, page([lin, zhou]), page([lin]), page([lin]), page([]))
    const { typing, rows } = await openList({ pointsSource: 11 })
    await typing('1')
    await typing('13')
    await typing('')
    // The first request has no cursor; the later ones send the `C1` they were given, though
    // `offset` is back at 1. Clearing the text counts as a change and asks again with an empty
    // search.
    expect(pageRequests().map((r) => [r.search, r.offset, r.pTs])).toEqual([
      ['', 1, ''],
      ['1', 1, 'C1'],
      ['13', 1, 'C1'],
      ['', 1, 'C1'],
    ])
    // The last answer is empty, so rows of earlier searches must be gone: a restart replaces rows
    // and does not append.
    expect(rows()).toHaveLength(0)
  })

  it('should show the server’s message when a page is refused', async () => {
    server.answerFor(MembersApi.page.path, { rtCode: '40000', rtMsg: '搜索内容不能超过50字' })
    await openList()
    expect(toasts()).toEqual(['搜索内容不能超过50字'])
  })

  it.each([
    [0, 11, 'pages/point/grant', { member: lin, pointsSource: 11 }],
    [0, undefined, 'pages/point/grant', { member: lin, pointsSource: undefined }],
    [1, 11, 'pages/grant/card', { member: lin }],
  ])('should hand a tapped row on by type %s (points source %s) to %s', async (type, pointsSource, route, query) => {
    server.answerFor(MembersApi.page.path, page([lin]))
    // The key is left out when there is no points source, so the second case opens the page
    // without one.
    const { rows } = await openList({ type, ...(pointsSource ? { pointsSource } : {}) })
    // the issue catalogue is another screen's: what is asked of the navigation is what counts
    const open = vi.spyOn(SptNavigation.getInstance(), 'open')
    await rows()[0].trigger('click')
    // Comparing the full list of calls also catches a second navigation for one tap. Type 1 passes
    // the member alone, even when the list was opened with points source 11.
    expect(open.mock.calls).toEqual([[route, query]])
  })

  it('should open the points page with the member as JSON text and the points source', async () => {
    server.answerFor(MembersApi.page.path, page([lin]))
    const { rows, top } = await openList({ type: 0, pointsSource: 11 })
    await rows()[0].trigger('click')
    await flushPromises()
    expect(top()?.route).toBe('pages/point/grant')
    // Query values arrive as text: the member has to be parsed, and the number 11 has become '11'.
    expect([JSON.parse(top()!.query.member), top()!.query.pointsSource]).toEqual([lin, '11'])
  })

  it('should do nothing with a row for another type', async () => {
    server.answerFor(MembersApi.page.path, page([lin]))
    const { rows, top } = await openList({ type: 2 })
    await rows()[0].trigger('click')
    expect(top()?.route).toBe('pages/member/list')
  })

  it('should ask for the member a scanned code names and hand on exactly the five fields', async () => {
    server.answerFor(MembersApi.page.path, page([]))
    // `level` is a sixth field that must not be handed on; the comparison with `zhou` below would
    // fail if it were.
    server.answerFor(MembersApi.info.path, { rtCode: '0', rtMsg: '', rtData: { dtObj: { ...zhou, level: 3 } } })
    const { tapTitleButton, top } = await openList({ type: 0, pointsSource: 12 })
    // The value itself holds an equals sign, so only a split at the first one gives `tok=en`.
    scanned.text = 'http://shop.example/shop/#/member?from=app&smid=tok=en'
    await tapTitleButton(0, '\ue689')
    expect(server.seen.filter((r) => r.path === MembersApi.info.path).map((r) => ownFields(r).memberId)).toEqual(['tok=en'])
    expect(top()?.route).toBe('pages/point/grant')
    expect(JSON.parse(top()!.query.member)).toEqual(zhou)
    expect(top()!.query.pointsSource).toBe('12')
  })

  it.each([
    ['no "?"', 'http://shop.example/shop/#/member'],
    ['no smid', 'http://shop.example/?memberId=3001'],
  ])('should say "无法识别的会员码" for a scan with %s and ask nothing', async (_case, text) => {
    server.answerFor(MembersApi.page.path, page([]))
    const { tapTitleButton, top } = await openList()
    scanned.text = text
    await tapTitleButton(0, '\ue689')
    expect(toasts()).toEqual(['无法识别的会员码'])
    // An unreadable scan is turned down before the server is asked; the `memberId` in the second
    // text does not count as a member code.
    expect(server.paths()).not.toContain(MembersApi.info.path)
    expect(top()?.route).toBe('pages/member/list')
  })

  it('should stay when the scan is cancelled or the server does not know the code', async () => {
    server.answerFor(MembersApi.page.path, page([]))
    server.answerFor(MembersApi.info.path, { rtCode: '40400', rtMsg: '会员不存在' })
    const { tapTitleButton, top } = await openList()
    scanned.text = undefined
    await tapTitleButton(0, '\ue689')
    scanned.text = 'http://x/?smid=unknown'
    await tapTitleButton(0, '\ue689')
    // Two scans, one toast: the cancelled scan is silent, and only the unknown code brings the
    // server's message.
    expect(toasts()).toEqual(['会员不存在'])
    expect(top()?.route).toBe('pages/member/list')
  })
})
