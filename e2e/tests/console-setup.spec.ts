// A shop set up from nothing: the operator's command makes the owner on an empty database, the back
// office alone sets up a store, a clerk, a Feieyun printer, a coupon and the goods; then the clerk
// logs into the staff app with the password shown once, a member signs up, the coupon is issued to
// them, pays part of a sale whose ticket reaches the printer, and is verified at the counter. The
// sandbox is off: the SMS codes and the ticket go through the vendors' fakes.
import type { Browser, Page } from '@playwright/test'
import { BillStatus, ConsolePrintersApi, ConsoleStaffApi, PayResult, type ConsoleStaffCreated } from '@quelmar/protocol'
import { createOwner, signIn } from './console-owner'
import { test, expect, networkUp } from './fixtures'
import { csv, fixed, refusedLines, withFaults } from './goods-csv'
import { readQr } from './qr'
import { withDb } from './server-db'
import { expectHome, guidePassed, logIn, titleBar, toast, watchConsole } from './support'
import { vendorsOf, type VendorFakes } from './vendor-fakes'

// a server and an empty database of its own, pointed at the worker's vendor fakes
test.use({ vendorFakes: true, ownServer: 'setup' })

const STORE = '人民路店'
const SN = '960755777'
const MEMBER_PHONE = '13655501234'

async function phone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL, locale: 'zh-CN' })
  await networkUp(context)
  const page = await context.newPage()
  return { context, page, watch: watchConsole(page) }
}

/** Taps "获取验证码" on the member's phone and answers the code the gateway got. */
async function smsCode(member: Page, fakes: VendorFakes): Promise<string> {
  const before = fakes.sms.sent.length
  await member.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => fakes.sms.sent.length).toBe(before + 1)
  expect(fakes.sms.sent.at(-1)!.phone).toBe(MEMBER_PHONE)
  return fakes.sms.sent.at(-1)!.code
}

