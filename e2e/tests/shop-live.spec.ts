// The member's own pages as a shop's server runs them: the sandbox off, SMS codes through the
// gateway (its fake in this worker, where the journey reads the code the member's phone got). The
// store's QR code from the staff's "收款码" screen opens the store's page; the member signs in by
// phone and SMS code and pays from their own card. The invitation code opens the sign-up page.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { readQr } from './qr'
import { staffAt, titleBar, watchConsole } from './support'
import { vendorsOf, type VendorFakes } from './vendor-fakes'
import { withDb } from './server-db'

// 陈大文: one stored-value card of 500.00
const PHONE = '13900000002'
const NICKNAME = '陈大文'

/** A second phone, the member's, with no session of anyone: it opens what its camera read. */
async function memberPhone(page: Page, link: string) {
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const phone = await context.newPage()
  const watch = watchConsole(phone)
  await phone.goto(link)
  return { phone, watch, close: () => context.close() }
}

/** Taps "获取验证码" and answers the code the gateway got for that phone. */
async function smsCode(phone: Page, fakes: VendorFakes, cellphone: string): Promise<string> {
  const before = fakes.sms.sent.length
  await phone.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => fakes.sms.sent.length).toBe(before + 1)
  const sms = fakes.sms.sent.at(-1)!
  expect(sms.phone).toBe(cellphone)
  await expect(phone.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
  return sms.code
}

test("the store's QR code: the member signs in by SMS code and pays 30.00 from their own card, one self-checkout order and one ticket", async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  await staffAt(page, 'clerk', 'Quelmar社区店')
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  const canvas = page.locator('.collect-qrcode__card canvas')
  await expect(canvas).toBeVisible()
  await expect.poll(() => readQr(canvas)).toMatch(/\/shop\/#\/pay\?store=1002&token=/)
  const link = (await readQr(canvas))!

  const { phone, watch, close } = await memberPhone(page, link)
  await expect(phone.getByText('Quelmar社区店')).toBeVisible()
  // no member chooser with the sandbox off: signing in is by phone
  await expect(phone.getByRole('navigation', { name: '会员' })).toHaveCount(0)
  await phone.getByLabel('手机号').fill(PHONE)
  const code = await smsCode(phone, fakes, PHONE)
  await phone.getByLabel('验证码').fill(code)
  await phone.getByRole('button', { name: '登录' }).click()
  await expect(phone.getByText(`会员：${NICKNAME}`)).toBeVisible()
  const card = phone.getByRole('radio')
  await expect(card).toHaveCount(1)
  await expect(card).toBeChecked()
  await phone.screenshot({ path: test.info().outputPath('shop-live-store.png') })

  await phone.getByLabel('金额').fill('30.00')
  await phone.getByLabel('支付密码').fill('123456')
  const reply = phone.waitForResponse((r) => r.url().endsWith('/shop/api/pay'))
  await phone.getByRole('button', { name: '确认支付' }).click()
  await expect(phone.getByText('支付成功')).toBeVisible()
  const orderId = (await (await reply).json()).cardConsumeId as string
  await expect(phone.getByText(`订单号 ${orderId}`)).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('shop-live-paid.png') })
  expect(watch.violations).toEqual([])
  await close()

  // one self-checkout order of the store, charged once from the member's card, and one print job
  const kept = await withDb(server, async (db) => {
    const order = await db
      .selectFrom('collectionOrders')
      .select(['storeId', 'billStatus', 'memberId', 'totalPayFen', 'tradeOrderId'])
      .where('id', '=', Number(orderId))
      .execute()
    return {
      order: order.map(({ tradeOrderId: _, ...o }) => o),
      moves: await db.selectFrom('storedValueCardMoves').select(['changeFen']).where('orderId', '=', Number(orderId)).execute(),
      jobs: await db
        .selectFrom('printJobs')
        .select('id')
        .where('tradeOrderId', '=', order[0]?.tradeOrderId ?? '')
        .execute(),
    }
  })
  expect(kept.order).toEqual([{ storeId: 1002, billStatus: 2, memberId: 3002, totalPayFen: 3000 }])
  expect(kept.moves).toHaveLength(1)
  expect(kept.jobs).toHaveLength(1)

  // the staff find it in the store's records, as a self-checkout
  await page.locator('.title-bar__back').last().click()
  await page.locator('.home__cell').filter({ hasText: '收款记录' }).click()
  const input = page.getByPlaceholder('输入订单号查找')
  await input.fill(orderId)
  await input.press('Enter')
  const rows = page.locator('.stack__entry:not(.hidden) .record-item')
  await expect(rows).toHaveCount(1)
  await expect(rows.first().locator('.record-item__amount')).toHaveText('+ ￥30.00')
  await rows.first().click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await expect(page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: '交易类型' })).toContainText('自助结账')
})

