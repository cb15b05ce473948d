/*
 * Mounts each of two list components on a test screen and drives it from both sides: gestures such
 * as scrolling, pulling and tapping, and replies or failures for the pending request. The checks
 * read what the component emitted, the fields of the requests that went out, and the rows and kit
 * elements drawn. The first block runs the same cases for both kinds; the second covers the
 * footer, whose default threshold and picture width differ by kind. `open` stores the mounted
 * screen in a shared variable that the helpers and the cleanup read, so a test calls it before
 * anything else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetState, setField } from '@/store'
import { mountListScreen, type ListKind } from '@test/list-screen'

/**
 * Holds the screen of the latest `open`. It is undefined until the first one, which is why the
 * cleanup reaches it through `?.`.
 */
let screen: ReturnType<typeof mountListScreen>
const open = (kind: ListKind, props: Record<string, unknown> = {}) => (screen = mountListScreen(kind, props))

// The footer cases expect exactly this picture and text, so the store is filled before a list
// mounts and reset after each test.
beforeEach(() => setField('platformConfig', { copyrightIcon: '/brand.png', copyrightName: 'Quelmar 提供技术支持' }))
afterEach(() => {
  // Restoring the clock here rather than in the test that fakes it also covers an assertion that
  // throws half-way.
  vi.useRealTimers()
  screen?.unmount()
  resetState()
})

/**
 * A function, not a stored result: the footer comes and goes with the list's status, so each check
 * has to search the current markup.
 */
const footer = () => screen.wrapper.find('.list-footer')
const emptyView = () => screen.wrapper.find('.van-empty')

