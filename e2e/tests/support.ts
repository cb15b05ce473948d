import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { Api, CLIENT_KEY, type ResponseEnvelope, type StoreUser } from '@quelmar/protocol'

export const API = '/superVrx/api/'

/** Skips the first-launch guide, as a device that has been used before. */
export async function guidePassed(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quelmar:firstOpen', '1'))
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

export function titleBar(page: Page) {
  // Screens are stacked and covered ones are marked hidden, so the last visible title belongs to
  // the screen on top.
  return page.locator('.stack__entry:not(.hidden) .title-bar__title:visible').last()
}

/** The bodies of the API calls the page sent, by path. */
export function recordCalls(page: Page) {
  const calls: { path: string; body: Record<string, unknown>; headers: Record<string, string> }[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith(API) && !url.pathname.startsWith('/superFile/')) return
    let body: Record<string, unknown> = {}
    try {
      // A request without a body gives null and one that is not JSON throws; both are recorded as
      // an empty object.
      body = req.postDataJSON() ?? {}
    } catch {
      body = {}
    }
    // The leading slash is dropped, so paths read "superVrx/api/…".
    calls.push({ path: url.pathname.slice(1), body, headers: req.headers() })
  })
  return calls
}

export async function logIn(page: Page, name: string, password: string, opts: { autoLogin?: boolean } = {}) {
  await page.getByPlaceholder('请输入用户名').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (opts.autoLogin) await page.getByText('自动登录').click()
  await page.getByRole('button', { name: /^登\s+录$/ }).click()
}

export async function expectHome(page: Page, storeName: string) {
  await expect(page.locator('.home__store-name')).toHaveText(storeName)
  await expect(titleBar(page)).toHaveText(storeName)
}

/** What the page wrote to its console, and every content security policy violation it reported. */
export function watchConsole(page: Page) {
  const lines: string[] = []
  const violations: string[] = []
  page.on('console', (message) => {
    lines.push(message.text())
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  // Uncaught errors are added to `lines` only; `violations` holds nothing but policy messages.
  page.on('pageerror', (error) => lines.push(String(error)))
  return { lines, violations }
}

/**
 * demo logs in with automatic login and chooses the store; then the session ends behind the app's back
 * (logged out from elsewhere), so that the app still remembers a login the server no longer knows.
 */
export async function sessionEndedBehindTheApp(page: Page, request: APIRequestContext, storeName: string): Promise<StoreUser> {
  await page.goto('/')
  const loginReply = page.waitForResponse((r) => r.url().includes(Api.login.path))
  await logIn(page, 'demo', 'demo1234', { autoLogin: true })
  const user = ((await (await loginReply).json()) as ResponseEnvelope<StoreUser>).rtData!.dtObj!
  await page.locator('.store-choice__row').filter({ hasText: storeName }).click()
  await expectHome(page, storeName)

  const out = await request.post(`/${Api.logout.path}`, {
    headers: { zqKey: user.zqKey, zqSecret: user.zqSecret, clientKey: CLIENT_KEY },
    data: { viewSource: 2, clientKey: CLIENT_KEY, zqKey: user.zqKey, storeUserId: user.storeUserId },
  })
  expect(((await out.json()) as ResponseEnvelope).rtCode).toBe('0')
  return user
}

/**
 * The clerk at a second device of the counter (Quelmar社区店): the app's own calls, for what the app's
 * screens do not offer in one journey (a payment by two codes, a refund to hand a member's wallet back).
 */
export async function counterDevice(request: APIRequestContext, staff = { loginName: 'clerk', password: 'demo1234', storeId: '1002' }) {
  const envelope = { viewSource: 2, clientKey: CLIENT_KEY }
  const login = await (await request.post(`/${Api.login.path}`, { data: { ...envelope, loginName: staff.loginName, loginPassword: staff.password } })).json()
  const user = login.rtData.dtObj
  const headers = { clientKey: CLIENT_KEY, zqKey: user.zqKey, zqSecret: user.zqSecret }
  const fields = { ...envelope, zqKey: user.zqKey, storeUserId: user.storeUserId, storeId: staff.storeId }
  return async (path: string, body: Record<string, unknown> = {}, expected = '0') => {
    const reply = await (await request.post(`/${path}`, { headers, data: { ...fields, ...body } })).json()
    expect(reply.rtCode, `${path}: ${reply.rtMsg}`).toBe(expected)
    return expected === '0' ? reply.rtData : reply
  }
}

/** Staff logged in at a store: `clerk` has one; `demo` chooses among three. */
export async function staffAt(page: Page, user: 'clerk' | 'demo', store: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, user, 'demo1234', user === 'demo' ? { autoLogin: true } : {})
  if (user === 'demo') await page.locator('.store-choice__row').filter({ hasText: store }).click()
  await expectHome(page, store)
}
