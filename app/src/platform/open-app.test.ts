/*
 * Checks how openApp picks a route to another app and how its promise settles. Each case fakes the
 * user agent, then passes a stub in place of the real window opening or spies on window.open, so
 * no real app or tab is involved. The outcome then comes from a faked page-hidden event, the fake
 * clock, a refused window or the POS shell's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPEN_APP_TIMEOUT_MS, openApp, type AppWindow, type OpenAppTarget } from './open-app'

const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 11; P2) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  other: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
}
const WECHAT = { ios: { scheme: 'weixin://' }, android: { packageName: 'com.tencent.mm' } }

/**
 * Call it before openApp, which reads the OS once, at its start.
 */
function onDevice(os: keyof typeof UA) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA[os])
}

/** The window the address is sent to, as the browser hands it back. */
function appWindow() {
  const opened = { close: vi.fn<() => void>() }
  return { opened, navigate: vi.fn((_url: string): AppWindow | null => opened) }
}

/** The phone leaving the page for the other app. */
function leavePage() {
  // The state has to change before the event goes out: openApp's listener ignores a
  // visibilitychange while the page is not hidden.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // A bridge left on window would take the later Android cases away from the intent address.
  Reflect.deleteProperty(window, 'QuelmarNative')
})

describe('openApp', () => {
  // WECHAT.android carries no scheme, so "weixin" in its address comes from the lookup by package
  // name, with "://" cut off. A package the lookup does not know gets an address without the
  // scheme part.
  it.each([
    ['iOS', 'ios', WECHAT.ios, 'weixin://'],
    ['Android', 'android', WECHAT.android, 'intent://#Intent;scheme=weixin;package=com.tencent.mm;end'],
    ['Android, for a package without a known scheme', 'android', { packageName: 'com.example.pos' }, 'intent://#Intent;package=com.example.pos;end'],
  ] as const)('should go to the app on %s and resolve once the page is left', async (_os, os, target, url) => {
    onDevice(os)
    const { opened, navigate } = appWindow()
    const outcome = openApp(target, navigate)
    // Without a bridge nothing is awaited before navigate, so the call has already happened when
    // openApp returns its promise.
    expect(navigate).toHaveBeenCalledWith(url)
    leavePage()
    await expect(outcome).resolves.toBeUndefined()
    // the browser closes the app's tab itself once the app is in front
    expect(opened.close).not.toHaveBeenCalled()
  })

  it('should reject with 打开失败 when the page is still shown after the wait, closing the window no app took', async () => {
    onDevice('android')
    const { opened, navigate } = appWindow()
    // The expectation is attached before the clock moves, so the rejection finds a handler when
    // the timer fires.
    const outcome = expect(openApp(WECHAT.android, navigate)).rejects.toEqual({ errMsg: '打开失败' })
    // With the limit at 2000 ms, this stops at 1999 and the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(OPEN_APP_TIMEOUT_MS - 1)
    expect(opened.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    // nothing is left pending: the window is gone and leaving the page later changes nothing
    expect(opened.close).toHaveBeenCalledTimes(1)
    leavePage()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The timer is already running when navigate is called, so both refusals must clear it.
  it.each([
    ['refuses the window (a popup blocker)', () => null],
    [
      'throws',
      () => {
        throw new Error('blocked')
      },
    ],
  ])('should reject at once, with no timer left, when the browser %s', async (_what, refuse) => {
    onDevice('ios')
    await expect(openApp(WECHAT.ios, vi.fn(refuse))).rejects.toEqual({ errMsg: '打开失败' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it("should send the address to a window of its own, not the app's page", async () => {
    onDevice('android')
    // Returning null counts as a refused window, so the promise rejects without moving the clock.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const href = window.location.href
    await expect(openApp(WECHAT.android)).rejects.toEqual({ errMsg: '打开失败' })
    expect(open).toHaveBeenCalledWith('intent://#Intent;scheme=weixin;package=com.tencent.mm;end', '_blank')
    expect(window.location.href).toBe(href)
  })

  it.each([
    ['opens it', true, 'resolves'],
    ['cannot open it', false, 'rejects'],
  ] as const)('should let the POS shell open the package when it offers that, and it %s', async (_what, answer, outcome) => {
    onDevice('android')
    // The shell's answer is final: on false openApp rejects and does not fall back to the intent
    // address.
    const bridge = { openApp: vi.fn(async () => answer) }
    Object.assign(window, { QuelmarNative: bridge })
    const navigate = vi.fn()
    const opened = openApp(WECHAT.android, navigate)
    await (outcome === 'resolves' ? expect(opened).resolves.toBeUndefined() : expect(opened).rejects.toEqual({ errMsg: '打开失败' }))
    expect(bridge.openApp).toHaveBeenCalledWith('com.tencent.mm')
    expect(navigate).not.toHaveBeenCalled()
  })

  // Only Android turns a package name into an address; elsewhere a target without a scheme fails
  // before navigate.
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
