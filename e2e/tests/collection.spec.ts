/*
 * Journeys through collecting money at the counter: amounts are entered, the member's code is
 * scanned, a way of paying is chosen and the result page is read. Codes come from the sandbox and
 * are typed into the scanner's manual field; the calls the page makes are recorded and compared
 * with what it shows, with the printed tickets and with the member's wallet. The codes and the
 * console watch are reset before each test and checked together after it, so a test has to mint
 * through the local helper for its codes to be covered.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { RecordsApi, type MintCodeRequest } from '@quelmar/protocol'
import { expect, test } from './fixtures'
import { counterDevice, expectHome, guidePassed, logIn, recordCalls, titleBar, toast, watchConsole } from './support'
import { readQr } from './qr'
import { memberById, members, mint as mintCode, printerJobs as jobs } from './sandbox'

// 王芳's 满50减5券, which no other journey spends
const COUPON = { memberId: '3003', memberCouponId: '7106' }

// the whole road runs under the server's content security policy, and no violation is reported;
// no payment code minted in a journey is ever written to the console in clear
let consoleWatch: ReturnType<typeof watchConsole>
/**
 * Filled by mint, emptied before each test and searched for after it.
 */
let minted: string[] = []
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
  minted = []
})
test.afterEach(() => {
  expect(consoleWatch.violations).toEqual([])
  // Keeps the offending lines instead of a yes or no, so a failure shows what was written. A code
  // counts as found anywhere within a line.
  expect(consoleWatch.lines.filter((line) => minted.some((code) => line.includes(code)))).toEqual([])
})

/** A code from the sandbox, kept for the console check. */
async function mint(request: APIRequestContext, body: MintCodeRequest): Promise<string> {
  // The sandbox's function under another name: calling it directly would leave the code out of the
  // console check.
  const code = await mintCode(request, body)
  minted.push(code)
  return code
}

/**
 * Leaves the page on home, the only place collect can start from.
 */
async function clerkAtCounter(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
}

/** Amount entry → settle → the scanner sheet takes the member's code. */
async function collect(page: Page, discount: string, nonDiscount: string, code?: string) {
  // pages closed by the last step may still be sliding out
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  // The label is matched as part of the text, and the tile 收款码 contains it too, so the first hit
  // is taken.
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await expect(titleBar(page)).toHaveText('收款')
  // An empty string leaves the field untouched, so both empty means settling with no amount at
  // all.
  if (discount) await amountField(page, '打折金额').fill(discount)
  if (nonDiscount) await amountField(page, '不打折金额').fill(nonDiscount)
  // The button's two characters are set apart by white space, which the pattern allows for.
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  // Without a code the journey stops after settling, as the test of refused input needs.
  if (code !== undefined) await scan(page, code)
}

/**
 * Serves the member's code and the customer's payment code alike; the wait covers the time the
 * scanner sheet takes to open.
 */
async function scan(page: Page, code: string) {
  const manual = page.getByPlaceholder('手动输入码值')
  await expect(manual).toBeVisible()
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

/**
 * The match must be exact: 打折金额 is also the tail of 不打折金额, and a loose match would find both
 * fields.
 */
function amountField(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true })
}

/**
 * Covered pages remain in the document as hidden entries; without the filter, a cell of the entry
 * or breakdown page could be read in place of the result's.
 */
function cell(page: Page, title: string) {
  return page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: title }).first()
}

test('membership card code and a WeChat payment code: discount, breakdown, one ticket, back home', async ({ page, request }) => {
  const calls = recordCalls(page)
  const member = (await members(request)).find((m) => m.cards.some((c) => c.kind === 'membership'))!
  const card = member.cards.find((c) => c.kind === 'membership')!
  const code = await mint(request, { memberId: member.memberId, kind: 'MDMS', id: card.memberCardId })
  // Other journeys on the same server may have printed already, so the ticket is measured as one
  // more than this.
  const before = (await jobs(request)).length

  await clerkAtCounter(page)
  await collect(page, '100', '20', code)
  await expect(page.getByText('实际收款金额')).toBeVisible()
  await expect(cell(page, '会员卡优惠金额')).toBeVisible()
  await expect(cell(page, '订单金额')).toContainText('120.00')
  // WeChat is already chosen, so confirming leads straight to the scanner for the customer's code.
  await expect(page.locator('[data-method="wxpay"]')).toHaveAttribute('aria-checked', 'true')

  const wx = await mint(request, { kind: 'wxpay', outcome: 'paid' })
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  // Waiting starts before the scan that triggers the read. The method is checked as well, because
  // creating an order uses a path with the same beginning.
  const orderRead = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('consume/card/v1/'))
  await scan(page, wx)
  const order = (await (await orderRead).json()).rtData.dtObj
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(page.getByText('收款成功').first()).toBeVisible()
  await expect(cell(page, '使用会员卡')).toContainText(card.cardName)
  await expect(cell(page, '订单总金额')).toContainText('￥120.00')
  await expect(cell(page, '收款方式')).toContainText('微信支付')
  await expect(cell(page, '交易类型')).toContainText('到店买单')

  const pay = calls.find((c) => c.path.endsWith('consume/v1/paySuccess'))!
  expect(pay.body).toMatchObject({ payTypeKey: 'wxpay', authCode: wx })
  // Polled, as the ticket may come after the result page is shown; exactly one is expected.
  await expect.poll(async () => (await jobs(request)).length).toBe(before + 1)
  const job = (await jobs(request))[0]
  expect(job.printerId).toBe('4003')
  expect(job.tradeOrderId).toBe(order.tradeOrderId)
  expect(job.printerContent).toContain(order.cardConsumeId)
  expect(job.printerContent).toContain('微信支付')
  // The amount is compared with the order the server returned, so the test repeats no discount
  // arithmetic of its own.
  expect(job.printerContent).toContain(`${order.restPaySum}元`)
  await expect(toast(page, '打印指令已发送')).toBeVisible()

  await page.getByRole('button', { name: '返回首页' }).click()
  await expectHome(page, 'Quelmar社区店')
})

