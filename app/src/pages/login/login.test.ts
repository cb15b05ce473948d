/*
 * Checks that the login form can be sent from the keyboard without doubling a request or locking
 * the staff out. `openLogin` mounts the page with both fields already filled, so a test only has
 * to submit the form. Replies come from a fake server made anew for each test: they are either
 * held back, to look at the moment while a login is under way, or set for the login path
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api } from '@quelmar/protocol'
import { fakeServer, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen } from '@test/screen'
import { Application } from '@/tools/application'
import Login from './login.vue'

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  // Reset first, then marked as launched; the other way round the reset could undo the mark.
  Application.reset()
  Application.getInstance().launched = true
})
afterEach(() => {
  closeScreens()
  Application.reset()
})

async function openLogin() {
  const screen = await openScreen(Login, 'pages/login/login', { server, routes: ['pages/store/choose/index'], attach: true })
  const { wrapper } = screen
  const name = wrapper.find('input[placeholder="请输入用户名"]')
  const password = wrapper.find('input[placeholder="请输入密码"]')
  await name.setValue('demo')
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
    // Holding the reply keeps the first login open while the second submit arrives.
    server.hold()
    await form.trigger('submit')
    await form.trigger('submit')
    expect(server.waiting().map((r) => r.path)).toEqual([Api.login.path])
    server.reply({ rtCode: '0', rtMsg: '', rtData: { dtObj: { zqKey: 'k', zqSecret: 's', storeUserId: '1' } } })
    await flushPromises()
    // A submit after the successful login must leave no request waiting either.
    await form.trigger('submit')
    expect(server.waiting()).toHaveLength(0)
  })

  it('should let the staff try again after a refused login', async () => {
    const { form } = await openLogin()
    server.answerFor(Api.login.path, { rtCode: '40000', rtMsg: '用户名或密码错误' })
    await form.trigger('submit')
    await flushPromises()
    // A refusal has to lift the block on repeated submits, so two settled attempts give two login
    // requests.
    await form.trigger('submit')
    await flushPromises()
    expect(server.paths().filter((p) => p === Api.login.path)).toHaveLength(2)
  })
})
