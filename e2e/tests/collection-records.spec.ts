/*
 * Three journeys follow an order into the clerk's records: one paid through a counter device's
 * calls and refunded on the page, two paid by WeChat and still undecided when the page reloads.
 * Each finds its order by id and holds list row and details against what the server answered or
 * the sandbox reports. The console watch is renewed before each test and judged after it. The
 * first journey spends money and a coupon of the shared member, so its refund must succeed for the
 * wallet to be as it was.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { SandboxMember } from '@quelmar/protocol'
import { expect, test } from './fixtures'
import { counterDevice, expectHome, guidePassed, logIn, recordCalls, titleBar, toast, watchConsole } from './support'
import { memberById, mint, phonePage, printerJobs as jobs } from './sandbox'

// the first member: the one with two stored-value cards (50.00 and 200.00), which the other journeys hand back as they found them
const MEMBER = '3001'
/**
 * Spent by the first journey's payment and expected at status 1 again after the refund; a run that
 * fails between the two leaves it spent in that worker's database.
 */
const COUPON = '7101'

let consoleWatch: ReturnType<typeof watchConsole>
// The watch belongs to one page, and a test gets a new page, so it is set up again here, before
// the test's first goto, to cover the first load too.
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
})
test.afterEach(() => expect(consoleWatch.violations).toEqual([]))

/**
 * Returns the wallet as it is at the moment of the call: the journey asks again after paying and
 * after refunding instead of reusing an earlier answer.
 */
const member = (request: APIRequestContext, memberId = MEMBER) => memberById(request, memberId)

/**
 * Ends on the home page, which is where openRecords expects to start.
 */
async function clerkAtCounter(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
}

/**
 * Waits for the search field, so that search can follow at once.
 */
async function openRecords(page: Page) {
  await page.locator('.home__cell').filter({ hasText: '收款记录' }).click()
  await expect(page.getByPlaceholder('输入订单号查找')).toBeVisible()
}

/**
 * Returns once Enter is pressed, without waiting for the list; the caller waits for the rows or
 * for the response.
 */
async function search(page: Page, text: string) {
  const input = page.getByPlaceholder('输入订单号查找')
  await input.fill(text)
  await input.press('Enter')
}

/**
 * Pages lower in the stack stay in the document with the class hidden, so they are shut out here;
 * otherwise a cell of the list or home page could answer for the details page. The title matches
 * anywhere in a cell's text, hence the first hit.
 */
function cell(page: Page, title: string) {
  return page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: title }).first()
}

/**
 * Looked up afresh at each use, so the same call serves before and after a search or a step back.
 */
const rows = (page: Page) => page.locator('.stack__entry:not(.hidden) .record-item')

