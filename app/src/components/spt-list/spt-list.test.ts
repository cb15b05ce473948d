/*
 * Checks what the list with its own scroll area draws around its rows: the empty view and the
 * back-to-top button. The cases answer requests and scroll by hand on a mounted list screen,
 * except the last, which mounts the component alone to reach the handle it exposes. One shared
 * variable holds the screen so that a hook can unmount it after a case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SptList from '.'
import { mountListScreen } from '@test/list-screen'

let screen: ReturnType<typeof mountListScreen>
// The optional call covers a run where no screen was assigned yet. The last case assigns none, so
// the hook can meet the previous screen again and unmount must bear a second call.
afterEach(() => screen?.unmount())

describe('spt-list', () => {
  it('should scroll in an area of its own that fills its container', () => {
    screen = mountListScreen('spt-list')
    const scroller = screen.wrapper.find('.spt-list > .spt-list__scroller')
    expect(scroller.find('.van-pull-refresh .van-list').exists()).toBe(true)
  })

  it.each([
    [true, 'outside the scroll area, where it stays in place', false],
    [false, 'inside the scroll area, with the rows', true],
  ])('should draw the empty view with emptyFixed %s %s', async (emptyFixed, _where, inside) => {
    screen = mountListScreen('spt-list', { emptyFixed, top: 88, bottom: 100 })
    await screen.lastRequest().answer({ count: 0 })
    // Counted over the whole screen, so an empty view drawn both inside and outside the scroll
    // area fails.
    expect(screen.wrapper.findAll('.van-empty')).toHaveLength(1)
    expect(screen.wrapper.find('.spt-list__scroller .van-empty').exists()).toBe(inside)
    if (!inside) {
      const layer = screen.wrapper.find('.spt-list__empty-layer').element as HTMLElement
      expect([layer.style.top, layer.style.bottom]).toEqual(['calc(88 * var(--rpx))', 'calc(100 * var(--rpx))'])
    }
  })

  it('should place the back-to-top button toTopButtom units above the space kept below the list', async () => {
    screen = mountListScreen('spt-list', { bottom: 100, toTopButtom: 40 })
    await screen.scrollTo(1200)
    const button = screen.wrapper.find('.to-top-button').element as HTMLElement
    // 40 units on top of the 100 kept below the list, 140 in all, with the sum left to CSS.
    expect(button.style.bottom).toBe('calc(calc(100 * var(--rpx)) + calc(40 * var(--rpx)))')
  })

  it.each([
    ['', false],
    ['/up.png', true],
  ])('should draw the back-to-top button with the picture %j, or its own chevron without one', async (toTopIcon, picture) => {
    screen = mountListScreen('spt-list', { toTopIcon })
    await screen.scrollTo(1200)
    const button = screen.wrapper.find('.to-top-button')
    expect(button.find('img').exists()).toBe(picture)
    expect(button.find('svg').exists()).toBe(!picture)
  })

  it('should not show the back-to-top button when showToTop is off', async () => {
    screen = mountListScreen('spt-list', { showToTop: false })
    await screen.scrollTo(5000)
    expect(screen.wrapper.find('.to-top-button').exists()).toBe(false)
  })

  it('should hand the same handle to a screen holding the list by ref', () => {
    // With autoUp off, mounting asks for nothing, so the single loadMore counted below comes from
    // restart().
    const list = mount(SptList, { props: { autoUp: false } })
    const held = list.vm as unknown as { pageNum: number; pageSize: number; restart(): void }
    expect([held.pageNum, held.pageSize]).toEqual([1, 10])
    held.restart()
    expect(list.emitted('loadMore')).toHaveLength(1)
    // toBe compares identity: both events must carry the very same object, not two equal ones.
    expect(list.emitted('init')![0][0]).toBe(list.emitted('loadMore')![0][0])
  })
})
