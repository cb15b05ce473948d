import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NetworkNotice from './NetworkNotice.vue'

const sw = vi.hoisted(() => ({ onNeedRefresh: undefined as (() => void) | undefined, take: vi.fn(async () => undefined), beyond: [] as (() => void)[] }))

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    sw.onNeedRefresh = options.onNeedRefresh
    return sw.take
  },
}))
vi.mock('./page-stack', () => ({ afterFirstDrawnBeyond: (_route: string, fn: () => void) => sw.beyond.push(fn) }))

describe('the offline shell', () => {
  beforeEach(() => {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    sw.take.mockClear()
    sw.beyond = []
  })
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })

  it('should take a waiting version at once while the entry page is still the only page drawn', async () => {
    const { installOfflineShell } = await import('./offline-shell')
    installOfflineShell('pages/index/index')
    sw.onNeedRefresh?.()
    expect(sw.take).toHaveBeenCalledWith(true)
  })

  it('should leave a version found later waiting for the next start, whatever page the staff is on', async () => {
    const { installOfflineShell } = await import('./offline-shell')
    installOfflineShell('pages/index/index')
    sw.beyond.forEach((fn) => fn())
    sw.onNeedRefresh?.()
    expect(sw.take).not.toHaveBeenCalled()
  })
})

describe('the network notice', () => {
  let online = true
  beforeEach(() => {
    Object.defineProperty(navigator, 'onLine', { get: () => online, configurable: true })
  })

  it('should say the network is down while the device is offline, and go when it is back', async () => {
    const notice = mount(NetworkNotice)
    expect(notice.text()).toBe('')
    online = false
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(notice.get('[role="alert"]').text()).toBe('网络已断开，请检查网络连接')
    online = true
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(notice.find('[role="alert"]').exists()).toBe(false)
  })
})
