/**
 * For tests: a small screen that draws its rows in one of the app's lists and answers the list's
 * page requests by hand, the way a real screen does with the server (cursor, rows, total).
 */
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { PAGE_KEY } from '@/platform/page-hooks'
import type { PageContext, PageHooks } from '@/platform/page-stack'
import SptList from '@/components/spt-list'
import SptNativeList from '@/components/spt-native-list'
import { usePagedCursor, type PageCursor, type PageRequestFields } from '@/components/paged-list/cursor'
import type { PagedList } from '@/components/paged-list/machine'

export type ListKind = 'spt-list' | 'spt-native-list'
const components: Record<ListKind, Component> = { 'spt-list': SptList, 'spt-native-list': SptNativeList }

export interface PageRequest {
  fields: PageRequestFields
  /** answers with `count` rows named after the page ("p2-1", ...) */
  answer(reply: { count: number; total?: number; pTs?: PageCursor }): Promise<void>
  /** the server refused: the screen shows a toast and fails the page */
  fail(): Promise<void>
}

function pageHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [], searchChanged: [], searchConfirmed: [], buttonTap: [] }
}

function touch(target: Element, type: string, clientY: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  target.dispatchEvent(event)
}

export function mountListScreen(kind: ListKind, props: Record<string, unknown> = {}) {
  const requests: PageRequest[] = []
  const events: [string, ...unknown[]][] = []
  const held = ref<PagedList>()
  const page = { id: 1, hooks: pageHooks() } as unknown as PageContext
  const pageBody = document.createElement('div')
  pageBody.setAttribute('data-page-body', '1')
  // the page body scrolls, as the page's own styles say
  pageBody.style.overflowY = 'auto'
  document.body.appendChild(pageBody)

  // jsdom lays nothing out: give the kit a 600 px tall scroll area whose end is far below,
  // or in reach while `atBottom` holds
  let atBottom = false
  // the test window has no scroll position of its own: it is at the top
  if ('scrollTop' in globalThis) vi.spyOn(globalThis as unknown as { scrollTop: number }, 'scrollTop', 'get').mockReturnValue(0)
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
    return this.parentElement
  })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = (top: number, bottom: number) => ({ top, bottom, height: bottom - top, left: 0, right: 375, width: 375 }) as DOMRect
    if (this.classList.contains('spt-list__scroller') || this === pageBody) return box(0, 600)
    if (this.classList.contains('van-list__placeholder')) return atBottom ? box(620, 620) : box(5000, 5000)
    return box(0, 0)
  })

  const Screen = defineComponent({
    setup() {
      const rows = ref<string[]>([])
      const cursor = usePagedCursor()
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          events.push([name, ...args])
      function onLoadMore(handle: PagedList) {
        record('loadMore')(handle)
        const fields = cursor.fields(handle)
        const pageNum = handle.pageNum
        requests.push({
          fields,
          async answer({ count, total, pTs }) {
            // a reply never comes in the tick that asked for it
            await flushPromises()
            const dts = Array.from({ length: count }, (_, i) => `p${pageNum}-${i + 1}`)
            rows.value = cursor.receive(handle, rows.value, { dts, pTs }, total)
            await flushPromises()
          },
          async fail() {
            await flushPromises()
            handle.failPage()
            await flushPromises()
          },
        })
      }
      return () =>
        h(
          components[kind],
          {
            ...props,
            ref: held,
            onInit: record('init'),
            onLoadMore,
            onPulldown: record('pulldown'),
            onToTop: record('toTop'),
            onScroll: record('scroll'),
          },
          { default: () => rows.value.map((row) => h('div', { class: 'row' }, row)) },
        )
    },
  })

  const wrapper = mount(Screen, { attachTo: pageBody, global: { provide: { [PAGE_KEY as symbol]: page } } })
  const listEl = () => wrapper.find(kind === 'spt-list' ? '.spt-list' : '.spt-native-list')
  const scroller = () => (kind === 'spt-list' ? wrapper.find('.spt-list__scroller').element : pageBody)

  return {
    wrapper,
    requests,
    events,
    pageBody,
    /** the handle the screen holds by ref */
    held: () => held.value,
    rows: () => wrapper.findAll('.row').map((row) => row.text()),
    lastRequest: () => requests[requests.length - 1],
    list: listEl,
    /** lays the list out with its end within reach of the kit's next-page trigger, or far below */
    endInReach(inReach: boolean) {
      atBottom = inReach
    },
    /** the user scrolls the list down to its end */
    async scrollToBottom() {
      if (kind === 'spt-native-list') {
        // the page reports it: its reach-bottom fires 50 px before the end
        page.hooks.reachBottom.forEach((f) => f())
      } else {
        atBottom = true
        scroller().dispatchEvent(new Event('scroll'))
        await nextTick()
        await nextTick()
        atBottom = false
      }
      await flushPromises()
    },
    /** the user scrolls the list to `top` px */
    async scrollTo(top: number) {
      scroller().scrollTop = top
      if (kind === 'spt-native-list') page.hooks.scroll.forEach((f) => f({ scrollTop: top }))
      else scroller().dispatchEvent(new Event('scroll'))
      await flushPromises()
    },
    /** the user drags the list down from its top by `distance` px and lets go */
    async pullDown(distance = 250) {
      const track = wrapper.find('.van-pull-refresh__track').element
      touch(track, 'touchstart', 0)
      touch(track, 'touchmove', distance / 2)
      touch(track, 'touchmove', distance)
      touch(track, 'touchend', distance)
      await flushPromises()
    },
    unmount() {
      wrapper.unmount()
      pageBody.remove()
    },
  }
}
