/*
 * Drives the page behind the "我" tab: who is logged in, changing store, logging out, agreements,
 * the invitation code and its records, and the customer-service popup. The tests log in through
 * the real form and enter by openMine, which needs the tab bar on screen. Where the screen alone
 * proves too little, they look at recorded requests, local storage, the clipboard or a server
 * answer replaced by a route.
 */
import type { Page } from '@playwright/test'
import { Api, type ResponseEnvelope } from '@quelmar/protocol'
import { expect, test } from './fixtures'
import { API, expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'
import { readQr } from './qr'

/**
 * Logs in with autoLogin on, which the logout test relies on when it expects the remember switch
 * to be still checked. The account is offered a choice of stores, and the text must match one row,
 * as a click on several matches fails.
 */
async function demoAt(page: Page, store: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234', { autoLogin: true })
  await page.locator('.store-choice__row').filter({ hasText: store }).click()
  await expectHome(page, store)
}

async function openMine(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await expect(page.locator('.mine__name')).toBeVisible()
}

test('the me tab shows who is logged in, and changing the store updates it and the collection tab', async ({ page }) => {
  // Recording starts before the login, so requests made while the first store opens are in the
  // list too.
  const calls = recordCalls(page)
  await demoAt(page, 'Quelmar旗舰店')
  await openMine(page)
  await expect(page.locator('.mine__name')).toHaveText('演示店长')
  await expect(page.locator('.mine__role')).toHaveText('店长')
  const change = page.locator('.mine__row').filter({ hasText: '切换门店' })
  // A locator is looked up afresh at each use, so the same constant reads the new store name after
  // the change.
  await expect(change).toContainText('Quelmar旗舰店')

  await change.click()
  await expect(titleBar(page)).toHaveText('选择门店')
  // the current store is marked
  await expect(page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).locator('.spt-icon')).toHaveCount(1)
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar快闪店' }).click()
  await expect(change).toContainText('Quelmar快闪店')
  await expect(page.locator('.mine__role')).toHaveText('副店长')
  // Entering the first store may have asked for a configuration as well, so the last request is
  // the one that must carry the new store's id.
  const config = calls.filter((c) => c.path.endsWith('store/v1/config')).at(-1)!
  expect(config.body.storeId).toBe('1003')

  await page.locator('.tab-bar__item').filter({ hasText: '收款' }).click()
  await expectHome(page, 'Quelmar快闪店')
  // this store has no shortcuts
  await expect(page.locator('.home__cell')).toHaveCount(0)
})

test('logging out with the server unreachable still ends on the login page, the user forgotten', async ({ page }) => {
  await demoAt(page, 'Quelmar社区店')
  await openMine(page)
  // Installed after the login, and for the logout address alone. The abort is a failed connection,
  // not an error answer from the server.
  await page.route(`**${API}store/user/v1/logout`, (route) => route.abort('connectionrefused'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('您确定注销当前账号吗？')).toBeVisible()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(toast(page, '网络异常')).toHaveCount(0)
  // the switch shows the last choice
  await expect(page.locator('.login__remember')).toHaveAttribute('aria-checked', 'true')
  // Both keys are read in one call, so they show the same moment. Local storage holds strings,
  // hence the comparison with 'false' below.
  const stored = await page.evaluate(() => ({ user: localStorage.getItem('quelmar:user'), logined: localStorage.getItem('quelmar:logined') }))
  expect(stored.logined).toBe('false')
  // The user entry has to remain as an object with blank fields: were the key removed, JSON.parse
  // would give null and Object.values would throw.
  expect(Object.values(JSON.parse(stored.user!)).every((v) => v === '')).toBe(true)
  // the next launch opens the login page again
  await page.reload()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
})

test('about shows the version, and an agreement is drawn from the server without running its scripts', async ({ page }) => {
  await demoAt(page, 'Quelmar社区店')
  await openMine(page)
  await page.locator('.mine__row').filter({ hasText: '关于我们' }).click()
  await expect(page.getByText('版本号 V2.2.0')).toBeVisible()
  await page.getByText('检查更新').click()
  await expect(toast(page, '已是最新版本')).toBeVisible()

  await page.getByText('《Quelmar会员用户服务协议》').click()
  await expect(titleBar(page)).toHaveText('Quelmar会员用户服务协议')
  await expect(page.locator('.agreement')).not.toBeEmpty()
  // A page lower in the stack can keep its own back button in the document, so the last one is
  // taken for the page on top.
  await page.locator('.title-bar__back').last().click()

  // content that carries a script and an event handler is shown without running them
  await page.route(`**${API}v1/agreement`, async (route) => {
    // The first agreement was opened before this route existed and came from the server; this one
    // gets the answer below. If the request body does not match, the expectation throws before
    // anything is fulfilled.
    const body = route.request().postDataJSON()
    expect(body).toMatchObject({ zqKey: 'zentaro', agreementType: 2 })
    await route.fulfill({
      json: {
        rtCode: '0',
        rtMsg: '',
        rtData: {
          dtObj: {
            agreementTitle: '隐私协议',
            agreementContent: '<p>第一条 我们保护您的隐私</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">',
          },
        },
      },
    })
  })
  await page.getByText('《Quelmar会员隐私协议》').click()
  await expect(titleBar(page)).toHaveText('隐私协议')
  await expect(page.getByText('第一条 我们保护您的隐私')).toBeVisible()
  // The image's error event comes only after its load has failed, so reading the flag at once
  // could miss a handler that does run.
  await page.waitForTimeout(300)
  // The script would set 1 and the handler 2, so undefined means neither ran. The next check adds
  // that neither is left in the drawn content.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(await page.locator('.agreement script, .agreement [onerror]').count()).toBe(0)
})

test('the invitation QR code reads back as the invitation address of the user and store', async ({ page, baseURL }) => {
  await demoAt(page, 'Quelmar旗舰店')
  await openMine(page)
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  const canvas = page.locator('.invite__qrcode')
  // The expected address takes its origin from baseURL and so follows the server under test. The
  // ids 1001 and 2001 are the store and user that the records request of the next test carries for
  // the same login.
  await expect(canvas).toBeVisible()
  // read until the code is drawn: a busy machine draws later than a fixed wait
  await expect.poll(() => readQr(canvas)).toBe(`${new URL(baseURL!).origin}/shop/#/?zqKey=qm_demo_tenant&storeId=1001&storeUserId=2001&reset=true`)
  await expect(page.getByText('邀请用户扫描二维码')).toBeVisible()
  await expect(page.locator('.invite__who')).toContainText('演示店长')
})

test('the invitation records load page after page by scrolling and end with the footer', async ({ page }) => {
  const calls = recordCalls(page)
  await demoAt(page, 'Quelmar旗舰店')
  await openMine(page)
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  // The wait is set up before the click, since an answer that came before it would be missed.
  const firstPage = page.waitForResponse((r) => r.url().includes(Api.invitePage.path))
  await page.getByRole('button', { name: '邀请记录' }).click()
  // the 28 of the demo data, and whoever signed up through this invitation in a journey before
  const total = ((await (await firstPage).json()) as ResponseEnvelope).rtData!.total!
  expect(total).toBeGreaterThanOrEqual(28)
  const rows = page.locator('.invite-record__row')
  await expect(rows.first()).toBeVisible()
  // scroll to the bottom until the last page has arrived
  while ((await rows.count()) < total) {
    // The count is taken before scrolling, so the poll waits for rows beyond it and fails if none
    // arrive. With a total of 28 in pages of 10, the rows go 10, 20, 28 and the loop ends after
    // two scrolls.
    const shown = await rows.count()
    await rows.last().scrollIntoViewIfNeeded()
    await expect.poll(() => rows.count()).toBeGreaterThan(shown)
  }
  await expect(rows).toHaveCount(total)
  await rows.last().scrollIntoViewIfNeeded()
  await expect(page.locator('.invite-record__list').getByText('Quelmar会员营销平台 提供技术支持')).toBeVisible()
  const pages = calls.filter((c) => c.path.endsWith('invite/v1/page'))
  // The offset is a page number counted from 1, not a row position: a total of 28 gives 3 pages
  // and the offsets 1, 2, 3. Comparing the whole list also rules out a page asked twice, skipped
  // or fetched past the end.
  expect(pages.map((c) => c.body.offset)).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1))
  expect(pages[0].body).toMatchObject({ limit: 10, pTs: '', storeId: '1001', storeUserId: '2001' })
  // The first page is asked with an empty pTs and the second must send a value. A second page
  // exists because the total is at least 28.
  expect(pages[1].body.pTs).toBeTruthy()
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
})

