// Toasts and action sheets asked before the kit's code has arrived (a fresh module state per file):
// they are drawn once it is there, in the order they were asked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheetHost, showActionSheet } from './action-sheet'

vi.unmock('@/platform/toast')

const shownToast = () => {
  const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return drawn.map((t) => t.textContent?.trim())
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toasts asked before the kit has arrived', () => {
  type Toasts = typeof import('./toast')
  it.each<[string, (t: Toasts) => void, string[]]>([
    ['a message', (t) => t.toast('请输入用户名'), ['请输入用户名']],
    ['the loading indicator, then a message in its place', (t) => (t.loading('正在登录'), t.toast('密码错误')), ['密码错误']],
    ['the loading indicator closed again', (t) => (t.loading('正在登录'), t.hideLoading()), []],
  ])('should draw %s', async (_what, ask, expected) => {
    // a fresh start: neither this module nor the kit loaded yet
    vi.resetModules()
    const fresh: Toasts = await import('./toast')
    ask(fresh)
    expect(shownToast()).toEqual([])
    await fresh.loadToastKit()
    await flushPromises()
    expect(shownToast()).toEqual(expected)
  })
})

describe('an action sheet asked before the kit has arrived', () => {
  it('should be drawn once the code is there and answer with the tapped entry', async () => {
    const host = mount(ActionSheetHost, { attachTo: document.body })
    const choice = showActionSheet(['前台打印机', '后厨打印机'])
    expect(document.querySelector('.van-action-sheet')).toBeNull()
    const entries = () => [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent)
    await vi.waitFor(() => expect(entries()).toEqual(['前台打印机', '后厨打印机']))
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await expect(choice).resolves.toBe(1)
    host.unmount()
  })
})
