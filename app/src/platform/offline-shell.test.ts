/*
 * Checks when the service worker gets registered and when a new version is taken, and that the
 * network notice follows the browser's online state. The page stack, the idle helper and the
 * registration module are replaced by mocks that keep the callbacks they are given in `sw`, so a
 * test decides when each moment comes by calling them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NetworkNotice from './NetworkNotice.vue'

/**
 * Hoisted because the `vi.mock` factories are lifted above the imports and need this object to
 * exist by then.
 */
const sw = vi.hoisted(() => ({
  registered: 0,
  onNeedRefresh: undefined as (() => void) | undefined,
  take: vi.fn(async () => undefined),
  beyond: [] as (() => void)[],
  idle: [] as (() => void)[],
}))

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    sw.registered++
    sw.onNeedRefresh = options.onNeedRefresh
    return sw.take
  },
}))
vi.mock('./page-stack', () => ({ afterFirstDrawnBeyond: (_route: string, fn: () => void) => sw.beyond.push(fn) }))
vi.mock('./idle', () => ({ whenIdle: (fn: () => void) => sw.idle.push(fn) }))

/** Lets the registration's dynamic import and the browser's answers settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the offline shell', () => {
  let waiting: object | null = null
  beforeEach(() => {
    waiting = null
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: async () => ({ waiting }) },
      configurable: true,
    })
    sw.take.mockClear()
    sw.registered = 0
    sw.onNeedRefresh = undefined
    sw.beyond = []
    sw.idle = []
  })
  afterEach(() => {
    // The shell tests `'serviceWorker' in navigator`, so the property has to be deleted rather
    // than set to undefined; `configurable: true` above is what allows it.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })

  it('should register only at the first idle moment after the page beyond the entry page, once', async () => {
    const { installOfflineShell } = await import('./offline-shell')
    installOfflineShell('pages/index/index')
    await settle()
    expect(sw.registered).toBe(0)
    sw.beyond.forEach((fn) => fn())
    await settle()
    expect(sw.registered).toBe(0)
    sw.idle.forEach((fn) => fn())
    // The second run stops at the `registered` flag, so the count below stays at 1.
    sw.idle.forEach((fn) => fn())
    await settle()
    expect(sw.registered).toBe(1)
  })

  it('should take a version waiting since the last start at once, while the entry page is still the only page drawn', async () => {
    // Set before the install, which asks for the registration straight away; the mock reads
    // `waiting` at that call.
    waiting = {}
    const { installOfflineShell } = await import('./offline-shell')
    installOfflineShell('pages/index/index')
    await settle()
    expect(sw.registered).toBe(1)
    sw.onNeedRefresh?.()
    expect(sw.take).toHaveBeenCalledWith(true)
  })

  it('should leave a version found later waiting for the next start, whatever page the staff is on', async () => {
    const { installOfflineShell } = await import('./offline-shell')
    installOfflineShell('pages/index/index')
    // Sets `atWork` before the registration exists, so the later `onNeedRefresh` leaves `take`
    // uncalled.
    sw.beyond.forEach((fn) => fn())
    sw.idle.forEach((fn) => fn())
    await settle()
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
    // Changed before the event is sent, because the handler reads `navigator.onLine` and not the
    // event's type.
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
