/*
 * Mounts the login page against a fake server and checks three things: the autofill hints, how the
 * form reacts to repeated submits, and how a device token is kept between logins. The opening
 * helper fills in both fields, so a test only has to submit the form and then read what the server
 * received. Storage, server and application are renewed before each test but not within one, which
 * is why a token from one login can be sent by the next.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api } from '@quelmar/protocol'
import { fakeServer, flush, ownFields, type FakeServer } from '@test/fake-server'
import { loadDeviceToken, saveDeviceToken } from '@/platform/credentials'
import { useStateStore } from '@/store'
import { closeScreens, openScreen } from '@test/screen'
import { Application } from '@/tools/application'
import Login from './login.vue'

let server: FakeServer

beforeEach(() => {
  // A new factory holds no databases, so nothing kept in IndexedDB by one test reaches the next.
  // localStorage is emptied for the same reason.
  globalThis.indexedDB = new IDBFactory()
  localStorage.clear()
  server = fakeServer()
  Application.reset()
  // Set on the instance fetched after the reset, so the flag belongs to the one this test uses.
  Application.getInstance().launched = true
})
afterEach(() => {
  closeScreens()
  Application.reset()
})

/**
 * Both fields are filled before this returns, so a caller can submit at once. The password is the
 * same for every account; only the login name varies.
 */
async function openLogin(loginName = 'demo') {
  const screen = await openScreen(Login, 'pages/login/login', { server, routes: ['pages/store/choose/index'], attach: true })
  const { wrapper } = screen
  const name = wrapper.find('input[placeholder="请输入用户名"]')
  const password = wrapper.find('input[placeholder="请输入密码"]')
  await name.setValue(loginName)
  await password.setValue('demo1234')
  return { ...screen, name, password, form: wrapper.find('form') }
}

describe('login by keyboard', () => {
  it('should give the browser the login’s autofill hints', async () => {
    const { name, password } = await openLogin()
    expect([name.attributes('autocomplete'), password.attributes('autocomplete')]).toEqual(['username', 'current-password'])
  })

  it('should log in once for an Enter pressed again while the first login is on its way', async () => {
    const { form } = await openLogin()
    // Holding the replies keeps the first login unfinished while the second submit arrives, so
    // exactly one request may be waiting.
    server.hold()
    await form.trigger('submit')
    await form.trigger('submit')
    await flush()
    expect(server.waiting().map((r) => r.path)).toEqual([Api.login.path])
    server.reply({ rtCode: '0', rtMsg: '', rtData: { dtObj: { zqKey: 'k', zqSecret: 's', storeUserId: '1' } } })
    await flushPromises()
    // A login that succeeded keeps the form closed too: a third submit must leave nothing waiting.
    await form.trigger('submit')
    expect(server.waiting()).toHaveLength(0)
  })

  it('should let the staff try again after a refused login', async () => {
    const { form } = await openLogin()
    server.answerFor(Api.login.path, { rtCode: '40000', rtMsg: '用户名或密码错误' })
    await form.trigger('submit')
    await flush()
    await form.trigger('submit')
    await flush()
    // Requests are counted, not replies: two entries show that the refusal released the form for
    // another submit.
    expect(server.paths().filter((p) => p === Api.login.path)).toHaveLength(2)
  })
})

describe('the device token', () => {
  // Without an argument the deviceToken key is absent from the reply altogether, not present with
  // an undefined value.
  const loggedInAs = (deviceToken?: string) => ({
    rtCode: '0',
    rtMsg: '登录成功',
    rtData: { dtObj: { zqKey: 'k', zqSecret: 's', storeUserId: '1', loginName: 'demo', ...(deviceToken ? { deviceToken } : {}) } },
  })
  // Closing the screen makes the next call start from a newly mounted page, so a token it sends
  // must come from storage and not from page state.
  const logIn = async (loginName = 'demo') => {
    const { form } = await openLogin(loginName)
    await form.trigger('submit')
    await flush(20)
    closeScreens()
  }

  it('should keep the token a login hands out in the protected storage only, and send it at the next login of that account', async () => {
    // The spy is in place before the first login so that the log lines of all three are collected;
    // it still lets them through to the console.
    const logged = vi.spyOn(console, 'log')
    // One reply for each of the three logins, in order; only the first hands out a token.
    server.answerFor(Api.login.path, loggedInAs('tok-A-0123456789'), loggedInAs(), loggedInAs())
    await logIn()
    expect(ownFields(server.seen[0])).toEqual({ loginName: 'demo', loginPassword: 'demo1234' })
    expect(await loadDeviceToken('demo')).toBe('tok-A-0123456789')
    // not in the user record, so not in plain storage either
    expect(useStateStore().user).not.toHaveProperty('deviceToken')
    // Spreading localStorage gives its stored entries, and their values are searched as one text.
    // Looking for the start of the token also catches a shortened copy.
    expect(Object.values({ ...localStorage }).join('')).not.toContain('tok-A')

    await logIn()
    expect(ownFields(server.seen[1])).toEqual({ loginName: 'demo', loginPassword: 'demo1234', deviceToken: 'tok-A-0123456789' })
    // a reply without a new token leaves the kept one
    expect(await loadDeviceToken('demo')).toBe('tok-A-0123456789')

    // another account on this device has no token of its own yet
    await logIn('clerk')
    expect(ownFields(server.seen[2])).toEqual({ loginName: 'clerk', loginPassword: 'demo1234' })
    // the request client's log lines, sent and answered, show it masked
    expect(logged.mock.calls.flat().join('\n')).toContain('"deviceToken":"******"')
    // The short beginning is searched for here too, so a partly masked token would fail.
    expect(logged.mock.calls.flat().join('\n')).not.toContain('tok-A')
    logged.mockRestore()
  })

  it('should put a new token in the place of the old one', async () => {
    // The old token is stored before the page opens, so this login has to send it and then replace
    // it with the one in the reply.
    await saveDeviceToken('demo', 'tok-old-0123456789')
    server.answerFor(Api.login.path, loggedInAs('tok-new-0123456789'))
    await logIn()
    expect(server.seen[0].body).toMatchObject({ deviceToken: 'tok-old-0123456789' })
    expect(await loadDeviceToken('demo')).toBe('tok-new-0123456789')
  })
})