describe.each<ListKind>(['spt-list', 'spt-native-list'])('%s', (kind) => {
  // `init` comes first because the mount hook emits it before asking for page 1, so a screen
  // already holds the handle when `loadMore` arrives. The `offset` field carries the page number,
  // not a row offset: page 2 is sent as 2, not 10.
  it('should hand the screen its handle and ask for page 1 with 10 rows and an empty cursor', () => {
    open(kind)
    expect(screen.events.map(([name]) => name)).toEqual(['init', 'loadMore'])
    const [, handle] = screen.events[0] as [string, { pageNum: number; pageSize: number }]
    expect([handle.pageNum, handle.pageSize]).toEqual([1, 10])
    expect(screen.held()?.pageNum).toBe(1)
    expect(screen.requests.map((r) => r.fields)).toEqual([{ limit: 10, offset: 1, pTs: '' }])
  })

  // Without `autoUp` the state's `started` stays false, which keeps the kit's loading disabled
  // even at the bottom. `restart` goes through the machine's `load`, which sets it.
  it('should wait for a restart before loading when autoUp is off', async () => {
    open(kind, { autoUp: false })
    await screen.scrollToBottom()
    expect(screen.requests).toEqual([])
    screen.held()!.restart()
    expect(screen.requests.map((r) => r.fields.offset)).toEqual([1])
  })

  it('should load the next page when scrolled to the bottom and draw the rows in order', async () => {
    open(kind)
    await screen.lastRequest().answer({ count: 10, total: 25 })
    await screen.scrollToBottom()
    expect(screen.lastRequest().fields.offset).toBe(2)
    await screen.lastRequest().answer({ count: 10, total: 25 })
    expect(screen.rows()).toHaveLength(20)
    // The slice straddles the seam between pages: the last row of page 1, then the first of page
    // 2. After two pages 20 of 25 rows are loaded, so the list is still open and has no footer.
    expect(screen.rows().slice(9, 11)).toEqual(['p1-10', 'p2-1'])
    expect(footer().exists()).toBe(false)
  })

  // Each case ends on page 2 by a different rule: 4 rows are fewer than 10, so the total of 100 is
  // not consulted; (2 - 1) * 10 + 10 = 20 is not below the total of 20; 9 rows are short with no
  // total at all.
  it.each([
    ['a page of fewer than 10 rows, though the total says more', [10, 100], [4, 100], 14],
    ['a full page that reaches the total', [10, 20], [10, 20], 20],
    ['a short page without a total', [10, undefined], [9, undefined], 19],
  ])('should end the list with the footer after %s', async (_case, [count1, total1], [count2, total2], rows) => {
    open(kind)
    await screen.lastRequest().answer({ count: count1!, total: total1 })
    await screen.scrollToBottom()
    await screen.lastRequest().answer({ count: count2!, total: total2 })
    // Scrolling once more must not add a third request, because a `done` list refuses `loadNext`.
    await screen.scrollToBottom()
    expect(screen.requests).toHaveLength(2)
    expect(screen.rows()).toHaveLength(rows)
    expect(footer().find('img').attributes('src')).toBe('/brand.png')
    expect(footer().text()).toBe('Quelmar 提供技术支持')
    expect(screen.wrapper.find('.van-list__loading').exists()).toBe(false)
  })

  it.each([
    ['its own texts', {}, '暂无数据', '点击刷新'],
    ['the screen’s texts', { emptyDesc: '暂无会员', emptyButtonTitle: '重新加载' }, '暂无会员', '重新加载'],
  ])('should show the empty view with %s when page 1 is empty, and reload page 1 from its button', async (_case, props, desc, title) => {
    open(kind, props)
    // No rows on page 1 gives the status `empty`, not `done`, and the footer needs `done`.
    await screen.lastRequest().answer({ count: 0, total: 0 })
    expect(emptyView().find('.van-empty__description').text()).toBe(desc)
    expect(emptyView().find('img').exists()).toBe(true)
    expect(footer().exists()).toBe(false)

    const button = emptyView().find('button')
    expect(button.text()).toBe(title)
    await button.trigger('click')
    expect(screen.requests.map((r) => r.fields.offset)).toEqual([1, 1])
    // The view goes before the reply arrives, since the restart has already moved the status to
    // `loading`.
    expect(emptyView().exists()).toBe(false)
    await screen.lastRequest().answer({ count: 2 })
    expect(screen.rows()).toEqual(['p1-1', 'p1-2'])
  })

  // With `noMoreSize: 0` the row threshold is met even by 0 rows, so the footer's absence here
  // comes from the `empty` status alone.
  it('should show nothing for an empty first page when useEmpty is off', async () => {
    open(kind, { useEmpty: false, noMoreSize: 0 })
    await screen.lastRequest().answer({ count: 0 })
    expect(emptyView().exists()).toBe(false)
    expect(footer().exists()).toBe(false)
  })

  it('should keep the rows and the page number after a failure and ask for the same page again', async () => {
    open(kind)
    await screen.lastRequest().answer({ count: 10 })
    await screen.scrollToBottom()
    await screen.lastRequest().fail()
    expect(screen.rows()).toHaveLength(10)
    expect(screen.wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试')

    // Scrolling releases the error hold before the kit measures again. The failure left `pageNum`
    // at 2, so the third request repeats page 2 and its 3 rows join the 10 kept.
    await screen.scrollToBottom()
    expect(screen.requests.map((r) => r.fields.offset)).toEqual([1, 2, 2])
    await screen.lastRequest().answer({ count: 3 })
    expect(screen.rows()).toHaveLength(13)
  })

  it('should not ask again by itself after a failure, only when the retry line is tapped', async () => {
    open(kind)
    // With the end in reach the kit would ask again as soon as it may, so the single request below
    // shows that the error hold stops a retry loop.
    screen.endInReach(true)
    await screen.lastRequest().fail()
    expect(screen.requests).toHaveLength(1)
    await screen.wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(screen.requests.map((r) => r.fields.offset)).toEqual([1, 1])
  })

  // Nothing scrolls here: a full page 1 without a total leaves the list open and page 2 follows by
  // itself. Its 2 rows end the list, so no third request comes even with the end still in reach.
  it('should go on loading pages while the end of the list stays in view', async () => {
    open(kind)
    screen.endInReach(true)
    await screen.lastRequest().answer({ count: 10 })
    await flushPromises()
    expect(screen.requests.map((r) => r.fields.offset)).toEqual([1, 2])
    await screen.lastRequest().answer({ count: 2 })
    await flushPromises()
    expect(screen.requests).toHaveLength(2)
  })

  it('should restart a finished list from page 1 on a pull-down and empty the rows only when page 1 arrives', async () => {
    open(kind)
    await screen.lastRequest().answer({ count: 3, pTs: 'T1' })
    expect(footer().exists()).toBe(true)

    await screen.pullDown()
    // The machine restarts before `pulldown` is emitted, so a screen hears `loadMore` first.
    expect(screen.events.slice(-2).map(([name]) => name)).toEqual(['loadMore', 'pulldown'])
    expect(screen.lastRequest().fields).toEqual({ limit: 10, offset: 1, pTs: 'T1' })
    // The old rows stay on view while page 1 is under way; the reply replaces them and also ends
    // the refresh indicator.
    expect(screen.rows()).toEqual(['p1-1', 'p1-2', 'p1-3'])
    expect(screen.wrapper.find('.van-pull-refresh__loading').exists()).toBe(true)

    await screen.lastRequest().answer({ count: 1 })
    expect(screen.rows()).toEqual(['p1-1'])
    expect(screen.wrapper.find('.van-pull-refresh__loading').exists()).toBe(false)
  })

  it('should not refresh on a pull shorter than 100 px', async () => {
    open(kind)
    // Three rows finish the list, so a second request could come only from a refresh.
    await screen.lastRequest().answer({ count: 3 })
    await screen.pullDown(90)
    expect(screen.requests).toHaveLength(1)
  })

  // A restart resets the page number but not the cursor: page 1 goes out with T2 from the latest
  // reply, not with the empty string of the very first request.
  it('should send page 1 after a restart with the cursor of the last reply before it', async () => {
    open(kind)
    await screen.lastRequest().answer({ count: 10, pTs: 'T1' })
    await screen.scrollToBottom()
    expect(screen.lastRequest().fields.pTs).toBe('T1')
    await screen.lastRequest().answer({ count: 10, pTs: 'T2' })
    screen.held()!.restart()
    expect(screen.lastRequest().fields).toEqual({ limit: 10, offset: 1, pTs: 'T2' })
  })

  it.each([
    ['neither pull-down nor further pages when both are off', { downEnabled: false, upEnabled: false }, 1],
    ['further pages but no pull-down', { downEnabled: false }, 2],
    ['a pull-down but no further pages', { upEnabled: false }, 2],
  ])('should allow %s', async (_case, props, requests) => {
    open(kind, props)
    // A full page without a total leaves the list open, so the two switches decide what the
    // gestures below may ask for.
    await screen.lastRequest().answer({ count: 10 })
    await screen.pullDown()
    await screen.scrollToBottom()
    expect(screen.requests).toHaveLength(requests)
  })

  it('should show the back-to-top button past 1000 px and bring the list to the top in 300 ms', async () => {
    open(kind)
    // Exactly 1000 px does not show the button, as the comparison with the threshold is strict.
    await screen.scrollTo(1000)
    expect(screen.wrapper.find('.to-top-button').exists()).toBe(false)
    await screen.scrollTo(1600)
    // One kind scrolls inside its own element, the other scrolls the page body.
    const scroller = kind === 'spt-list' ? screen.wrapper.find('.spt-list__scroller').element : screen.pageBody

    // The clock is faked before the tap, so the animation starts under it and advancing time
    // drives the frames.
    vi.useFakeTimers()
    await screen.wrapper.find('.to-top-button').trigger('click')
    expect(screen.events.at(-1)?.[0]).toBe('toTop')
    // Half of the 300 ms leaves about 1600 * 0.5 ** 3 = 200 px to go, since the easing slows
    // towards the end. The next 200 ms pass the end with room for a last frame.
    vi.advanceTimersByTime(150)
    expect(scroller.scrollTop).toBeGreaterThan(0)
    expect(scroller.scrollTop).toBeLessThan(1600)
    vi.advanceTimersByTime(200)
    expect(scroller.scrollTop).toBe(0)
  })

  it.each([
    [false, []],
    [true, [1600]],
  ])('should report scrolling to the screen only with watchScroll (%s)', async (watchScroll, reported) => {
    open(kind, { watchScroll })
    await screen.scrollTo(1600)
    const scrolls = screen.events.filter(([name]) => name === 'scroll')
    expect(scrolls.map(([, , top]) => top)).toEqual(reported)
    // Events carry the same handle object that `init` gave, so a screen may compare or keep it.
    scrolls.forEach(([, handle]) => expect(handle).toBe(screen.events[0][1]))
  })

  // A bare number is taken in the app's own unit and scaled by `--rpx`; a string with a unit is
  // used as it stands.
  it('should keep the space given by top and bottom free', () => {
    open(kind, { top: 88, bottom: '20px' })
    const style = (screen.list().element as HTMLElement).style
    expect(style.paddingTop).toBe('calc(88 * var(--rpx))')
    expect(style.paddingBottom).toBe('20px')
  })
})

// The shared defaults leave `noMoreSize` out, so each component brings its own; the columns are
// kind, that default, and the picture's width and height.
describe.each<[ListKind, number, string, string]>([
  ['spt-list', 0, '150', '100'],
  ['spt-native-list', 1, '100', '100'],
])('the footer of %s', (kind, noMoreSize, width, height) => {
  it(`should show under a single row by default (noMoreSize ${noMoreSize}) with a ${width}×${height} picture`, async () => {
    open(kind)
    await screen.lastRequest().answer({ count: 1 })
    expect(screen.rows()).toEqual(['p1-1'])
    const style = (footer().find('img').element as HTMLElement).style
    expect([style.width, style.height]).toEqual([`calc(${width} * var(--rpx))`, `calc(${height} * var(--rpx))`])
  })

  // Both counts are below 10, so either page finishes the list and the threshold alone decides: 3
  // >= 4 fails, 4 >= 4 holds.
  it.each([
    [4, 3, false],
    [4, 4, true],
  ])('should show with noMoreSize %i under %i rows: %s', async (min, count, shown) => {
    open(kind, { noMoreSize: min })
    await screen.lastRequest().answer({ count })
    expect(footer().exists()).toBe(shown)
  })
})
