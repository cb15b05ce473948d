/*
 * Checks how `openApp` picks its way out of the page by device and target, and how it settles. The
 * device is set through the user agent, `navigate` is a mock so the page stays put, and leaving is
 * played by a hidden document plus its event. Timers are fake, so the wait for a missing app
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPEN_APP_TIMEOUT_MS, openApp, type OpenAppTarget } from './open-app'

const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 11; P2) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  other: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
}
const WECHAT = { ios: { scheme: 'weixin://' }, android: { packageName: 'com.tencent.mm' } }

function onDevice(os: keyof typeof UA) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA[os])
}

/** The phone leaving the page for the other app. */
function leavePage() {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // A bridge left on the window would send later Android cases to the shell instead of to an
  // intent address.
  Reflect.deleteProperty(window, 'QuelmarNative')
})

describe('openApp', () => {
  // The WeChat package is given without a scheme: `scheme=weixin` is looked up in urlScheme.json
  // by package name and loses its `://`. A package not listed there gets an address without the
  // scheme part.
  it.each([
    ['iOS', 'ios', WECHAT.ios, 'weixin://'],
    ['Android', 'android', WECHAT.android, 'intent://#Intent;scheme=weixin;package=com.tencent.mm;end'],
    ['Android, for a package without a known scheme', 'android', { packageName: 'com.example.pos' }, 'intent://#Intent;package=com.example.pos;end'],
  ] as const)('should go to the app on %s and resolve once the page is left', async (_os, os, target, url) => {
    onDevice(os)
    const navigate = vi.fn()
    const opened = openApp(target, navigate)
    // Holds before any await, since without a bridge `openApp` runs synchronously up to the
    // navigation, with its listeners already in place.
    expect(navigate).toHaveBeenCalledWith(url)
    leavePage()
    await expect(opened).resolves.toBeUndefined()
  })

  it('should reject with 打开失败 when the page is still shown after the wait', async () => {
    onDevice('android')
    const opened = openApp(WECHAT.android, vi.fn())
    // Attached before the clock moves, or the rejection would come while nothing handles it.
    const outcome = expect(opened).rejects.toEqual({ errMsg: '打开失败' })
    await vi.advanceTimersByTimeAsync(OPEN_APP_TIMEOUT_MS)
    await outcome
  })

  it.each([
    ['opens it', true, 'resolves'],
    ['cannot open it', false, 'rejects'],
  ] as const)('should let the POS shell open the package when it offers that, and it %s', async (_what, answer, outcome) => {
    onDevice('android')
    const bridge = { openApp: vi.fn(async () => answer) }
    Object.assign(window, { QuelmarNative: bridge })
    const navigate = vi.fn()
    const opened = openApp(WECHAT.android, navigate)
    await (outcome === 'resolves' ? expect(opened).resolves.toBeUndefined() : expect(opened).rejects.toEqual({ errMsg: '打开失败' }))
    expect(bridge.openApp).toHaveBeenCalledWith('com.tencent.mm')
    expect(navigate).not.toHaveBeenCalled()
  })

  // Neither case has a scheme to use. No timer is advanced here, so a rejection that waited for
  // the timeout would never arrive.
  it.each<[string, keyof typeof UA, OpenAppTarget]>([
    ['iOS without a scheme', 'ios', WECHAT.android],
    ['a desktop given only a package name', 'other', WECHAT.android],
  ])('should reject at once on %s', async (_what, os, target) => {
    onDevice(os)
    const navigate = vi.fn()
    await expect(openApp(target, navigate)).rejects.toEqual({ errMsg: '打开失败' })
    expect(navigate).not.toHaveBeenCalled()
  })
})