test('coupon code and cash in one tap: the coupon row shows, the card row does not', async ({ page, request }) => {
  const calls = recordCalls(page)
  const member = await memberById(request, COUPON.memberId)
  const coupon = member.coupons.find((c) => c.memberCouponId === COUPON.memberCouponId)!
  // Stops here if the coupon is no longer usable, before an order is made with it.
  expect(coupon).toMatchObject({ cheapType: 2, status: 1 })
  const code = await mint(request, { memberId: member.memberId, kind: 'MDCP', id: coupon.memberCouponId })
  await clerkAtCounter(page)
  await collect(page, '300', '', code)
  await expect(cell(page, '优惠券优惠金额')).toBeVisible()
  await expect(cell(page, '会员卡优惠金额')).toHaveCount(0)
  await page.locator('[data-method="cashpay"]').click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(cell(page, '使用优惠券')).toContainText(coupon.couponName)
  await expect(cell(page, '收款方式')).toContainText('现金')
  const pay = calls.filter((c) => c.path.endsWith('consume/v1/paySuccess'))
  // One tap on confirm makes a single payment call; cash needs no second scan.
  expect(pay).toHaveLength(1)
  expect(pay[0].body.payTypeKey).toBe('cashpay')
  // The field must be missing altogether, which a comparison of values alone would not tell.
  expect('authCode' in pay[0].body).toBe(false)
})

test('stored-value code: a wrong pay password empties the cells, the right one pays from each card', async ({ page, request }) => {
  // Two cards are needed for the payment from each card; the member is picked by that and not by
  // id.
  const member = (await members(request)).find((m) => m.cards.filter((c) => c.kind === 'storedValue').length >= 2)!
  const code = await mint(request, { memberId: member.memberId, kind: 'MDSV' })
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  await collect(page, '100', '20', code)
  await expect(titleBar(page)).toHaveText('验证支付密码')
  await expect(page.getByText('请顾客输入支付密码')).toBeVisible()
  // Typed at the page as a whole, with no field clicked first.
  await page.keyboard.type('654321')
  await expect(page.locator('.van-toast')).toBeVisible()
  // A filled cell shows its mark; none visible means that the wrong digits were cleared and the
  // next attempt starts from the first cell.
  await expect(page.locator('.van-password-input__item i:visible')).toHaveCount(0)
  // The wrong password stopped the road before the call that takes the money.
  expect(calls.filter((c) => c.path.endsWith('storedValueCard/v1/scan'))).toHaveLength(0)

  await page.keyboard.type('123456')
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(page.locator('.result__svcard')).not.toHaveCount(0)
  await expect(cell(page, '收款方式')).toContainText('储值卡')
  await expect(page.locator('.result__svcard').first()).toContainText('卡内余额')
  // back from the result leads to the amount entry with the amounts kept
  await page.goBack()
  await expect(titleBar(page)).toHaveText('收款')
  await expect(amountField(page, '打折金额')).toHaveValue('100')
  await expect(amountField(page, '不打折金额')).toHaveValue('20')

  // the member's two cards are the only pair of the demo data: refunded, they are as they were for the other journeys
  const paid = calls.find((c) => c.path.endsWith('storedValueCard/v1/scan'))!.body.cardConsumeId as string
  await (
    await counterDevice(request)
  )(RecordsApi.cancel.path, { cardConsumeId: paid })
  // The cards are compared whole with those read before the payment, not just their balances.
  expect((await memberById(request, member.memberId)).cards).toEqual(member.cards)
})

