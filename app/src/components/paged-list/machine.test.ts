// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createPagedList, hasMorePages, PAGE_SIZE, type PagedList, type PagedListStatus } from './machine'

/**
 * Gives a machine whose page 1 is already loading, so a test can answer at once. The screen's side
 * is a mock that never answers by itself.
 */
function started() {
  // the handle is live: note the page it asks for at the time it asks
  const asked: number[] = []
  const onLoad = vi.fn((handle: PagedList) => asked.push(handle.pageNum))
  const machine = createPagedList({ onLoad })
  machine.loadNext()
  return { machine, handle: machine.handle, onLoad, pagesAsked: () => asked }
}

/** answers the running load with `count` rows and the total, as a screen does */
function answer(machine: ReturnType<typeof started>['machine'], count: number, total?: number) {
  machine.handle.finishPage(count, total)
}

describe('paged list machine', () => {
  it('should ask for page 1 of 10 rows and hand its handle to the screen', () => {
    const { machine, handle, onLoad } = started()
    expect(onLoad).toHaveBeenCalledExactlyOnceWith(handle)
    expect(handle.pageSize).toBe(PAGE_SIZE)
    expect(PAGE_SIZE).toBe(10)
    expect(machine.state).toMatchObject({ status: 'loading', pageNum: 1, started: true })
  })

  it.each([
    ['a full page without a total', 1, 10, undefined, true],
    ['a full page below the total', 1, 10, 25, true],
    ['a short page, though the total says more', 1, 4, 100, false],
    ['a full page that reaches the total', 2, 10, 20, false],
    ['a full page past the total', 3, 10, 25, false],
    ['an empty page', 1, 0, undefined, false],
    ['a full page with a total of null', 1, 10, null, true],
  ])('should tell from %s (page %i, %i rows, total %s) whether more pages exist', (_case, pageNum, count, total, more) => {
    // More pages exist after a full page with no total, or with one not yet reached: page 1 of 10
    // rows is 10 of 25, so yes; page 2 is 20 of 20, so no. A short page ends the list whatever the
    // total says.
    expect(hasMorePages(pageNum, count, total)).toBe(more)
  })

  it.each<[string, [number, number | undefined][], PagedListStatus, number, number]>([
    [
      'full pages',
      [
        [10, undefined],
        [10, 35],
      ],
      'idle',
      3,
      20,
    ],
    [
      'a short page after a full one',
      [
        [10, 100],
        [7, 100],
      ],
      'done',
      2,
      17,
    ],
    [
      'a full page that reaches the total',
      [
        [10, 20],
        [10, 20],
      ],
      'done',
      2,
      20,
    ],
    ['an empty first page', [[0, 0]], 'empty', 1, 0],
    ['a single row', [[1, 1]], 'done', 1, 1],
  ])('should end a load of %s in the right state', (_case, pages, status, pageNum, loaded) => {
    const { machine } = started()
    pages.forEach(([count, total], i) => {
      // started() has already asked for page 1, so only the later answers need a new request
      // first.
      if (i > 0) machine.loadNext()
      answer(machine, count, total)
    })
    // The page number moves on only if more is to come: 10 + 10 rows of 35 leave the machine idle
    // at page 3, while 10 + 7 rows end it at page 2 with 17 loaded.
    expect(machine.state).toMatchObject({ status, pageNum, loaded })
  })

  it.each([
    [10, false, 'done'],
    [0, false, 'empty'],
    [3, true, 'idle'],
  ])('should take the screen’s own answer: %i rows and more = %s end as %s', (count, more, status) => {
    const { machine } = started()
    // The screen's word beats the row count: ten rows with more = false end the list, and three
    // rows with more = true move it on to page 2.
    machine.handle.finishPageWith(count, more)
    expect(machine.state.status).toBe(status)
    expect(machine.state.pageNum).toBe(more ? 2 : 1)
  })

  it('should keep the page number after a failure and ask for the same page again', () => {
    const { machine, pagesAsked } = started()
    answer(machine, 10)
    machine.loadNext()
    // Page 2 fails after ten rows were loaded. Rows and page number stay, and the next request is
    // for page 2 again, hence 1, 2, 2.
    machine.handle.failPage()
    expect(machine.state).toMatchObject({ status: 'error', pageNum: 2, loaded: 10 })
    expect(machine.loadNext()).toBe(true)
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('should not ask for a page while one is loading or after the last one', () => {
    const { machine, pagesAsked } = started()
    // The return value tells whether a request went out; here page 1 is still running.
    expect(machine.loadNext()).toBe(false)
    answer(machine, 3)
    expect(machine.loadNext()).toBe(false)
    expect(pagesAsked()).toEqual([1])
  })

  it('should go back to page 1 on restart, from any state, and ask for it', () => {
    const { machine, handle, pagesAsked } = started()
    answer(machine, 10)
    machine.loadNext()
    answer(machine, 2)
    handle.restart()
    expect(machine.state).toMatchObject({ status: 'loading', pageNum: 1, loaded: 0 })
    // A second restart while page 1 is loading asks once more, unlike loadNext, which refuses
    // during a load.
    handle.restart()
    expect(pagesAsked()).toEqual([1, 2, 1, 1])
  })

  it('should run the refresh indicator of a pull-down until the load ends, whichever way', () => {
    for (const end of ['finish', 'fail'] as const) {
      const { machine } = started()
      // Four rows finish the list, so this also shows that a pull-down reloads after the last
      // page.
      answer(machine, 4)
      machine.pullDown()
      expect(machine.state).toMatchObject({ status: 'loading', pageNum: 1, refreshing: true })
      if (end === 'finish') answer(machine, 4)
      else machine.handle.failPage()
      expect(machine.state.refreshing).toBe(false)
    }
  })

  it('should ignore an answer that comes when no load is running', () => {
    const { machine, handle } = started()
    answer(machine, 10)
    // The load has ended with the answer above. If this one counted, the status would turn from
    // idle to something else or the page number would move.
    handle.finishPage(0)
    handle.failPage()
    expect(machine.state).toMatchObject({ status: 'idle', pageNum: 2, loaded: 10 })
  })

  it('should report every change to its listener', () => {
    const onChange = vi.fn()
    const machine = createPagedList({ onLoad: () => {}, onChange })
    machine.loadNext()
    machine.handle.finishPage(0)
    // The statuses are read after both changes, so the listener must get a separate state object
    // per change; one shared object would show 'empty' twice.
    expect(onChange.mock.calls.map(([s]) => s.status)).toEqual(['loading', 'empty'])
  })
})
