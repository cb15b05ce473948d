/*
 * Drives the shop's member pages with the sandbox on, from the QR codes on staff screens to what
 * the staff see afterwards. A code is read back from a screenshot of the staff page, its link is
 * opened on a second page that plays the member's phone, and the result is then checked on the
 * phone, in the sandbox's JSON and in the staff's own records. Two shorter journeys need no staff
 * page: one enters from the sandbox's phone page, the other opens a bad link directly. Console
 * violations are checked for the staff page after each test, but for a phone page only inside the
 * test, before it is closed.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { memberById, printerJobs as jobs, smsSent, storedValueFen } from './sandbox'
import { staffAt, titleBar, watchConsole } from './support'
import { readQr } from './qr'

// 陈大文: one stored-value card of 500.00 that the other journeys leave alone
const MEMBER = '3002'
const NICKNAME = '陈大文'

/**
 * Replaced before each test, so violations never carry over from one test to the next. It covers
 * only the fixture's page; memberPhone returns a separate watch for the page it opens.
 */
let consoleWatch: ReturnType<typeof watchConsole>
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
})
test.afterEach(() => expect(consoleWatch.violations).toEqual([]))

/**
 * Asks the sandbox afresh on every call and answers in fen, so balances compare as whole numbers:
 * 500.00 is 50000.
 */
const storedValue = async (request: APIRequestContext) => storedValueFen(await memberById(request, MEMBER))

/** A second phone: the member's, which opens what its camera read. */
async function memberPhone(page: Page, link: string) {
  // A page opened from the browser, not from the staff's context, gets a context of its own, so
  // the staff's cookies and storage are not shared with the phone. Closing the page closes that
  // context too.
  const phone = await page
    .context()
    .browser()!
    .newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // Attached before the page loads, so violations during the first load count as well.
  const watch = watchConsole(phone)
  await phone.goto(link)
  return { phone, watch }
}

test("the store's QR code, scanned by a member, takes 30.00 from stored value: a self-checkout order in the store's records, and one ticket", async ({
  page,
  request,
}) => {
  await staffAt(page, 'clerk', 'Quelmar社区店')
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  const canvas = page.locator('.collect-qrcode__card canvas')
  await expect(canvas).toBeVisible()
  // read until the code is drawn: a busy machine draws later than a fixed wait
  await expect.poll(() => readQr(canvas)).toMatch(/\/shop\/#\/pay\?store=1002&token=/)
  // The poll above only asserts and hands back no value, so the drawn code is read once more for
  // its link.
  const link = await readQr(canvas)

  // Both figures are taken before the phone pays, and later checks are relative to them: tickets
  // already in the printers' list do not matter.
  const before = { balance: await storedValue(request), jobs: (await jobs(request)).length }
  const { phone, watch } = await memberPhone(page, link!)
  await expect(phone.getByText('Quelmar社区店')).toBeVisible()
  await expect(phone.getByText('会员', { exact: true })).toBeVisible()
  // The nickname alone is on the chooser's button; the line checked next carries the prefix as
  // well, so it shows that the choice took effect and not merely that the button exists.
  await phone.getByRole('navigation', { name: '会员' }).getByRole('button', { name: NICKNAME }).click()
  await expect(phone.getByText(`会员：${NICKNAME}`)).toBeVisible()
  // a wrong password first: refused, nothing charged
  await phone.getByLabel('金额').fill('30.00')
  await phone.getByLabel('支付密码').fill('000000')
  await phone.getByRole('button', { name: '确认支付' }).click()
  await expect(phone.getByRole('alert')).toHaveText(/支付密码错误，还可尝试\d次/)
  // Read only after the alert shows, when the refusal has already come back. The amount stays in
  // its field, so the second attempt replaces just the password.
  expect(await storedValue(request)).toBe(before.balance)

  await phone.getByLabel('支付密码').fill('123456')
  // The wait starts before the click and is awaited later; started after the click, it could miss
  // a quick reply. The refused attempt's reply has already arrived, so this one belongs to the
  // accepted payment.
  const reply = phone.waitForResponse((r) => r.url().endsWith('/shop/api/pay'))
  await phone.getByRole('button', { name: '确认支付' }).click()
  await expect(phone.getByText('支付成功')).toBeVisible()
  const orderId = (await (await reply).json()).cardConsumeId as string
  await expect(phone.getByText(`订单号 ${orderId}`)).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('shop-paid.png') })
  expect(watch.violations).toEqual([])
  await phone.close()
  // 30.00 is 3000 fen: a balance of 50000 must now read 47000, which also shows that the refused
  // attempt took nothing.
  expect(await storedValue(request)).toBe(before.balance - 3000)

  // the store's one printer got the self-checkout ticket, once
  await expect.poll(async () => (await jobs(request)).length).toBe(before.jobs + 1)
  // The list is newest first, so index 0 is the ticket that raised the count.
  const ticket = (await jobs(request))[0]
  expect(ticket.printerName).toBe('收银台小票机')
  expect(ticket.printerContent).toContain('类型：' + ' '.repeat(18) + '自助结账<BR>')
  // The order number is pushed to the right edge: a 10-digit number gets 26 - 10 = 16 spaces.
  // Counting a Chinese character as two columns, label, padding and value fill 32 columns, as the
  // type line above does with 6 + 18 + 8.
  expect(ticket.printerContent).toContain(`单号：${' '.repeat(26 - orderId.length)}${orderId}<BR>`)
  expect(ticket.printerContent).toContain('30.00元')

  // the staff find it in the store's records
  await page.locator('.title-bar__back').last().click()
  await page.locator('.home__cell').filter({ hasText: '收款记录' }).click()
  const input = page.getByPlaceholder('输入订单号查找')
  await input.fill(orderId)
  await input.press('Enter')
  // Screens further down the stack can stay in the DOM with the class hidden, so rows are counted
  // in the visible entry only.
  const rows = page.locator('.stack__entry:not(.hidden) .record-item')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`交易单号：${orderId}`)
  await expect(rows.first().locator('.record-item__amount')).toHaveText('+ ￥30.00')
  await rows.first().click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await expect(page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: '交易类型' })).toContainText('自助结账')
})