test('an order paid from two stored-value cards and a coupon, found by its id and refunded: list, details, ticket and wallet agree', async ({
  page,
  request,
}) => {
  const before = await member(request)
  const balances = (m: SandboxMember) => m.cards.filter((c) => c.kind === 'storedValue').map((c) => c.balance)
  // The details are expected to show two cards further down. If one were already empty, the
  // payment could not be spread over both, and this check says so before anything is spent.
  expect(balances(before).filter((b) => Number(b) > 0).length, 'both stored-value cards hold money').toBeGreaterThanOrEqual(2)

  // the payment: a coupon, then the member's stored-value code and pay password
  const call = await counterDevice(request)
  // The reply's dtStr is the new order's id, which ties together the two scans, the search, the
  // ticket and the refund. The whole 140 is entered as open to discount.
  const id = (await call('superVrx/api/consume/card/v1/create', { discountPaySum: '140', noDiscountPaySum: '0' })).dtStr as string
  await call('superVrx/api/consume/coupon/v1/scan', {
    cardConsumeId: id,
    consumeTempQrcodeId: await mint(request, { memberId: MEMBER, kind: 'MDCP', id: COUPON }),
  })
  // The password goes first, then the stored-value scan that takes the money, the same order the
  // app keeps at the counter.
  await call('superVrx/api/member/v1/pwd/verify', { memberId: MEMBER, editOpt: 1, payPassword: '123456' })
  await call('superVrx/api/consume/storedValueCard/v1/scan', {
    cardConsumeId: id,
    consumeTempQrcodeId: await mint(request, { memberId: MEMBER, kind: 'MDSV' }),
  })
  const paid = await member(request)
  expect(paid.coupons.find((c) => c.memberCouponId === COUPON)!.status).not.toBe(1)

  await clerkAtCounter(page)
  // Started before the records open, so the list's own page requests are in it.
  const calls = recordCalls(page)
  await openRecords(page)
  await search(page, id)
  await expect(rows(page)).toHaveCount(1)
  const row = rows(page).first()
  await expect(row).toContainText(`交易单号：${id}`)
  await expect(row).toContainText('储值卡')
  // 140 was entered and the coupon took 20 off, so 120.00 was collected; a plus sign and green
  // mark money received.
  await expect(row.locator('.record-item__amount')).toHaveText('+ ￥120.00')
  await expect(row.locator('.record-item__amount')).toHaveCSS('color', 'rgb(25, 190, 107)')
  expect(calls.filter((c) => c.path.endsWith('consume/card/v1/page')).at(-1)!.body).toMatchObject({ cardConsumeId: id, offset: 1 })

  await row.click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await expect(cell(page, '交易状态')).toContainText('收款成功')
  await expect(page.locator('.details__svcard')).toHaveCount(2)
  await expect(cell(page, '使用优惠券')).toBeVisible()
  await expect(cell(page, '收款方式')).toContainText('储值卡')

  // Both counts are taken before the refund, so that one more ticket and one more list request can
  // be told from those already there.
  const printed = (await jobs(request)).length
  const pagesBefore = calls.filter((c) => c.path.endsWith('consume/card/v1/page')).length
  await page.getByRole('button', { name: '退单' }).click()
  await expect(page.getByText('确定发起退单吗？')).toBeVisible()
  // Looked for inside the dialog, so that no other button with the same label can be hit.
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '操作成功')).toBeVisible()
  // the list behind restarts from page 1 at once, before the toast has closed
  await expect.poll(() => calls.filter((c) => c.path.endsWith('consume/card/v1/page')).length).toBe(pagesBefore + 1)
  // The restarted list keeps the searched id and asks for the first page again.
  expect(calls.filter((c) => c.path.endsWith('consume/card/v1/page')).at(-1)!.body).toMatchObject({ cardConsumeId: id, offset: 1 })
  // The button stays in place but disabled, so a second refund cannot be started from here.
  await expect(page.getByRole('button', { name: '已退单' })).toBeDisabled()
  await expect(cell(page, '交易状态')).toContainText('已退款')
  await expect(cell(page, '交易状态')).not.toContainText('收款成功')

  // the refund ticket, made from the record as reread
  await expect.poll(async () => (await jobs(request)).length).toBe(printed + 1)
  // The newest job comes first in the sandbox's list.
  const ticket = (await jobs(request))[0]
  expect(ticket.printerContent).toContain(id)
  expect(ticket.printerContent).toMatch(/类型：\s+到店买单退单<BR>/)

  await page.goBack()
  await expect(rows(page)).toHaveCount(1)
  // The same 120.00, now with a minus sign and in red, and without a new search.
  await expect(rows(page).first().locator('.record-item__amount')).toHaveText('- ￥120.00')
  await expect(rows(page).first().locator('.record-item__amount')).toHaveCSS('color', 'rgb(250, 53, 52)')

  // the member's phone: both balances and the coupon are back
  const after = await member(request)
  // Compares card by card in order: the right total returned to the wrong card would fail.
  expect(balances(after)).toEqual(balances(before))
  expect(after.coupons.find((c) => c.memberCouponId === COUPON)!.status).toBe(1)
  const phone = await page.context().newPage()
  await phone.goto(phonePage(MEMBER))
  for (const balance of balances(before))
    await expect(
      phone
        .locator('.codes .money')
        .filter({ hasText: `¥${balance}` })
        .first(),
    ).toBeVisible()
  const couponName = before.coupons.find((c) => c.memberCouponId === COUPON)!.couponName
  await expect(phone.locator('.codes .row').filter({ hasText: couponName }).getByRole('button', { name: '出示' })).toBeEnabled()
  await phone.close()
})