test("the invitation QR code: sign-up with an SMS code, then the staff member's invitation record", async ({ page, vendors }) => {
  const fakes = vendorsOf(vendors)
  await staffAt(page, 'demo', 'Quelmar旗舰店')
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await page.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  const canvas = page.locator('.invite__qrcode')
  await expect(canvas).toBeVisible()
  await expect.poll(() => readQr(canvas)).toContain('/shop/#/?zqKey=')
  const link = (await readQr(canvas))!

  const nickName = `新会员${Date.now() % 10000}`
  // without a 0: no other journey's search for part of a demo member's number ("0003") finds it
  const cellphone = `136${String(Date.now()).slice(-8).replaceAll('0', '7')}`
  const { phone, watch, close } = await memberPhone(page, link)
  await expect(phone.getByText('Quelmar旗舰店').first()).toBeVisible()
  await expect(phone.getByText('邀请人：演示店长')).toBeVisible()
  await phone.getByLabel('手机号').fill(cellphone)
  const code = await smsCode(phone, fakes, cellphone)
  await phone.getByLabel('验证码').fill(code)
  await phone.getByLabel('昵称').fill(nickName)
  await phone.getByLabel('支付密码').fill('246810')
  await phone.screenshot({ path: test.info().outputPath('shop-live-sign-up.png') })
  await phone.getByRole('button', { name: '成为会员' }).click()
  await expect(phone.getByText('注册成功')).toBeVisible()
  expect(watch.violations).toEqual([])
  await close()

  await page.getByRole('button', { name: '邀请记录' }).click()
  await expect(page.locator('.invite-record__row').first()).toContainText(nickName)
})

test("the member's own verification code: shown on their phone, scanned at the counter, verified with the SMS code", async ({ page, server, vendors }) => {
  const fakes = vendorsOf(vendors)
  // 王芳 (13900000003): 满50减5券, which no other journey of this server spends
  const cellphone = '13900000003'
  const couponId = 7106
  await staffAt(page, 'clerk', 'Quelmar社区店')
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  const canvas = page.locator('.collect-qrcode__card canvas')
  await expect.poll(() => readQr(canvas)).toMatch(/\/shop\/#\/pay\?/)
  const link = (await readQr(canvas))!
  await page.locator('.title-bar__back').last().click()

  const { phone, watch, close } = await memberPhone(page, link)
  await phone.getByLabel('手机号').fill(cellphone)
  await phone.getByLabel('验证码').fill(await smsCode(phone, fakes, cellphone))
  await phone.getByRole('button', { name: '登录' }).click()
  await phone.getByRole('link', { name: '我的会员码' }).click()
  await expect(phone.getByRole('heading', { name: '我的会员码' })).toBeVisible()
  const coupon = phone.locator('.pick').filter({ hasText: '满50减5券' })
  await expect(coupon).toContainText('满50.00减5.00')
  await coupon.getByRole('button', { name: '核销码' }).click()
  const qr = phone.locator('.shown img')
  await expect(qr).toBeVisible()
  await expect(phone.locator('.shown .left')).toContainText('后失效')
  const shown = (await phone.locator('.shown .code').textContent())!
  expect(shown).toMatch(/^HXCP[0-9A-F]{24}$/)
  await expect.poll(() => readQr(qr)).toBe(shown)
  await phone.screenshot({ path: test.info().outputPath('shop-live-codes.png') })

  // the clerk scans what the phone shows; the store asks for the member's SMS code
  const sentBefore = fakes.sms.sent.length
  await page.getByRole('button', { name: '核销', exact: true }).click()
  await page.getByPlaceholder('手动输入码值').fill((await readQr(qr))!)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(page)).toHaveText('核销优惠券')
  const top = page.locator('.stack__entry:not(.hidden)').last()
  await expect(top.locator('.coupon-item')).toContainText('满50减5券')
  await top.getByRole('button', { name: '确认核销' }).click()
  await expect.poll(() => fakes.sms.sent.length).toBe(sentBefore + 1)
  expect(fakes.sms.sent.at(-1)!.phone).toBe(cellphone)
  await top.locator('.spt-code-input__field').pressSequentially(fakes.sms.sent.at(-1)!.code)
  await expect(page.locator('.van-toast').filter({ hasText: '核销成功' })).toBeVisible()

  const status = await withDb(
    server,
    async (db) => (await db.selectFrom('memberCoupons').select('status').where('id', '=', couponId).executeTakeFirstOrThrow()).status,
  )
  expect(status).not.toBe(1)
  // the phone's list no longer offers the spent coupon
  await phone.reload()
  await expect(phone.getByRole('heading', { name: '我的会员码' })).toBeVisible()
  await expect(phone.locator('.pick').filter({ hasText: '满50减5券' })).toHaveCount(0)
  expect(watch.violations).toEqual([])
  await close()
})
