/*
 * Checks the list that scrolls with the page instead of in an area of its own. The screen helper
 * supplies the page body, the scrolling and the recorded requests; the last case leaves it out to
 * show that the list also loads without a page around it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SptNativeList from '.'
import { mountListScreen } from '@test/list-screen'

let screen: ReturnType<typeof mountListScreen>
afterEach(() => screen?.unmount())

describe('spt-native-list', () => {
  it('should scroll with the page: no scroll area of its own', () => {
    screen = mountListScreen('spt-native-list')
    expect(screen.list().element.closest('[data-page-body]')).toBe(screen.pageBody)
    expect(screen.wrapper.find('.spt-list__scroller').exists()).toBe(false)
  })

  it('should keep the back-to-top button clear of the bottom safe area', async () => {
    screen = mountListScreen('spt-native-list', { toTopButtom: 30 })
    await screen.scrollTo(1200)
    const button = screen.wrapper.find('.spt-native-list__to-top-dock .to-top-button').element as HTMLElement
    expect(button.style.bottom).toBe('calc(calc(30 * var(--rpx)) + env(safe-area-inset-bottom, 0px))')
  })

  it('should hide the back-to-top button again when scrolled back near the top', async () => {
    screen = mountListScreen('spt-native-list')
    await screen.scrollTo(1200)
    // 1200 shows the button and 300 must take it away; where between the two it switches is not
    // pinned here.
    await screen.scrollTo(300)
    expect(screen.wrapper.find('.to-top-button').exists()).toBe(false)
  })

  it('should stop answering the page once it is gone', async () => {
    screen = mountListScreen('spt-native-list')
    await screen.lastRequest().answer({ count: 10 })
    // Takes down the component but keeps the screen helper, so the page can still be scrolled and
    // a listener left behind would show up as a second request.
    screen.wrapper.unmount()
    await screen.scrollToBottom()
    expect(screen.requests).toHaveLength(1)
  })

  it('should load page 1 when drawn outside a page', () => {
    const list = mount(SptNativeList)
    expect(list.emitted('loadMore')).toHaveLength(1)
    // The afterEach hook knows only screen, so this list has to be unmounted by hand.
    list.unmount()
  })
})