test('a staff member without invitations sees "暂无邀请记录"', async ({ page }) => {
  await guidePassed(page)
  await page.goto('/')
  // This login goes straight to the home page, so demoAt does not fit: it would wait for a store
  // row to click.
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await openMine(page)
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  await page.getByRole('button', { name: '邀请记录' }).click()
  await expect(page.getByText('暂无邀请记录')).toBeVisible()
  await expect(page.locator('.invite-record__row')).toHaveCount(0)
})

test('the customer-service popup still takes taps after WeChat could not be opened: its close button and its shade close it', async ({ page, context }) => {
  // Reading the clipboard back from the page further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // the windows the app's address went to
  const appWindows: Page[] = []
  // The test's own page is already open when the listener is added, so the list holds just the
  // windows opened later.
  context.on('page', (p) => appWindows.push(p))
  await demoAt(page, 'Quelmar社区店')
  await openMine(page)
  const popup = page.locator('.customer-service')
  const openPopup = async () => {
    await page.locator('.mine__row').filter({ hasText: '联系客服' }).tap()
    await expect(popup).toBeVisible()
  }
  // this phone has no WeChat: the app's opening fails and the staff is told so
  const failOpening = async () => {
    // Waiting for the toast to go as well keeps a later check from being met by the message of an
    // earlier attempt.
    await popup.getByRole('button', { name: '复制微信号 & 打开微信' }).tap()
    await expect(toast(page, '打开微信失败，请检查您是否已安装微信')).toBeVisible()
    await expect(toast(page, '打开微信失败，请检查您是否已安装微信')).toBeHidden()
  }

  await openPopup()
  const wechatId = (await popup.locator('.cs-card__wechat').textContent())!.replace('微信号：', '')
  await failOpening()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wechatId)
  // the app's own page never navigated, and the window no app took is closed again
  expect(page.url()).not.toContain('intent:')
  expect(appWindows).toHaveLength(1)
  // Polled, as the window may close a little after the toast has gone.
  await expect.poll(() => appWindows[0].isClosed()).toBe(true)
  await popup.getByRole('button', { name: '关闭' }).tap()
  await expect(popup).toBeHidden()

  // The failure is repeated so that the shade is tried in the same state as the close button was.
  await openPopup()
  await failOpening()
  // a tap on the shade above the card
  await page.touchscreen.tap(195, 40)
  await expect(popup).toBeHidden()
  // the tab below takes taps again
  await page.locator('.mine__row').filter({ hasText: '关于我们' }).tap()
  await expect(page.getByText('版本号 V2.2.0')).toBeVisible()
})
