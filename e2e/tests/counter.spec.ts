import type { APIRequestContext, Page } from '@playwright/test'
import type { WxpayOutcome } from '@quelmar/protocol'
import { axeFindings } from './axe'
import { expect, test } from './fixtures'
import { members, mint } from './sandbox'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'

/** The counter's own devices: the scanner gun, the spoken payment notice, the keyboard. */

interface Spoken {
  text: string
  lang: string
  /**
   * Name of the voice set on the utterance, or an empty string when none was set.
   */
  voice: string
}

async function firstMember(request: APIRequestContext): Promise<string> {
  return (await members(request)).find((m) => m.coupons.length > 0)!.memberId
}

/**
 * Ends on the collection tab. The guide is marked as passed before the first goto, otherwise it
 * would cover the login form.
 */
async function atStore(page: Page, user: string, storeName: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, user, 'demo1234')
  // Only demo is asked to choose here. For another user storeName is just the name expected on the
  // home page.
  if (user === 'demo') await page.locator('.store-choice__row').filter({ hasText: storeName }).click()
  await expectHome(page, storeName)
}

/** A scanner gun in keyboard mode: the code's characters in one quick burst, then Enter, into no field. */
async function fireGun(page: Page, code: string) {
  // Without a delay option the keys follow each other at once, which is what sets this apart from
  // the typing at 250 ms a key further down.
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

test('the scanner gun on the collection tab: a coupon code opens the verification, a payment code is not the home’s, slow typing is nothing', async ({
  page,
  request,
}) => {
  const calls = recordCalls(page)
  const member = await firstMember(request)
  await atStore(page, 'clerk', 'Quelmar社区店')

  const coupon = await mint(request, { memberId: member, kind: 'HXCP' })
  await fireGun(page, coupon)
  await expect(titleBar(page)).toHaveText('核销优惠券')
  // Pages left below stay in the DOM as hidden entries, so the last one not hidden is the page on
  // top.
  await expect(page.locator('.stack__entry:not(.hidden)').last().locator('.coupon-item').first()).toBeVisible()
  const check = calls.find((c) => c.path.endsWith('consume/coupon/v1/check'))
  // The whole burst has to arrive: a lost first or last character would show up here as a
  // different code.
  expect(check?.body).toMatchObject({ consumeTempQrcodeId: coupon })
  await page.goBack()
  await expectHome(page, 'Quelmar社区店')

  // A payment code from the same member is read as a scan too, but ends in a toast with the home
  // page still in place.
  await fireGun(page, await mint(request, { memberId: member, kind: 'MDSV' }))
  await expect(toast(page, '无法识别此二维码')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')

  // a person typing the same code by hand is not a scan
  const typed = calls.length
  // The pause of 250 ms between keys breaks the burst. Minting goes through `request`, not through
  // the page, so it does not add to the calls being counted.
  await page.keyboard.type(await mint(request, { memberId: member, kind: 'HXCP' }), { delay: 250 })
  await page.keyboard.press('Enter')
  // A scan that does not happen leaves no sign to wait for, so a late call gets half a second to
  // appear before the counts are compared.
  await page.waitForTimeout(500)
  await expectHome(page, 'Quelmar社区店')
  expect(calls.length).toBe(typed)
})

/** Speech as the page sees it, with a Chinese voice: every notice it speaks is kept for the test. */
async function recordSpeech(page: Page) {
  // Init scripts run ahead of the page's own scripts at every load, so this has to be set up
  // before the first goto. A full load starts an empty list, while moves within the app keep it.
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string; voice: string }[] = []
    ;(window as unknown as { __spoken: typeof spoken }).__spoken = spoken
    const voice = { lang: 'zh-CN', name: '中文（普通话）', localService: true, default: true, voiceURI: 'zh-CN-test' }
    // The English voice comes first, so taking the first of the list would fail the test's check
    // of the voice name.
    Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [{ lang: 'en-US', name: 'English', localService: true }, voice] })
    Object.defineProperty(speechSynthesis, 'speak', {
      // Keeps the notice and plays no sound. No events are fired on the utterance either, so code
      // waiting for its end would wait on.
      value: (u: SpeechSynthesisUtterance) => spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? '' }),
    })
    // the browser's utterance takes only its own voice objects: it keeps the stand-in as it is
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      get(this: { __voice?: unknown }) {
        // An utterance without a voice answers null, as the browser's own property does.
        return this.__voice ?? null
      },
      set(this: { __voice?: unknown }, v: unknown) {
        this.__voice = v
      },
    })
  })
  // Reads the list anew at each call and returns a copy, which is why the result can be handed to
  // expect.poll.
  return () => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken)
}

/** Amount entry (no discount) → the member's cash code → confirm WeChat → the customer's payment code. */
async function payByWeChat(page: Page, request: APIRequestContext, member: string, amount: string, outcome: WxpayOutcome) {
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await expect(titleBar(page)).toHaveText('收款')
  await page.getByRole('textbox', { name: '不打折金额', exact: true }).fill(amount)
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  await page.getByPlaceholder('手动输入码值').fill(await mint(request, { memberId: member, kind: 'MDXJ' }))
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-method="wxpay"]')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await page.getByPlaceholder('手动输入码值').fill(await mint(request, { kind: 'wxpay', outcome }))
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

