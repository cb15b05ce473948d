/** The screen's side of a paged list: request fields, the server's cursor, and the rows of a reply. */
import type { PagedList } from './machine'

export type PageCursor = string | number

/** The paging fields of a list request. */
export interface PageRequestFields {
  limit: number
  /** the page number, not a row offset */
  offset: number
  pTs: PageCursor
}

/** The part of a list reply that paging reads. */
export interface PageReply<T> {
  dts?: T[]
  pTs?: PageCursor
}

export interface PagedCursor {
  /** the cursor of the last reply; empty before the first one */
  readonly value: PageCursor
  /** the paging fields for the page the list asks for */
  fields(handle: PagedList): PageRequestFields
  /**
   * Takes a successful reply: keeps its cursor, gives the rows to show (page 1 replaces the
   * rows, later pages append) and ends the load with the reply's total.
   */
  receive<T>(handle: PagedList, rows: readonly T[], reply: PageReply<T> | undefined, total?: number | null): T[]
}

/** One per list of a screen. A restart keeps the cursor: page 1 goes out with the last one received. */
export function usePagedCursor(): PagedCursor {
  let cursor: PageCursor = ''
  return {
    get value() {
      return cursor
    },
    fields(handle) {
      return { limit: handle.pageSize, offset: handle.pageNum, pTs: cursor }
    },
    receive(handle, rows, reply, total) {
      // a reply without a cursor leaves the one we have
      if (reply?.pTs !== undefined && reply.pTs !== null) cursor = reply.pTs
      const received = reply?.dts ?? []
      const next = handle.pageNum === 1 ? [...received] : [...rows, ...received]
      handle.finishPage(received.length, total)
      return next
    },
  }
}
