/**
 * The paged list contract between a list component and its screen: the handle the screen holds
 * and the state machine behind it. Plain TypeScript, so it is tested without a page.
 */

/** Rows of one page. */
export const PAGE_SIZE = 10

/**
 * `idle`: more pages may come; `loading`: the screen is loading page `pageNum`;
 * `error`: the last load failed, the same page is asked again next time;
 * `empty`: page 1 brought no rows; `done`: the last page has arrived.
 */
export type PagedListStatus = 'idle' | 'loading' | 'error' | 'empty' | 'done'

export interface PagedListState {
  status: PagedListStatus
  pageNum: number
  /** rows loaded up to and including the last finished page */
  loaded: number
  /** a pull-down refresh is running; it ends with the load */
  refreshing: boolean
  /** a load has been asked for at least once (lists without autoUp wait for `restart`) */
  started: boolean
}

/** What the screen receives with every event and keeps to restart the list. */
export interface PagedList {
  /** number of the page to load now, counting from 1 */
  readonly pageNum: number
  readonly pageSize: number
  /** ends a successful load: `count` rows arrived; `total` is the server's count for the whole list */
  finishPage(count: number, total?: number | null): void
  /** ends a successful load with an explicit answer whether more pages exist */
  finishPageWith(count: number, more: boolean): void
  /** ends a load as failed; the next load asks for the same page again */
  failPage(): void
  /** goes back to page 1 and loads it */
  restart(): void
}

export interface PagedListMachine {
  readonly handle: PagedList
  readonly state: Readonly<PagedListState>
  /** asks for page `pageNum` when the list may load now; false when it may not */
  loadNext(): boolean
  /** the user pulled down: restart with the refresh indicator running */
  pullDown(): void
}

export interface PagedListOptions {
  /** the list asks the screen to load page `handle.pageNum` */
  onLoad(handle: PagedList): void
  onChange?(state: Readonly<PagedListState>): void
}

/** Whether pages exist after a full or short page, given the server's total when it sent one. */
export function hasMorePages(pageNum: number, count: number, total?: number | null): boolean {
  if (count < PAGE_SIZE) return false
  if (total === undefined || total === null || !Number.isFinite(total)) return true
  return rowsUpTo(pageNum, count) < total
}

function rowsUpTo(pageNum: number, count: number): number {
  return (pageNum - 1) * PAGE_SIZE + count
}

export function createPagedList(options: PagedListOptions): PagedListMachine {
  const state: PagedListState = { status: 'idle', pageNum: 1, loaded: 0, refreshing: false, started: false }

  function change(patch: Partial<PagedListState>) {
    Object.assign(state, patch)
    options.onChange?.({ ...state })
  }

  function load(patch: Partial<PagedListState>) {
    change({ ...patch, status: 'loading', started: true })
    options.onLoad(handle)
  }

  // A reply for a load that is no longer running (the list restarted meanwhile) changes nothing:
  // its rows were already taken as page 1 by the screen, the late page 1 reply replaces them.
  function finishPageWith(count: number, more: boolean) {
    if (state.status !== 'loading') return
    const rows = Math.max(0, Math.floor(Number(count) || 0))
    const loaded = rowsUpTo(state.pageNum, rows)
    if (more) change({ status: 'idle', pageNum: state.pageNum + 1, loaded, refreshing: false })
    else change({ status: state.pageNum === 1 && rows === 0 ? 'empty' : 'done', loaded, refreshing: false })
  }

  const handle: PagedList = {
    get pageNum() {
      return state.pageNum
    },
    pageSize: PAGE_SIZE,
    finishPage(count, total) {
      if (state.status !== 'loading') return
      finishPageWith(count, hasMorePages(state.pageNum, Math.max(0, Number(count) || 0), total))
    },
    finishPageWith,
    failPage() {
      if (state.status === 'loading') change({ status: 'error', refreshing: false })
    },
    restart() {
      load({ pageNum: 1, loaded: 0 })
    },
  }

  return {
    handle,
    state,
    loadNext() {
      if (state.status !== 'idle' && state.status !== 'error') return false
      load({})
      return true
    },
    pullDown() {
      load({ pageNum: 1, loaded: 0, refreshing: true })
    },
  }
}