test('a WeChat payment that lands is spoken once with its amount, a polled one too, and not again on back and forth', async ({ page, request }) => {
  const spoken = await recordSpeech(page)
  const member = await firstMember(request)
  await atStore(page, 'demo', 'Quelmar旗舰店')

  await payByWeChat(page, request, member, '128.5', 'paid')
  await expect(titleBar(page)).toHaveText('结算成功')
  // 128.5 is read out as 128 yuan and 5 jiao. Comparing the whole list also proves that there was
  // one notice and no more.
  await expect.poll(spoken).toEqual([{ text: '收款成功，一百二十八元五角', lang: 'zh-CN', voice: '中文（普通话）' }])
  // the store's two printers: the staff is asked in a named sheet
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-label', '选择打印机')
  expect(await axeFindings(page)).toEqual([])
  await sheet.getByRole('button').first().click()
  await expect(toast(page, '打印指令已发送')).toBeVisible()

  // back to the amount entry and forth again in the browser
  await page.goBack()
  await expect(page.getByRole('textbox', { name: '不打折金额', exact: true })).toBeVisible()
  await page.goForward()
  // From the success page, back leads to the home page and not to the amount entry before it.
  await page.locator('.stack__entry:not(.hidden) .title-bar__back').last().click()
  await expectHome(page, 'Quelmar旗舰店')

  // pending at first, paid at the second status query
  await payByWeChat(page, request, member, '30', 'pending')
  await expect(titleBar(page)).toHaveText('处理中...')
  // The longer limit leaves room for the status queries that turn the pending payment into a paid
  // one.
  await expect(titleBar(page)).toHaveText('结算成功', { timeout: 15_000 })
  await expect.poll(spoken).toHaveLength(2)
  await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click()

  // the order read again from the records is not a new payment
  await page.getByRole('button', { name: '返回首页' }).click()
  await page.locator('.tab-bar__item').filter({ hasText: '订单' }).click()
  await page.locator('.stack__entry:not(.hidden) .record-item').first().click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await page.goBack()
  // Gives a wrongly repeated notice time to be spoken, since the list is read just once after
  // this. The amount of 30 has no jiao part and ends at the yuan.
  await page.waitForTimeout(300)
  expect((await spoken()).map((s) => s.text)).toEqual(['收款成功，一百二十八元五角', '收款成功，三十元'])
})

test('by keyboard: Tab reaches 自动登录 and the agreement links, Enter logs in, Tab and Enter choose a store', async ({ page }) => {
  const calls = recordCalls(page)
  await guidePassed(page)
  await page.goto('/')
  const name = page.getByPlaceholder('请输入用户名')
  const password = page.getByPlaceholder('请输入密码')
  await expect(name).toHaveAttribute('autocomplete', 'username')
  await expect(password).toHaveAttribute('autocomplete', 'current-password')
  expect(await axeFindings(page)).toEqual([])

  await name.fill('demo')
  await password.fill('demo1234')
  // Filling the password left the focus in its field, so a single Tab has to land on the checkbox.
  await page.keyboard.press('Tab')
  const remember = page.getByRole('checkbox', { name: '自动登录' })
  await expect(remember).toBeFocused()
  await page.keyboard.press('Space')
  await expect(remember).toHaveAttribute('aria-checked', 'true')
  const agreement = page.getByRole('link', { name: /用户服务协议》$/ })
  // The number of stops on the way is left open up to eight. If the link is not reached by then,
  // the assertion after the loop fails.
  for (let i = 0; i < 8 && !(await agreement.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(agreement).toBeFocused()

  // Enter is pressed in the field itself, without the login button. The count of login calls below
  // proves that it submits once.
  await password.focus()
  await page.keyboard.press('Enter')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(titleBar(page)).toHaveText('选择门店')
  expect(calls.filter((c) => c.path.endsWith('user/v1/login'))).toHaveLength(1)

  const rows = page.locator('.store-choice__row')
  await expect(rows).toHaveCount(3)
  expect(await axeFindings(page)).toEqual([])
  // Index 1 is the second of the three rows, so the focus has to move between rows and not just
  // enter the list.
  for (let i = 0; i < 6 && !(await rows.nth(1).evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(rows.nth(1)).toBeFocused()
  await expect(rows.nth(1)).toHaveText('Quelmar社区店')
  await page.keyboard.press('Enter')
  await expectHome(page, 'Quelmar社区店')
  expect(await axeFindings(page)).toEqual([])
})

test('the main pages break no accessibility rule: orders, me, the invitation and its records', async ({ page }) => {
  await atStore(page, 'demo', 'Quelmar旗舰店')
  await page.locator('.tab-bar__item').filter({ hasText: '订单' }).click()
  await expect(page.locator('.stack__entry:not(.hidden) .record-item').first()).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await expect(page.locator('.mine__row').first()).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  // the page's own heading: axe must not depend on the page beneath still being drawn
  await expect(page.getByRole('heading', { level: 1, name: '邀请用户扫描二维码' })).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  await page.getByRole('button', { name: '邀请记录' }).click()
  await expect(page.locator('.invite-record__row').first()).toBeVisible()
  await expect(page.getByRole('heading', { level: 1, name: '邀请记录' })).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
})
