/*
 * Checks the customer-service popup through the page's DOM: it is mounted open, its buttons are
 * found by their text and clicked, and the calls to the platform modules are compared. Clipboard,
 * app opening, picture saving and system facts are mocked, so each test chooses whether a step
 * succeeds. The contact data comes from the store, which is reset and filled before each test.
 * Pending promises are flushed after mounting and after clicks with asynchronous work, before the
 * results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Vitest hoists these calls above the imports, so the component and the test both receive the
// mocked functions.
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }))
vi.mock('@/platform/open-app', () => ({ openApp: vi.fn() }))
vi.mock('@/platform/picture', () => ({ savePicture: vi.fn() }))
vi.mock('@/platform/system', () => ({ osName: vi.fn(() => 'android'), statusBarHeight: () => 0, windowWidth: () => 390 }))

import { copyText } from '@/platform/clipboard'
import { openApp } from '@/platform/open-app'
import { savePicture } from '@/platform/picture'
import { osName } from '@/platform/system'
import * as toast from '@/platform/toast'
import { resetState, setField } from '@/store'
import { SptNavigation } from '@/tools/spt-navigation'
import CustomerService from './customer-service.vue'

/**
 * Mounts the popup already open inside an attached #app element, since the tests search the
 * document rather than the wrapper.
 */
function open() {
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  return mount(CustomerService, { props: { value: true }, attachTo: host })
}
/**
 * The cast hides a failed search: with no matching text the result is undefined and the click
 * throws.
 */
const button = (text: string) => [...document.querySelectorAll('button, a')].find((b) => b.textContent?.includes(text)) as HTMLElement

describe('customer-service popup', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    // The reset has to come before the contact data is set, or it would wipe that data again.
    resetState()
    setField('platformConfig', { contactWechat: 'QuelmarService', contactWechatQrcode: '/media/platform/wechat-qrcode.png' })
    vi.mocked(toast.toast).mockClear()
  })

  it('should show the contact and copy the id, then open WeChat by package on Android', async () => {
    vi.mocked(copyText).mockResolvedValue(true)
    vi.mocked(openApp).mockResolvedValue()
    open()
    await flushPromises()
    expect(document.body.textContent).toContain('微信号：QuelmarService')
    button('复制微信号').click()
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith('QuelmarService')
    expect(openApp).toHaveBeenCalledWith({ packageName: 'com.tencent.mm' })
  })

  it('should open WeChat by scheme on iOS and tell the staff when it is not installed', async () => {
    // Replaces the mock's default of 'android', which the test above relies on.
    vi.mocked(osName).mockReturnValue('ios')
    vi.mocked(copyText).mockResolvedValue(true)
    vi.mocked(openApp).mockRejectedValue({ errMsg: '打开失败' })
    open()
    await flushPromises()
    button('复制微信号').click()
    await flushPromises()
    expect(openApp).toHaveBeenCalledWith({ scheme: 'weixin://' })
    expect(toast.toast).toHaveBeenCalledWith('打开微信失败，请检查您是否已安装微信')
  })

  it('should save the QR picture and say so, and say nothing when saving failed', async () => {
    // The first click saves successfully, the second fails.
    vi.mocked(savePicture).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    open()
    await flushPromises()
    button('保存二维码到相册').click()
    await flushPromises()
    expect(savePicture).toHaveBeenCalledWith('/media/platform/wechat-qrcode.png', expect.any(String))
    expect(toast.toast).toHaveBeenCalledWith('已保存至相册')
    button('保存二维码到相册').click()
    await flushPromises()
    // Still the one message of the first click, so the failed save added none. The count relies on
    // the mock being cleared before each test.
    expect(toast.toast).toHaveBeenCalledTimes(1)
  })

  it('should report closing to its host without navigating', async () => {
    // Spies on the shared instance, so a call made from anywhere through getInstance() is seen.
    const back = vi.spyOn(SptNavigation.getInstance(), 'back')
    const w = open()
    await flushPromises()
    ;(document.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    // One event with the single argument false.
    expect(w.emitted('input')).toEqual([[false]])
    expect(back).not.toHaveBeenCalled()
  })
})
