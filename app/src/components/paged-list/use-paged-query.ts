/**
 * A screen's paged list of one endpoint: the request fields (page, cursor, the screen's own filter),
 * the rows (page 1 replaces them, later pages append), the total the endpoint names, and on a
 * failure the client's message and a failed page.
 */
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { Endpoint, PageRequest, ReqOf, ResOf } from '@quelmar/protocol'
import { SptRequest, type CallResult } from '@/tools/spt-request'
import { useAppEvent, type AppEventName } from '@/events'
import { usePagedCursor } from './cursor'
import type { PagedList } from './machine'

export type PageEndpoint = Endpoint<PageRequest, unknown, 'POST', 'page'>
/** The endpoint's own filter fields, beside the paging fields. */
export type FilterOf<E extends PageEndpoint> = Omit<ReqOf<E>, keyof PageRequest>

export interface PagedQuery<Row> {
  rows: Ref<Row[]>
  /** bind to the list's `init` */
  init(handle: PagedList): void
  /** bind to the list's `loadMore` */
  loadMore(handle: PagedList): Promise<void>
  /** back to page 1 (a new filter, an app event) */
  restart(): void
}

export interface PagedQueryOptions {
  /** a page size the endpoint always asks for, whatever the list's own (the list still decides by its own) */
  limit?: number
  /** leave `pTs` out of the requests until the first reply names a cursor (instead of sending the empty text) */
  cursorAbsentUntilReply?: boolean
  /** how a failed page is told to the staff; the request client's wording by default */
  tellFailure?: (result: Exclude<CallResult<unknown>, { kind: 'ok' }>) => void
}

export function usePagedQuery<E extends PageEndpoint>(
  endpoint: E,
  filter?: MaybeRefOrGetter<FilterOf<E>>,
  options: PagedQueryOptions = {},
): PagedQuery<ResOf<E>> {
  const request = SptRequest.getInstance()
  const rows = ref([]) as Ref<ResOf<E>[]>
  const cursor = usePagedCursor({ absentUntilReply: options.cursorAbsentUntilReply })
  let handle: PagedList | undefined
  // only the latest load may change the rows: a reply that a restart overtook is dropped
  let latest = 0

  async function loadMore(h: PagedList): Promise<void> {
    handle = h
    const mine = ++latest
    const fields = cursor.fields(h)
    if (options.limit !== undefined) fields.limit = options.limit
    const params = { ...toValue(filter), ...fields } as ReqOf<E>
    const result = await request.call(endpoint as PageEndpoint, params)
    if (mine !== latest) return
    if (result.kind === 'ok') {
      const page = result.data ?? { rows: [] }
      rows.value = cursor.receive(h, rows.value, { dts: page.rows as ResOf<E>[], pTs: page.pTs }, page.total)
    } else {
      if (options.tellFailure) options.tellFailure(result)
      else request.tellFailure(result)
      h.failPage()
    }
  }

  return {
    rows,
    init: (h) => (handle = h),
    loadMore,
    restart: () => handle?.restart(),
  }
}

/** Restarts a list whenever the app event says its data changed. */
export function useRefreshOn(event: AppEventName, restart: () => void): void {
  useAppEvent(event, () => restart())
}
