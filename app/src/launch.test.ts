/*
 * Drives the launch flow against a fake server and a real page stack, checking which page ends up
 * open, which requests went out and what the store holds. Answers are queued in the order the
 * requests are expected, platform configuration before store configuration. The three entry
 * points, warmLaunch, enterApp and launchWork, share one platform reply through module state, so
 * that state is reset before each test. Replies with code 10001 or 10002 stand for refused
 * credentials: such a call never settles, and the launch step is released by the rejection event
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, Header } from '@quelmar/protocol'

import * as stack from '@/platform/page-stack'
import { Application } from '@/tools/application'
import { resetState, restoreState, setField, StateStore } from '@/store'
import { loadSecret } from '@/platform/credentials'
import { autoLoginHolds, enterApp, launchWork, resetLaunch, warmLaunch, watchRejectedCredentials } from './launch'
import { fakeServer, flush } from '@test/fake-server'
import { SptRequest } from '@/tools/spt-request'

// Vitest hoists this call above the imports, so the modules under test receive the stub instead of
// the real credential storage.
vi.mock('@/platform/credentials', () => ({ loadSecret: vi.fn(() => Promise.resolve('')), saveSecret: vi.fn(() => Promise.resolve()) }))

/**
 * Lists the open pages from the bottom of the stack to the top.
 */
const routes = () => stack.currentPages().map((p) => p.route)
const config = { rtCode: '0', rtMsg: '', rtData: { dtObj: { vrxH5SiteName: 'Quelmar会员' } } }

/**
 * Fills what autoLoginHolds reads: autoLogin, logined and user.storeUserId. A firstOpen other than
 * 0 also lets warmLaunch go past preloading the entry page.
 */
function remembered() {
  setField('user', { zqKey: 'k', zqSecret: 'old', storeUserId: 'u1' })
  setField('store', { storeId: 's1' })
  setField('logined', true)
  setField('autoLogin', true)
  setField('firstOpen', 1)
}

