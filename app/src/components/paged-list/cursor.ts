/** The screen's side of a paged list: request fields, the server's cursor, and the rows of a reply. */
import type { PagedList } from './machine'

export type PageCursor = string | number

/** The paging fields of a list request. */
export interface PageRequestFields {
  limit: number
  /** the page number, not a row offset */
  offset: number
  /** absent only for a list that leaves the cursor out until its first reply */
  pTs?: PageCursor
}

/** The part of a list reply that paging reads. */
export interface PageReply<T> {
  dts?: T[]
  pTs?: PageCursor
}

export interface PagedCursor {
  /** the cursor of the last reply; before the first one, empty or (for a list that leaves it out) none */
  readonly value: PageCursor | undefined
  /** the paging fields for the page the list asks for */
  fields(handle: PagedList): PageRequestFields
  /**
   * Takes a successful reply: keeps its cursor, gives the rows to show (page 1 replaces the
   * rows, later pages append) and ends the load with the reply's total.
   */
  receive<T>(handle: PagedList, rows: readonly T[], reply: PageReply<T> | undefined, total?: number | null): T[]
}

export interface PagedCursorOptions {
  /** the request carries no `pTs` at all until a reply has named a cursor, instead of the empty text */
  absentUntilReply?: boolean
}

/** One per list of a screen. A restart keeps the cursor: page 1 goes out with the last one received. */
export function usePagedCursor(options: PagedCursorOptions = {}): PagedCursor {
  let cursor: PageCursor | undefined = options.absentUntilReply ? undefined : ''
  return {
    get value() {
      return cursor
    },
    fields(handle) {
      const fields: PageRequestFields = { limit: handle.pageSize, offset: handle.pageNum }
      if (cursor !== undefined) fields.pTs = cursor
      return fields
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