test("the member's phone in the sandbox opens a store's payment page as the chosen member, without an SMS code", async ({ page }) => {
  await page.goto(`/sandbox/?memberId=${MEMBER}`)
  const store = page.locator('section').filter({ hasText: '到店自助结账' }).locator('li').filter({ hasText: 'Quelmar社区店' })
  await store.getByRole('button', { name: '扫码付款' }).click()
  await expect(page).toHaveURL(/\/shop\/#\/pay\?store=1002&token=/)
  await expect(page.getByText(`会员：${NICKNAME}`)).toBeVisible()
  await expect(page.getByRole('radio')).toBeChecked()
  // A count of 0 also holds on a page that has not rendered yet, so this comes after the member's
  // name is visible.
  await expect(page.getByLabel('验证码')).toHaveCount(0)
})

test('a forged store code opens a clear page, not an error', async ({ page }) => {
  await page.goto('/shop/#/pay?store=1002&token=1999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')
  await expect(page.getByText('二维码无效或已过期')).toBeVisible()
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
})

test("the invitation QR code, scanned by a new member: registering adds a record to the staff member's invitation records", async ({ page, request }) => {
  await staffAt(page, 'demo', 'Quelmar旗舰店')
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  const canvas = page.locator('.invite__qrcode')
  await expect(canvas).toBeVisible()
  await expect.poll(() => readQr(canvas)).toContain('/shop/#/?zqKey=')
  const link = await readQr(canvas)

  const nickName = `新会员${Date.now() % 10000}`
  const { phone, watch } = await memberPhone(page, link!)
  await expect(phone.getByText('Quelmar旗舰店').first()).toBeVisible()
  await expect(phone.getByText('邀请人：演示店长')).toBeVisible()
  // without a 0: no other journey's search for part of a demo member's number ("0003") finds it
  const cellphone = `137${String(Date.now()).slice(-8).replaceAll('0', '7')}`
  await phone.getByLabel('手机号').fill(cellphone)
  // the sandbox's outbox gets the code the member's phone would
  await phone.getByRole('button', { name: '获取验证码' }).click()
  // The outbox is searched by this journey's own number, as it may hold other messages. Until one
  // for that number arrives the lookup gives undefined and the poll goes on.
  await expect.poll(async () => (await smsSent(request)).find((s) => s.cellphone === cellphone)?.code).toMatch(/^\d{6}$/)
  await phone.getByLabel('验证码').fill((await smsSent(request)).find((s) => s.cellphone === cellphone)!.code)
  await phone.getByLabel('昵称').fill(nickName)
  await phone.getByLabel('支付密码').fill('246810')
  await phone.getByRole('button', { name: '成为会员' }).click()
  await expect(phone.getByText('注册成功')).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('shop-registered.png') })
  expect(watch.violations).toEqual([])
  await phone.close()

  await page.getByRole('button', { name: '邀请记录' }).click()
  const rows = page.locator('.invite-record__row')
  // The new record is expected at the top, so older invitations below it make no difference.
  await expect(rows.first()).toContainText(nickName)
})