describe('launch flow', () => {
  let server: ReturnType<typeof fakeServer>
  // The screens are registered before reLaunch opens the entry page. The rejection listener is
  // needed as well: without it nothing would wake a step waiting on a refused call.
  beforeEach(() => {
    Application.reset()
    resetLaunch()
    resetState()
    localStorage.clear()
    server = fakeServer()
    const screen = () => Promise.resolve({ default: {} })
    stack.registerScreens({ 'pages/index/index': screen, 'pages/login/login': screen, 'pages/tabbar/home': screen })
    stack.reLaunch('/pages/index/index')
    watchRejectedCredentials()
  })
  afterEach(() => stack.resetStack())

  it('should go straight to the collection tab for a remembered login, keeping config members the reply lacks', async () => {
    remembered()
    setField('storeConfig', { storeUserRoleCode: 'old-role' })
    // enterApp merges the store reply with setMembers, so the old role survives beside the new
    // checkConsumeStatus.
    server.answer(config, { rtCode: '0', rtMsg: '', rtData: { dtObj: { checkConsumeStatus: 1 } } })
    await enterApp()
    expect(routes()).toEqual(['pages/tabbar/home'])
    expect(StateStore.state.storeConfig).toEqual({ storeUserRoleCode: 'old-role', checkConsumeStatus: 1 })
    expect(StateStore.state.platformConfig).toEqual({ vrxH5SiteName: 'Quelmar会员' })
  })

  it.each([
    ['auto login off', { autoLogin: false }],
    ['no store chosen', { logined: false }],
  ])('should open the login page with %s', async (_n, fields) => {
    // Starts from a login that would hold and switches off one condition, so each case shows that
    // this field alone sends the launch to the login page.
    remembered()
    if ('autoLogin' in fields) setField('autoLogin', fields.autoLogin)
    if ('logined' in fields) setField('logined', fields.logined)
    server.answer(config)
    await enterApp()
    expect(routes()).toEqual(['pages/login/login'])
    // Only the platform configuration was asked; the store's is skipped when no login is
    // remembered.
    expect(server.seen).toHaveLength(1)
  })

  it('should ask the platform configuration once for the entry page and the login page', async () => {
    server.answer(config)
    await enterApp()
    // Emptied so that the final check can pass only if launchWork writes the shared reply into the
    // store again.
    setField('platformConfig', {})
    await launchWork()
    expect(server.seen).toHaveLength(1)
    expect(StateStore.state.platformConfig).toEqual({ vrxH5SiteName: 'Quelmar会员' })
    expect(Application.getInstance().launched).toBe(true)
  })

  it('should ask the platform configuration again when the stored credentials were refused on it', async () => {
    remembered()
    // The first answer refuses the call, which leaves it unsettled. The rejection listener then
    // forgets that call, so launchWork sends a second request and gets the good answer.
    server.answer({ rtCode: '10001', rtMsg: '登录已失效' }, config)
    void enterApp()
    await flush()
    expect(routes()).toEqual(['pages/login/login'])
    await launchWork()
    expect(server.seen).toHaveLength(2)
    expect(StateStore.state.platformConfig).toEqual({ vrxH5SiteName: 'Quelmar会员' })
  })

  it('should ask the platform configuration at start, before the entry page, and not again for the entry page and the login page', async () => {
    // With firstOpen at 0 warmLaunch would return after preloading the entry page and ask nothing.
    setField('firstOpen', 1)
    server.answer(config)
    warmLaunch()
    await flush()
    expect(server.seen).toHaveLength(1)
    await enterApp()
    expect(routes()).toEqual(['pages/login/login'])
    await launchWork()
    expect(server.seen).toHaveLength(1)
    expect(StateStore.state.platformConfig).toEqual({ vrxH5SiteName: 'Quelmar会员' })
  })

  it('should end the remembered login when the stored credentials are refused on the configuration asked at start', async () => {
    remembered()
    // the store configuration, asked beside it, is refused too
    server.answer({ rtCode: '10001', rtMsg: '登录已失效' }, { rtCode: '10001', rtMsg: '登录已失效' }, config)
    warmLaunch()
    await flush()
    // the login page replaces the entry page before it has asked anything itself
    expect(routes()).toEqual(['pages/login/login'])
    expect(StateStore.state.logined).toBe(false)
    await launchWork()
    // the store configuration had gone out beside it; its reply is taken by nobody
    expect(server.seen.map((r) => r.path)).toEqual([Api.platformConfig.path, Api.storeConfig.path, Api.platformConfig.path])
    // The third request is launchWork's own, sent after logined went false, so it must go out
    // without the secret.
    expect(server.seen[2].headers).not.toHaveProperty(Header.zqSecret)
    expect(StateStore.state.platformConfig).toEqual({ vrxH5SiteName: 'Quelmar会员' })
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('should ask the store configuration of a remembered login beside the platform configuration at start, for the entry page to take', async () => {
    remembered()
    server.answer(config, { rtCode: '0', rtMsg: '', rtData: { dtObj: { checkConsumeStatus: 1 } } })
    warmLaunch()
    await flush()
    expect(server.seen.map((r) => r.path)).toEqual([Api.platformConfig.path, Api.storeConfig.path])
    // Both replies are already in hand, so enterApp takes them and the request count stays at 2.
    await enterApp()
    expect(routes()).toEqual(['pages/tabbar/home'])
    expect(StateStore.state.storeConfig).toEqual({ checkConsumeStatus: 1 })
    expect(server.seen).toHaveLength(2)
  })

  it('should end the remembered login when the store configuration asked at start is refused, before the entry page has asked', async () => {
    remembered()
    // The platform reply succeeds, but the warm-up step is still waiting for the store reply. That
    // keeps it under way, so the refusal ends the remembered login.
    server.answer(config, { rtCode: '10001', rtMsg: '登录已失效' })
    warmLaunch()
    await flush()
    expect(routes()).toEqual(['pages/login/login'])
    expect(StateStore.state.logined).toBe(false)
    expect(server.seen).toHaveLength(2)
  })

  it('should hold the launch requests of a remembered login until its secret is back from the protected storage', async () => {
    remembered()
    // Copied before resetState and written back after it, so the state in memory is fresh while
    // local storage looks as an earlier run left it.
    const stored = { ...localStorage }
    resetState()
    Object.entries(stored).forEach(([k, v]) => localStorage.setItem(k, v))
    let giveSecret = (_s: string) => {}
    // Keeps the secret pending until giveSecret is called, which holds back whenRestored and with
    // it both launch steps.
    vi.mocked(loadSecret).mockReturnValueOnce(new Promise((resolve) => (giveSecret = resolve)))
    server.answer(config, { rtCode: '0', rtMsg: '', rtData: { dtObj: {} } })
    const restored = restoreState()
    // the plain fields are back at once, for the first page to be drawn
    expect(autoLoginHolds()).toBe(true)
    warmLaunch()
    void enterApp()
    await flush()
    expect(server.seen).toHaveLength(0)
    giveSecret('old')
    await restored
    await flush()
    // Two requests, not four: warmLaunch and enterApp share the platform call, and the entry page
    // takes the store call the warm-up made. Both carry the restored secret.
    expect(server.seen.map((r) => r.headers[Header.zqSecret])).toEqual(['old', 'old'])
    expect(routes()).toEqual(['pages/tabbar/home'])
  })

  it('should replace the store configuration as a whole in the launch work', async () => {
    remembered()
    setField('storeConfig', { storeUserRoleCode: 'old-role' })
    server.answer(config, { rtCode: '0', rtMsg: '', rtData: { dtObj: { checkConsumeStatus: 1 } } })
    await launchWork()
    // launchWork writes with setField, so the old role is gone, unlike in enterApp, where the
    // members are merged.
    expect(StateStore.state.storeConfig).toEqual({ checkConsumeStatus: 1 })
    expect(Application.getInstance().launched).toBe(true)
  })

  it('should end the launch and forget the remembered login when the server refuses the stored credentials', async () => {
    remembered()
    server.answer(config, { rtCode: '10001', rtMsg: '登录已失效' }, config)
    void enterApp()
    await flush()
    // the login page replaces the blank entry page, so a back from it leaves the app
    expect(routes()).toEqual(['pages/login/login'])
    expect(StateStore.state.logined).toBe(false)
    // the login page waits for the launch work, which must now end without another automatic login
    const ready = vi.fn()
    // Clearing logined makes autoLoginHolds false, so launchWork asks for no store configuration,
    // opens no tab and goes straight on to set launched, which lets the waiting ready callback
    // run.
    Application.getInstance().onLaunch(() => void launchWork())
    Application.getInstance().onLoad(ready)
    await flush()
    expect(ready).toHaveBeenCalledOnce()
    // the launch work takes the entry page's platform configuration rather than asking again
    expect(server.seen.map((r) => r.url.split('?')[0].split('/').slice(-2).join('/'))).toEqual(['vrxConfig/zentaro', 'v1/config'])
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('should keep the remembered login for a refusal that comes after the launch has reached the collection tab', async () => {
    remembered()
    server.answer(config, { rtCode: '0', rtMsg: '', rtData: { dtObj: {} } }, { rtCode: '10001', rtMsg: '登录已失效' })
    await enterApp()
    // enterApp has finished and removed its step, so the rejection listener finds none under way
    // and returns before touching logined.
    SptRequest.getInstance().post({ url: 'superVrx/api/anything' })
    await flush()
    expect(StateStore.state.logined).toBe(true)
    // the request client's own login page, over the tab
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/login/login'])
  })

  it('should keep the store configuration when its fetch fails in the launch work, and still go on', async () => {
    remembered()
    stack.reLaunch('/pages/login/login')
    setField('storeConfig', { checkConsumeStatus: 1 })
    // Code 50000 is an ordinary failure, not a refusal: the call settles without a payload, the
    // stored configuration is kept and the tab still opens.
    server.answer(config, { rtCode: '50000', rtMsg: '系统繁忙' })
    await launchWork()
    expect(StateStore.state.storeConfig).toEqual({ checkConsumeStatus: 1 })
    expect(routes()).toEqual(['pages/tabbar/home'])
    expect(Application.getInstance().launched).toBe(true)
  })

  it('should end a launch work whose store configuration is refused', async () => {
    remembered()
    stack.reLaunch('/pages/login/login')
    // Code 10002 takes the refusal path, so no tab opens. The login page is already the only one,
    // so the listener does not restart the stack, and launched is still set after the step ends.
    server.answer(config, { rtCode: '10002', rtMsg: '' })
    await launchWork()
    expect(Application.getInstance().launched).toBe(true)
    expect(routes()).toEqual(['pages/login/login'])
  })
})