// The payment's own page is lost with the reload, so opening the details has to bring the order to
// its end. Two openings are needed, because the code minted as pending is still undecided at the
// first.
test('a WeChat payment left pending by a page reload shows as processing in the records, then as it ended', async ({ page, request }) => {
  // The recording belongs to the page object and goes on across the reload: the order's id is read
  // from a call made before it, the status queries are counted after it.
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  // the app's status queries are held back, so that the provider is first asked from the records
  await page.route('**/consume/v1/getPaySuccess', (route) => route.abort())
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await page.getByRole('textbox', { name: '不打折金额', exact: true }).fill('36')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  const manual = page.getByPlaceholder('手动输入码值')
  // One input takes two codes in turn: first the member's, which leads to the amount to confirm,
  // then the customer's payment code.
  await manual.fill(await mint(request, { memberId: MEMBER, kind: 'MDXJ' }))
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await manual.fill(await mint(request, { kind: 'wxpay', outcome: 'pending' }))
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(page)).toHaveText('处理中...')
  // The page shows no id to copy at this point, so it is taken from the body of the payment call.
  const id = calls.find((c) => c.path.endsWith('consume/v1/paySuccess'))!.body.cardConsumeId as string

  await page.reload()
  // Lifted after the reload: by then the polling page is gone and cannot use up one of the status
  // queries.
  await page.unroute('**/consume/v1/getPaySuccess')
  // without automatic login the reloaded app asks for the staff's name again
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await openRecords(page)
  await search(page, id)
  await expect(rows(page)).toHaveCount(1)
  // money not yet taken is never shown as collected
  await expect(rows(page).first().locator('.record-item__tag')).toHaveText('处理中')
  await expect(rows(page).first().locator('.record-item__amount')).toHaveText('￥36.00')

  // first opening: the provider has not decided yet
  await rows(page).first().click()
  await expect(cell(page, '交易状态')).toContainText('处理中')
  await page.goBack()
  // opened again: the provider's answer is the order's final state
  await rows(page).first().click()
  await expect(cell(page, '交易状态')).toContainText('收款成功')
  await expect(cell(page, '收款方式')).toContainText('微信支付')
  await expect(page.getByRole('button', { name: '退单' })).toBeEnabled()
  // At least one query for each of the two openings.
  expect(calls.filter((c) => c.path.endsWith('consume/v1/getPaySuccess') && c.body.cardConsumeId === id).length).toBeGreaterThanOrEqual(2)
})

test('a pending WeChat payment reads "处理中" with its time in the records, grey and unsigned, and once paid its amount in green', async ({
  page,
  request,
}) => {
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  // the polling page's status queries are held back: the payment stays undecided while the records are looked at
  await page.route('**/consume/v1/getPaySuccess', (route) => route.abort())
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await page.getByRole('textbox', { name: '不打折金额', exact: true }).fill('15')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  const manual = page.getByPlaceholder('手动输入码值')
  await manual.fill(await mint(request, { memberId: MEMBER, kind: 'MDXJ' }))
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  // a customer's code ending in 6: pending, paid at the second status query
  const code = await mint(request, { kind: 'wxpay', outcome: 'pending' })
  // 18 digits in all: a 1, a digit from 0 to 5, fifteen more, and the closing 6.
  expect(code).toMatch(/^1[0-5]\d{15}6$/)
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(page)).toHaveText('处理中...')
  const id = calls.find((c) => c.path.endsWith('consume/v1/paySuccess'))!.body.cardConsumeId as string

  await page.reload()
  await page.unroute('**/consume/v1/getPaySuccess')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await openRecords(page)
  // Set up before the search, as a response that arrives before anyone waits for it would be
  // missed.
  const listed = page.waitForResponse((res) => res.url().includes('consume/card/v1/page'))
  await search(page, id)
  const pendingRecord = ((await (await listed).json()).rtData.dts as { cardConsumeId: string; payResult: number; payTime: string; createTime: string }[])[0]
  // An undecided payment has result 0 and no payment time, which is why the row below is expected
  // to show the time the order was created.
  expect([pendingRecord.cardConsumeId, pendingRecord.payResult, pendingRecord.payTime]).toEqual([id, 0, ''])
  await expect(rows(page)).toHaveCount(1)
  const row = rows(page).first()
  await expect(row.locator('.record-item__tag')).toHaveText('处理中')
  await expect(row.locator('.record-item__time')).toHaveText(`交易时间：${pendingRecord.createTime}`)
  await expect(row.locator('.record-item__time')).toHaveText(/交易时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(row).toContainText('微信支付')
  await expect(row.locator('.record-item__amount')).toHaveText('￥15.00')
  await expect(row.locator('.record-item__amount')).toHaveCSS('color', 'rgb(144, 147, 153)')

  // the details ask the provider: undecided at the first query, paid at the second
  await row.click()
  await expect(cell(page, '交易状态')).toContainText('处理中')
  await page.goBack()
  // The row is located again on this click, so it still works after leaving the list and coming
  // back.
  await row.click()
  await expect(cell(page, '交易状态')).toContainText('收款成功')
  await expect(cell(page, '交易时间')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  // Kept to the second from the details: after the new search the row must show this payment time
  // in place of the creation time.
  const paidAt = (await cell(page, '交易时间').textContent())!.match(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)![0]
  await page.goBack()
  await search(page, id)
  await expect(rows(page).first().locator('.record-item__tag')).toHaveCount(0)
  await expect(rows(page).first().locator('.record-item__amount')).toHaveText('+ ￥15.00')
  await expect(rows(page).first().locator('.record-item__amount')).toHaveCSS('color', 'rgb(25, 190, 107)')
  await expect(rows(page).first().locator('.record-item__time')).toHaveText(`交易时间：${paidAt}`)
})
