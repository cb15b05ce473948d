/** Properties and events shared by the app's two paged lists. */
import { staticUrl } from '@/platform/assets'
import type { PagedList } from './machine'

export interface PagedListProps {
  /** text of the empty view */
  emptyDesc?: string
  /** picture of the empty view */
  emptyIcon?: string
  /** label of the empty view's button; tapping it restarts the list */
  emptyButtonTitle?: string
  /** whether the empty view is shown at all */
  useEmpty?: boolean
  showToTop?: boolean
  /** picture of the back-to-top button; empty draws the app's own button */
  toTopIcon?: string
  /** units between the back-to-top button and the bottom */
  toTopButtom?: number | string
  /** units kept free above the list */
  top?: number | string
  /** units kept free below the list */
  bottom?: number | string
  downEnabled?: boolean
  upEnabled?: boolean
  /** load page 1 as soon as the list is ready */
  autoUp?: boolean
  /** the footer shows under the last page only when at least this many rows are loaded */
  noMoreSize?: number
  /** raise `scroll` as the list scrolls */
  watchScroll?: boolean
}

export const pagedListDefaults = {
  emptyDesc: '暂无数据',
  emptyIcon: () => staticUrl('static/empty.png'),
  emptyButtonTitle: '点击刷新',
  useEmpty: true,
  showToTop: true,
  toTopIcon: '',
  toTopButtom: 20,
  top: 0,
  bottom: 0,
  downEnabled: true,
  upEnabled: true,
  autoUp: true,
  watchScroll: false,
} as const

export interface PagedListEvents {
  /** the list is ready; keep the handle */
  init: [handle: PagedList]
  /** load page `handle.pageNum` */
  loadMore: [handle: PagedList]
  /** the user pulled down; the list has already restarted at page 1 */
  pulldown: [handle: PagedList]
  toTop: [handle: PagedList]
  /** only with `watchScroll`; `scrollTop` in px */
  scroll: [handle: PagedList, scrollTop: number]
}