// Three rounds in a row on one page, each with an order of its own and a freshly minted member
// code. A round ends back on home, since collect waits until a single page is left in the stack.
test('a pending WeChat payment is polled to its result; a failed one is collected again in cash', async ({ page, request }) => {
  const calls = recordCalls(page)
  const member = (await members(request))[0]
  await clerkAtCounter(page)

  await collect(page, '', '30', await mint(request, { memberId: member.memberId, kind: 'MDXJ' }))
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await scan(page, await mint(request, { kind: 'wxpay', outcome: 'pending' }))
  await expect(titleBar(page)).toHaveText('处理中...')
  await expect(page.locator('.processing__message, .processing p').first()).not.toBeEmpty()
  // Longer than the 10 seconds the configuration allows by default, to leave room for the repeated
  // status queries.
  await expect(titleBar(page)).toHaveText('结算成功', { timeout: 15_000 })
  await page.getByRole('button', { name: '返回首页' }).click()

  await collect(page, '', '40', await mint(request, { memberId: member.memberId, kind: 'MDXJ' }))
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await scan(page, await mint(request, { kind: 'wxpay', outcome: 'failed' }))
  await expect(page.getByRole('button', { name: '重新收款' })).toBeVisible({ timeout: 15_000 })
  // Goes back to the breakdown of the amount due: neither the amounts nor the member's code are
  // entered again before cash is chosen.
  await page.getByRole('button', { name: '重新收款' }).click()
  await expect(page.getByText('实际收款金额')).toBeVisible()
  await page.locator('[data-method="cashpay"]').click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(cell(page, '收款方式')).toContainText('现金')
  await page.getByRole('button', { name: '返回首页' }).click()

  // the staff's word that the customer has paid opens the result without a payment call
  await collect(page, '', '50', await mint(request, { memberId: member.memberId, kind: 'MDXJ' }))
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await scan(page, await mint(request, { kind: 'wxpay', outcome: 'pending' }))
  await expect(titleBar(page)).toHaveText('处理中...')
  // Status queries do not disturb this count: getPaySuccess has a capital P, and the comparison
  // minds the case.
  const paid = calls.filter((c) => c.path.endsWith('paySuccess')).length
  await page.getByText('确定用户已扣款成功 >').click()
  await expect(page.getByText('确定用户已经扣款成功，却没有查询到结果？')).toBeVisible()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(page)).toHaveText('结算成功')
  // The same number as before the tap, so the result page opened on the staff's word alone.
  expect(calls.filter((c) => c.path.endsWith('paySuccess')).length).toBe(paid)
})

test('the store collection QR code reads back as the server code, and saving yields a PNG', async ({ page }) => {
  await clerkAtCounter(page)
  // Registered before the tile is tapped, so that a quick reply is not missed.
  const reply = page.waitForResponse((r) => r.url().includes('qrcode/generate'))
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  const dtStr = (await (await reply).json()).rtData.dtStr
  const canvas = page.locator('.collect-qrcode__card canvas')
  await expect(canvas).toBeVisible()
  // read until the code is drawn: a busy machine draws later than a fixed wait
  await expect.poll(() => readQr(canvas)).toBe(dtStr)
  // Also registered before the click that starts the download.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存至相册' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  const bytes = await (await file.createReadStream()).toArray()
  // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read
  // and the content is checked as well as the name.
  expect(Buffer.concat(bytes).subarray(1, 4).toString()).toBe('PNG')
  await expect(toast(page, '保存图片成功')).toBeVisible()
})

test('bad input on the collection road is refused with clear messages', async ({ page }) => {
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  await collect(page, '', '')
  await expect(toast(page, '请输入金额')).toBeVisible()
  // Refused on the page itself: no order was created on the server.
  expect(calls.filter((c) => c.path.endsWith('card/v1/create'))).toHaveLength(0)

  await amountField(page, '打折金额').fill('10')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  await scan(page, 'HXCP1234567890')
  await expect(toast(page, '此二维码不是买单码')).toBeVisible()
  // A code of the wrong kind leaves the clerk on the amount entry, where the next attempt goes on.
  await expect(titleBar(page)).toHaveText('收款')

  await page.waitForTimeout(1600)
  await amountField(page, '打折金额').fill('1.2.3')
  // An amount that cannot be read as a number counts as 0.00 in the total.
  await expect(page.locator('.start-receipt__total-amount')).toHaveText('0.00')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  const create = calls.filter((c) => c.path.endsWith('card/v1/create')).at(-1)!
  // The text goes to the server just as typed, neither trimmed to 1.2 nor replaced by zero.
  expect(create.body.discountPaySum).toBe('1.2.3')
  await expect(page.locator('.van-toast')).toContainText(/金额/)
  // No scanner opens after the refusal, so no code can be taken for an order with a bad amount.
  await expect(page.getByPlaceholder('手动输入码值')).toHaveCount(0)
})