test('from an empty database: the back office sets up a shop, and its clerk sells with a member’s coupon, prints the ticket and verifies the coupon', async ({
  page,
  browser,
  server,
  vendors,
}) => {
  test.setTimeout(180_000)
  const fakes = vendorsOf(vendors)
  const desk = watchConsole(page)
  const said = await createOwner(server.databasePath, 'founder', 'longenough', '青柠洗衣')
  expect(said).toContain('/console/')

  // ---- the back office, at the desk ----
  await signIn(page, '/stores', 'founder', 'longenough')

  // the store, with the collection home's shortcut for issuing
  await page.getByRole('button', { name: '新建门店' }).click()
  const storeDialog = page.getByRole('dialog', { name: '新建门店' })
  await storeDialog.getByLabel('名称').fill(STORE)
  await storeDialog.getByRole('button', { name: '确定' }).click()
  await expect(storeDialog).toBeHidden()
  await page
    .getByRole('row', { name: new RegExp(STORE) })
    .getByRole('button', { name: '编辑' })
    .click()
  await page.getByRole('tab', { name: '首页快捷入口' }).click()
  await page.getByRole('button', { name: '发放卡券' }).click()
  await page.getByRole('button', { name: '收款记录' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('门店设置已保存')).toBeVisible()

  // the clerk, whose password is shown once
  await page.getByRole('menuitem', { name: '员工' }).click()
  await page.getByRole('button', { name: '新建员工' }).click()
  const staffDialog = page.getByRole('dialog', { name: '新建员工' })
  await staffDialog.getByLabel('登录名').fill('renmin01')
  await staffDialog.getByLabel('姓名').fill('李小白')
  await staffDialog.getByLabel('手机号').fill('13700000009')
  await staffDialog.locator(`[data-store="${STORE}"]`).getByText('店员', { exact: true }).click()
  const staffMade = page.waitForResponse((r) => r.url().endsWith(ConsoleStaffApi.create))
  await staffDialog.getByRole('button', { name: '创建' }).click()
  const { password } = (await (await staffMade).json()) as ConsoleStaffCreated
  const shown = page.getByRole('dialog', { name: '员工已创建' })
  await expect(shown.locator('[data-test="password"]')).toHaveText(password)
  await shown.getByRole('button', { name: '我已记下' }).click()

  // the receipt printer, bound at Feieyun
  await page.getByRole('menuitem', { name: '打印机' }).click()
  await page.getByRole('button', { name: '添加打印机' }).first().click()
  const printerDialog = page.getByRole('dialog', { name: '添加打印机' })
  await printerDialog.getByLabel('打印机编号（SN）').fill(SN)
  await printerDialog.getByLabel('打印机密钥（KEY）').fill('Key7x9q2')
  await printerDialog.getByLabel('名称').fill('收银台')
  const printerAdded = page.waitForResponse((r) => r.url().endsWith(ConsolePrintersApi.add))
  await printerDialog.getByRole('button', { name: '确定' }).click()
  expect((await printerAdded).status()).toBe(200)
  await expect(page.getByRole('row', { name: /收银台/ }).getByText('在线')).toBeVisible()
  expect(fakes.feieyun.printers.has(SN)).toBe(true)

  // a counted coupon, 20.00 off per use, 3 uses, in the store's issuing catalogue
  await page.getByRole('menuitem', { name: '卡券' }).click()
  await page.getByRole('button', { name: '新建卡券' }).click()
  const couponForm = page.getByRole('dialog', { name: '新建卡券' })
  await couponForm.getByText('次数券', { exact: true }).click()
  await couponForm.getByLabel('名称').fill('洗衣3次券')
  await couponForm.getByLabel('每次抵扣').fill('20')
  await couponForm.getByLabel('使用次数').fill('3')
  await couponForm.getByRole('button', { name: '确定' }).click()
  await expect(couponForm).toBeHidden()
  await page.getByRole('tab', { name: '门店发放目录' }).click()
  await page.getByRole('button', { name: '添加卡券' }).click()
  const addDialog = page.getByRole('dialog', { name: `添加到${STORE}的发放目录` })
  await addDialog.getByRole('combobox', { name: '卡券' }).click()
  await page.getByRole('option', { name: /洗衣3次券/ }).click()
  await addDialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('row', { name: /洗衣3次券/ })).toContainText('可发放')

  // 50 SKUs from a CSV: three refused lines, named, and nothing written; then the 47
  await page.getByRole('menuitem', { name: '商品' }).click()
  await page.getByRole('button', { name: '导入商品' }).click()
  await page.locator('.drop input[type=file]').setInputFiles({ name: '商品.csv', mimeType: 'text/csv', buffer: csv(withFaults) })
  await expect(page.getByText('有 3 行未通过校验，本次不会导入任何商品')).toBeVisible()
  for (const [line, reason] of refusedLines)
    await expect(page.locator('.refused').getByRole('row', { name: new RegExp(`第 ${line} 行`) })).toContainText(reason)
  expect(await withDb(server, async (db) => (await db.selectFrom('goodsSkus').select('id').execute()).length)).toBe(0)
  await page.getByRole('button', { name: '重新选择文件' }).click()
  await page.locator('.drop input[type=file]').setInputFiles({ name: '商品.csv', mimeType: 'text/csv', buffer: csv(fixed) })
  await page.getByRole('button', { name: '导入 47 个商品' }).click()
  await expect(page.getByText('已导入 47 个 SKU（25 个商品）')).toBeVisible()
  expect(await withDb(server, async (db) => (await db.selectFrom('goodsSkus').select('id').execute()).length)).toBe(47)
  expect(desk.violations).toEqual([])

  // ---- the counter: the clerk logs into the staff app ----
  const counter = await phone(browser, server.origin)
  const clerk = counter.page
  await guidePassed(clerk)
  await clerk.goto('/')
  await logIn(clerk, 'renmin01', password)
  await expectHome(clerk, STORE)
  await expect(clerk.locator('.home__cell').filter({ hasText: '发放卡券' })).toBeVisible()

  // a customer becomes a member through the clerk's invitation code
  await clerk.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await clerk.locator('.mine__row').filter({ hasText: '邀请码' }).click()
  const invitation = clerk.locator('.invite__qrcode')
  await expect.poll(() => readQr(invitation)).toContain('/shop/#/?zqKey=')
  const member = await phone(browser, server.origin)
  await member.page.goto((await readQr(invitation))!)
  await expect(member.page.getByText('邀请人：李小白')).toBeVisible()
  await member.page.getByLabel('手机号').fill(MEMBER_PHONE)
  await member.page.getByLabel('验证码').fill(await smsCode(member.page, fakes))
  await member.page.getByLabel('昵称').fill('周小洁')
  await member.page.getByLabel('支付密码').fill('246810')
  await member.page.getByRole('button', { name: '成为会员' }).click()
  await expect(member.page.getByText('注册成功')).toBeVisible()
  await clerk.locator('.title-bar__back').last().click()
  await clerk.locator('.tab-bar__item').filter({ hasText: '收款' }).click()
  await expectHome(clerk, STORE)

  // the clerk issues the coupon to the new member: no review at this store, issued at once
  await clerk.locator('.home__cell').filter({ hasText: '发放卡券' }).click()
  const top = () => clerk.locator('.stack__entry:not(.hidden)').last()
  await top().locator('.member-list__row').filter({ hasText: '周小洁' }).click()
  await expect(titleBar(clerk)).toHaveText('发放卡券')
  await top().getByRole('tab', { name: '优惠券' }).click()
  await top().locator('.coupon-item').filter({ hasText: '洗衣3次券' }).getByLabel('添加').click()
  await top().getByRole('button', { name: '下一步' }).click()
  await top().getByRole('button', { name: '提交' }).click()
  await expect(toast(clerk, '发放成功')).toBeVisible()
  await expectHome(clerk, STORE)

  // the member signs in at the store's collection code and shows the coupon's payment code
  await clerk.locator('.home__action').filter({ hasText: '收款码' }).click()
  const storeCode = clerk.locator('.collect-qrcode__card canvas')
  await expect.poll(() => readQr(storeCode)).toMatch(/\/shop\/#\/pay\?/)
  await member.page.goto((await readQr(storeCode))!)
  await clerk.locator('.title-bar__back').last().click()
  await member.page.getByLabel('手机号').fill(MEMBER_PHONE)
  await member.page.getByLabel('验证码').fill(await smsCode(member.page, fakes))
  await member.page.getByRole('button', { name: '登录' }).click()
  await member.page.getByRole('link', { name: '我的会员码' }).click()
  const coupon = member.page.locator('.pick').filter({ hasText: '洗衣3次券' })
  await expect(coupon).toContainText('剩3次')
  await coupon.getByRole('button', { name: '付款码' }).click()
  const shownCode = member.page.locator('.shown img')
  await expect.poll(() => readQr(shownCode)).toMatch(/^MDCP/)

  // a sale of 68.00: the coupon takes 20.00, the rest in cash; the ticket reaches the printer
  const ticketsBefore = fakes.feieyun.tickets.length
  await clerk.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await clerk.getByRole('textbox', { name: '打折金额', exact: true }).fill('68')
  await clerk.getByRole('button', { name: /^结\s+算$/ }).click()
  await clerk.getByPlaceholder('手动输入码值').fill((await readQr(shownCode))!)
  await clerk.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await clerk.locator('[data-method="cashpay"]').click()
  await clerk.getByRole('button', { name: /^确\s+认$/ }).click()
  await expect(titleBar(clerk)).toHaveText('结算成功')
  await expect(top().locator('.spt-cell').filter({ hasText: '使用优惠券' })).toContainText('洗衣3次券')
  await expect.poll(() => fakes.feieyun.tickets.length).toBe(ticketsBefore + 1)
  expect(fakes.feieyun.tickets.at(-1)).toMatchObject({ sn: SN, printed: true })
  expect(fakes.feieyun.tickets.at(-1)!.content).toContain(STORE)
  await clerk.getByRole('button', { name: '返回首页' }).click()
  await expectHome(clerk, STORE)

  // the member shows the coupon's verification code; the clerk verifies one more use
  await member.page.reload()
  await expect(coupon).toContainText('剩2次')
  await coupon.getByRole('button', { name: '核销码' }).click()
  await expect.poll(() => readQr(shownCode)).toMatch(/^HXCP/)
  await clerk.getByRole('button', { name: '核销', exact: true }).click()
  await clerk.getByPlaceholder('手动输入码值').fill((await readQr(shownCode))!)
  await clerk.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(clerk)).toHaveText('核销优惠券')
  await expect(top().locator('.coupon-item')).toContainText('洗衣3次券')
  await top().getByRole('button', { name: '确认核销' }).click()
  await expect(toast(clerk, '核销成功')).toBeVisible()

  // what reached the server: one paid order with the coupon, its ticket, one verification, one use left
  const kept = await withDb(server, async (db) => {
    const store = await db.selectFrom('stores').select('id').where('storeName', '=', STORE).executeTakeFirstOrThrow()
    const memberRow = await db.selectFrom('members').select('id').where('cellphone', '=', MEMBER_PHONE).executeTakeFirstOrThrow()
    return {
      orders: await db
        .selectFrom('collectionOrders')
        .select(['billStatus', 'payResult', 'payTypeKey', 'memberId', 'totalPayFen'])
        .where('storeId', '=', store.id)
        .execute(),
      coupons: await db.selectFrom('memberCoupons').select(['couponName', 'timesLeft']).where('memberId', '=', memberRow.id).execute(),
      verifications: (await db.selectFrom('couponConsumeRecords').select('id').where('storeId', '=', store.id).execute()).length,
      memberId: memberRow.id,
    }
  })
  expect(kept.orders).toEqual([
    { billStatus: BillStatus.inStoreCheckout, payResult: PayResult.paid, payTypeKey: 'cashpay', memberId: kept.memberId, totalPayFen: 6800 },
  ])
  expect(kept.coupons).toEqual([{ couponName: '洗衣3次券', timesLeft: 1 }])
  expect(kept.verifications).toBe(1)
  expect([...desk.violations, ...counter.watch.violations, ...member.watch.violations]).toEqual([])
  await counter.context.close()
  await member.context.close()
})
