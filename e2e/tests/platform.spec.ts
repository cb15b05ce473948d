import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectHome, guidePassed, logIn, recordCalls, sessionEndedBehindTheApp, titleBar, toast } from './support'

/**
 * A one-finger swipe on the touch screen, from (x0, y) to (x1, y) in the given time; `then` is
 * script run in the page on the heels of the finger's lift, as a browser's own reaction would be.
 */
async function swipe(page: Page, x0: number, x1: number, y = 420, ms = 240, then?: string) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }] })
  }
  const lifted = cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // sent on the same session without waiting for the lift's answer, so no round trip comes between
  const reaction = then ? cdp.send('Runtime.evaluate', { expression: then }) : undefined
  await lifted
  await reaction
  await cdp.detach()
}

/** Stands in for the phone's keyboard: the visual viewport shrinks above it, as a browser reports it. */
async function fakeKeyboard(page: Page) {
  await page.addInitScript(() => {
    const visual = new EventTarget()
    let covered = 0
    Object.defineProperties(visual, {
      height: { get: () => innerHeight - covered },
      width: { get: () => innerWidth },
      scale: { value: 1 },
      offsetTop: { value: 0 },
      offsetLeft: { value: 0 },
    })
    Object.defineProperty(window, 'visualViewport', { value: visual })
    ;(window as unknown as { keyboard: (h: number) => void }).keyboard = (h) => {
      covered = h
      visual.dispatchEvent(new Event('resize'))
    }
  })
}

const keyboard = (page: Page, height: number) => page.evaluate((h) => (window as unknown as { keyboard: (h: number) => void }).keyboard(h), height)
const heightOf = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`).evaluate((el) => el.getBoundingClientRect().height)

async function demoOnMine(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234', { autoLogin: true })
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).click()
  await expectHome(page, 'Quelmar旗舰店')
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await expect(page.locator('.mine__name')).toBeVisible()
}

test('an edge swipe closes the pushed page on top, one page a swipe, and never a tab page', async ({ page }) => {
  await demoOnMine(page)
  const mine = page.locator('.mine')
  // the me tab's row titles are drawn in the main colour
  await expect(page.locator('.mine__row .spt-cell__title-text span').first()).toHaveCSS('color', 'rgb(48, 49, 51)')

  await swipe(page, 4, 260)
  await page.waitForTimeout(500)
  // the app is still there
  await expect(page).not.toHaveURL('about:blank')
  await expect(mine).toBeVisible()

  await page.locator('.mine__row').filter({ hasText: '关于我们' }).click()
  await expect(titleBar(page)).toHaveText('关于我们')
  await page.locator('.spt-cell').filter({ hasText: '用户服务协议' }).click()
  await expect(page.locator('.page[data-route="pages/mine/agreement"]')).toBeVisible()

  // a drag that starts away from the edge is the page's own
  await swipe(page, 120, 380)
  await expect(page.locator('.page[data-route="pages/mine/agreement"]')).toBeVisible()

  await swipe(page, 4, 260)
  await expect(titleBar(page)).toHaveText('关于我们')
  await expect(page.locator('.page[data-route="pages/mine/agreement"]')).toHaveCount(0)

  // a browser with an edge-swipe back of its own goes back in history for the same swipe
  await swipe(page, 4, 260, 420, 240, 'history.back()')
  await expect(mine).toBeVisible()
  await page.waitForTimeout(500)
  await expect(mine).toBeVisible()
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  // and the browser's back still works afterwards
  await page.locator('.mine__row').filter({ hasText: '关于我们' }).click()
  await expect(titleBar(page)).toHaveText('关于我们')
  await page.waitForTimeout(900)
  await page.goBack()
  await expect(mine).toBeVisible()
  await expect(page.locator('.stack__entry')).toHaveCount(1)
})

test('a stale remembered login at launch ends on the login form, and back from it leaves the app', async ({ page, request }) => {
  await guidePassed(page)
  const calls = recordCalls(page)
  await sessionEndedBehindTheApp(page, request, 'Quelmar社区店')

  const before = calls.length
  await page.reload()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // the login page is the only page: the blank entry page is gone
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  const refused = calls.slice(before).filter((c) => c.path.endsWith('store/v1/config'))
  expect(refused).toHaveLength(1)
  expect(await page.evaluate(() => localStorage.getItem('quelmar:logined'))).toBe('false')

  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('the keyboard shortens adjustResize pages and leaves adjustPan pages as they are', async ({ page }) => {
  await fakeKeyboard(page)
  await guidePassed(page)
  await page.goto('/')
  const name = page.getByPlaceholder('请输入用户名')
  await name.focus()
  await keyboard(page, 320)
  await page.waitForTimeout(200)
  // the login page is adjustPan
  expect(await heightOf(page, 'pages/login/login')).toBe(844)
  await keyboard(page, 0)

  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).click()
  await expectHome(page, 'Quelmar旗舰店')
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await page.locator('.mine__row').filter({ hasText: '关于我们' }).click()
  await expect(titleBar(page)).toHaveText('关于我们')
  // every other page takes the window default, adjustResize
  await keyboard(page, 320)
  await expect.poll(() => heightOf(page, 'pages/mine/aboutus')).toBe(844 - 320)
  await keyboard(page, 0)
  await expect.poll(() => heightOf(page, 'pages/mine/aboutus')).toBe(844)
})

test('the launch picture stays until the entry page is drawn', async ({ page }) => {
  // the page's own code (preloaded or not) arrives late, long after the entry script has started the app
  const html = await (await page.request.get('/')).text()
  const startup = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]))
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let heldAsked = 0
  await page.route('**/assets/*.js', async (route) => {
    if (!startup.has(new URL(route.request().url()).pathname)) {
      heldAsked++
      await held
    }
    await route.continue()
  })
  await page.goto('/')
  // the app has started and asked for the entry page's code (it mounts once that is in)
  await expect.poll(() => heldAsked).toBeGreaterThan(0)
  await page.waitForTimeout(300)
  await expect(page.locator('.guide')).toHaveCount(0)
  await expect(page.locator('#launch-screen')).toBeVisible()
  release()
  await expect(page.locator('.guide')).toBeVisible()
  await expect(page.locator('#launch-screen')).toHaveCount(0)
})

test('a message asked before the toast code has arrived is shown once it is there', async ({ page }) => {
  await guidePassed(page)
  // the toast code is fetched after the first page; hold it back so the first tap comes before it
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = false
  await page.route(/\/assets\/toast-kit-[^/]+\.js$/, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  await page.goto('/')
  const login = page.getByRole('button', { name: /^登\s+录$/ })
  await login.click()
  await expect.poll(() => asked).toBe(true)
  await expect(page.locator('.van-toast')).toHaveCount(0)
  release()
  await expect(toast(page, '请输入用户名')).toBeVisible()
})
