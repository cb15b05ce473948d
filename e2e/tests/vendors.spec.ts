// The live path with vendor accounts: the sandbox off, WeChat Pay, Feieyun, Yilianyun and the SMS
// gateway set up as a shop would, pointed at the vendors' fakes in this worker. Each journey does what
// the staff does at the counter and checks what the staff sees, what reached the vendor and what the
// server kept. The member's codes are minted into the server's database as the member's phone would
// have them: no sandbox phone is served with the sandbox off.
import { randomInt } from 'node:crypto'
import type { Page } from '@playwright/test'
import { Api, CollectionApi, RecordsApi } from '@quelmar/protocol'
import { expect, test } from './fixtures'
import { addStorePrinter, removeStorePrinter } from '../../server/src/admin/printers'
import { mintVerifyCode } from '../../server/src/domain/coupons/codes'
import { mintMemberCode } from '../../server/src/domain/members/codes'
import { SeedPrinterIds } from '../../server/src/seed/seed-printing'
import { SeedIds } from '../../server/src/seed/seed'
import { loadSettings } from '../../server/src/settings'
import type { JourneyServer } from '../servers'
import { expectHome, guidePassed, logIn, recordCalls, staffAt, titleBar, toast } from './support'
import { SMS_SIGN_NAME, SMS_TEMPLATE, vendorsOf, type VendorFakes } from './vendor-fakes'
import { withDb } from './server-db'

const MEMBER = 3001
// 林's counted coupon (拿铁10次卡): one use a journey, of ten
const COUNTED_COUPON = 7104
// the demo's printers, by the serial and key on their labels: the community store's receipt printer,
// and the flagship store's two, a Feieyun at the front and a Yilianyun in the kitchen
const COUNTER_PRINTER = { sn: '960241108', key: 'Qm8dKq2x', name: '收银台小票机' }
const FLAGSHIP_PRINTERS = [
  { id: SeedPrinterIds.flagshipFront, brand: 'feieyun', sn: '960238715', key: 'Hk3vPq9w', name: '前台小票机' },
  { id: SeedPrinterIds.flagshipKitchen, brand: 'yilianyun', sn: '4004617331', key: 'n7c2x8qk5m4d', name: '后厨打印机' },
]

const memberCashCode = (server: JourneyServer) =>
  withDb(server, async (db) => (await mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: MEMBER, kind: 'MDXJ', now: Date.now() })).code)

/** A customer's WeChat payment code; its last digit scripts the fake (see server/test/fakes/wechatpay.ts). */
const wechatCode = (lastDigit: number) => `13${String(randomInt(10 ** 8)).padStart(8, '0')}${String(randomInt(10 ** 7)).padStart(7, '0')}${lastDigit}`

// The operator's step before the shop opens: the demo's printers have their serials but not the keys
// from their labels, so each is added again with both, which binds it to its vendor's account.
test.beforeAll(async ({ server, vendors }) => {
  const { env, feieyun, yilianyun } = vendorsOf(vendors)
  const { cloudPrint } = loadSettings(env)
  await withDb(server, async (db) => {
    await removeStorePrinter(db, cloudPrint, SeedPrinterIds.community)
    await addStorePrinter(db, cloudPrint, { storeId: SeedIds.community, brand: 'feieyun', ...COUNTER_PRINTER })
    for (const { id, ...printer } of FLAGSHIP_PRINTERS) {
      await removeStorePrinter(db, cloudPrint, id)
      await addStorePrinter(db, cloudPrint, { storeId: SeedIds.flagship, ...printer })
    }
  })
  expect(feieyun.printers.get(COUNTER_PRINTER.sn)).toEqual({ key: COUNTER_PRINTER.key, remark: COUNTER_PRINTER.name })
  expect(yilianyun.printers.get(FLAGSHIP_PRINTERS[1].sn)).toMatchObject({ msign: FLAGSHIP_PRINTERS[1].key })
})

const clerkAtCounter = (page: Page) => staffAt(page, 'clerk', 'Quelmar社区店')

async function atFlagship(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).click()
  await expectHome(page, 'Quelmar旗舰店')
}

/** The server's job of a printed ticket, with the serial of the printer it went to. */
const jobOf = (server: JourneyServer, tradeOrderId: string) =>
  withDb(server, (db) =>
    db
      .selectFrom('printJobs')
      .innerJoin('printers', 'printers.id', 'printJobs.printerId')
      .select(['printJobs.deliveryState', 'printJobs.vendorOrderId', 'printers.sn', 'printJobs.content'])
      .where('printJobs.tradeOrderId', '=', tradeOrderId)
      .execute(),
  )

async function scan(page: Page, code: string) {
  const manual = page.getByPlaceholder('手动输入码值')
  await expect(manual).toBeVisible()
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

function cell(page: Page, title: string) {
  return page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: title }).first()
}

/** 收款 of `yuan` (not discounted), the member's cash code, then the customer's WeChat code: the order's id. */
async function collectByWechat(page: Page, server: JourneyServer, yuan: string, code: string): Promise<string> {
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await expect(titleBar(page)).toHaveText('收款')
  await page.getByRole('textbox', { name: '不打折金额', exact: true }).fill(yuan)
  const created = page.waitForResponse((r) => r.url().includes(CollectionApi.create.path))
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  const orderId = ((await (await created).json()) as { rtData: { dtStr: string } }).rtData.dtStr
  await scan(page, await memberCashCode(server))
  await expect(page.getByText('实际收款金额')).toBeVisible()
  await expect(page.locator('[data-method="wxpay"]')).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await scan(page, code)
  return orderId
}

/** The charge the WeChat fake took for a customer's code. */
function chargeOf(vendors: VendorFakes, code: string) {
  const micropays = vendors.wechat.calls.filter((c) => c.path === '/pay/micropay' && c.fields.auth_code === code)
  expect(micropays, 'the code reached WeChat Pay once').toHaveLength(1)
  return vendors.wechat.trades.get(micropays[0].fields.out_trade_no)!
}

const paymentsOf = (server: JourneyServer, orderId: string) =>
  withDb(server, (db) => db.selectFrom('payments').select(['payTypeKey', 'status', 'amountFen']).where('orderId', '=', Number(orderId)).execute())

test('a WeChat payment paid at once: the result shows, WeChat Pay charged the amount once, the server kept it paid', async ({ page, server, vendors }) => {
  const fakes = vendorsOf(vendors)
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  const code = wechatCode(0)
  const orderId = await collectByWechat(page, server, '36.50', code)
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(page.getByText('收款成功').first()).toBeVisible()
  await expect(cell(page, '收款方式')).toContainText('微信支付')
  await expect(cell(page, '订单总金额')).toContainText('￥36.50')

  expect(calls.find((c) => c.path === CollectionApi.paySuccess.path)!.body).toMatchObject({ payTypeKey: 'wxpay', authCode: code, cardConsumeId: orderId })
  const charge = chargeOf(fakes, code)
  expect(charge).toMatchObject({ totalFee: 3650, state: 'SUCCESS', micropays: 1 })
  // paid at once: nothing but the charge, no query and no reverse
  expect(fakes.wechat.calls.filter((c) => c.fields.out_trade_no === charge.outTradeNo).map((c) => c.path)).toEqual(['/pay/micropay'])
  expect(await paymentsOf(server, orderId)).toEqual([{ payTypeKey: 'wxpay', status: 'paid', amountFen: 3650 }])
  // the customer's code is kept as its last four digits and a hash, never in clear
  const kept = await withDb(server, (db) =>
    db.selectFrom('payments').select(['authCodeLast4', 'authCodeHash']).where('orderId', '=', Number(orderId)).executeTakeFirstOrThrow(),
  )
  expect(kept.authCodeLast4).toBe(code.slice(-4))
  expect(kept.authCodeHash).toMatch(/^[0-9a-f]{64}$/)
})

test("a WeChat payment the customer confirms on the phone: '处理中' while WeChat Pay says USERPAYING, paid through the app's polling", async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  const code = wechatCode(1)
  const orderId = await collectByWechat(page, server, '18', code)
  await expect(titleBar(page)).toHaveText('处理中...')
  await expect(titleBar(page)).toHaveText('结算成功', { timeout: 20_000 })
  await expect(cell(page, '收款方式')).toContainText('微信支付')

  // the app asked after the payment until WeChat Pay said it was paid; the code was charged once
  expect(calls.filter((c) => c.path === CollectionApi.paySuccess.path)).toHaveLength(1)
  expect(calls.filter((c) => c.path === CollectionApi.payStatus.path && c.body.cardConsumeId === orderId).length).toBeGreaterThanOrEqual(1)
  const charge = chargeOf(fakes, code)
  expect(charge).toMatchObject({ totalFee: 1800, state: 'SUCCESS', micropays: 1, reverses: 0 })
  expect(charge.queries).toBeGreaterThanOrEqual(2)
  expect(await paymentsOf(server, orderId)).toEqual([{ payTypeKey: 'wxpay', status: 'paid', amountFen: 1800 }])
})

test('a WeChat payment refunded from the collection records (退单): given back once at WeChat Pay, the record reads 已退款', async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  await clerkAtCounter(page)
  const code = wechatCode(0)
  const orderId = await collectByWechat(page, server, '25', code)
  await expect(titleBar(page)).toHaveText('结算成功')
  const charge = chargeOf(fakes, code)
  await page.getByRole('button', { name: '返回首页' }).click()
  await expectHome(page, 'Quelmar社区店')

  await page.locator('.home__cell').filter({ hasText: '收款记录' }).click()
  const search = page.getByPlaceholder('输入订单号查找')
  await search.fill(orderId)
  await search.press('Enter')
  const row = page.locator('.stack__entry:not(.hidden) .record-item')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(`交易单号：${orderId}`)
  await row.click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await expect(cell(page, '收款方式')).toContainText('微信支付')

  const cancelled = page.waitForResponse((r) => r.url().includes(RecordsApi.cancel.path))
  await page.getByRole('button', { name: '退单' }).click()
  await expect(page.getByText('确定发起退单吗？')).toBeVisible()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  // WeChat Pay took the refund; its first refund query says PROCESSING, which the server answers as such
  expect(await (await cancelled).json()).toMatchObject({ rtCode: '0', rtMsg: '退款处理中，请稍后查看订单' })
  await expect(toast(page, '操作成功')).toBeVisible()
  // the record as reread asks after the refund, and shows how it ended
  await expect(page.getByRole('button', { name: '已退单' })).toBeDisabled()
  await expect(cell(page, '交易状态')).toContainText('已退款')
  await page.goBack()
  await expect(row.locator('.record-item__amount')).toHaveText('- ￥25.00')
  const refunds = [...fakes.wechat.refunds.values()].filter((r) => r.outTradeNo === charge.outTradeNo)
  expect(refunds).toEqual([expect.objectContaining({ refundFee: 2500 })])
  expect(refunds[0].queries).toBeGreaterThanOrEqual(2)
  // once, with the API client certificate
  const refundCalls = fakes.wechat.calls.filter((c) => c.path === '/secapi/pay/refund' && c.fields.out_trade_no === charge.outTradeNo)
  expect(refundCalls.map((c) => c.certified)).toEqual([true])
  expect(
    await withDb(server, (db) => db.selectFrom('refunds').select(['payTypeKey', 'status', 'amountFen']).where('orderId', '=', Number(orderId)).execute()),
  ).toEqual([{ payTypeKey: 'wxpay', status: 'refunded', amountFen: 2500 }])
})

test("a payment's ticket reaches Feieyun: the counter printer's serial, the app's markup to the character, the job kept as printed", async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  const calls = recordCalls(page)
  await clerkAtCounter(page)
  const orderId = await collectByWechat(page, server, '12.80', wechatCode(0))
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(toast(page, '打印指令已发送')).toBeVisible()

  const printed = calls.filter((c) => c.path === Api.printerPrint.path)
  expect(printed).toHaveLength(1)
  const markup = String(printed[0].body.printerContent)
  expect(markup).toContain(orderId)
  await expect.poll(() => fakes.feieyun.tickets.filter((t) => t.content === markup).length).toBe(1)
  const ticket = fakes.feieyun.tickets.find((t) => t.content === markup)!
  expect(ticket).toMatchObject({ sn: COUNTER_PRINTER.sn, printed: true })

  // the server's job: sent, then asked after until Feieyun said it printed
  const tradeOrderId = String(printed[0].body.tradeOrderId)
  await expect.poll(async () => (await jobOf(server, tradeOrderId)).map((j) => j.deliveryState), { timeout: 20_000 }).toEqual(['printed'])
  expect(await jobOf(server, tradeOrderId)).toEqual([{ deliveryState: 'printed', vendorOrderId: ticket.orderId, sn: COUNTER_PRINTER.sn, content: markup }])
})

test("at the store with two printers the ticket goes to the one tapped: the kitchen's Yilianyun printer gets the app's markup, the job kept as printed", async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  const calls = recordCalls(page)
  await atFlagship(page)
  const orderId = await collectByWechat(page, server, '9.90', wechatCode(0))
  await expect(titleBar(page)).toHaveText('结算成功')
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveCount(2)
  await sheet.locator('.van-action-sheet__item').filter({ hasText: '后厨打印机' }).click()
  await expect(toast(page, '打印指令已发送')).toBeVisible()

  const printed = calls.filter((c) => c.path === Api.printerPrint.path)
  expect(printed).toHaveLength(1)
  const markup = String(printed[0].body.printerContent)
  expect(markup).toContain(orderId)
  await expect.poll(() => fakes.yilianyun.tickets.filter((t) => t.content === markup).length).toBe(1)
  const ticket = fakes.yilianyun.tickets.find((t) => t.content === markup)!
  expect(ticket).toMatchObject({ machineCode: FLAGSHIP_PRINTERS[1].sn, printed: true })
  // nothing of it at the front printer
  expect(fakes.feieyun.tickets.filter((t) => t.content.includes(orderId))).toEqual([])

  const tradeOrderId = String(printed[0].body.tradeOrderId)
  await expect.poll(async () => (await jobOf(server, tradeOrderId)).map((j) => j.deliveryState), { timeout: 20_000 }).toEqual(['printed'])
  expect(await jobOf(server, tradeOrderId)).toEqual([{ deliveryState: 'printed', vendorOrderId: ticket.orderId, sn: FLAGSHIP_PRINTERS[1].sn, content: markup }])
})

test('a coupon verified at the store that asks for the SMS code: the code reaches the gateway, the clerk types it, one use is taken', async ({
  page,
  server,
  vendors,
}) => {
  const fakes = vendorsOf(vendors)
  const started = Date.now()
  const stored = () =>
    withDb(server, async (db) => ({
      usesLeft: (await db.selectFrom('memberCoupons').select('timesLeft').where('id', '=', COUNTED_COUPON).executeTakeFirstOrThrow()).timesLeft,
      records: await db
        .selectFrom('couponConsumeRecords')
        .select(['storeId', 'couponTimesNum', 'createdAt'])
        .where('couponId', '=', COUNTED_COUPON)
        .orderBy('id')
        .execute(),
      // the sandbox's outbox, which no live send may touch
      outbox: (await db.selectFrom('sandboxSms').select('id').execute()).length,
    }))
  const before = await stored()
  const { cellphone } = await withDb(server, (db) => db.selectFrom('members').select('cellphone').where('id', '=', MEMBER).executeTakeFirstOrThrow())
  const verifyCode = await withDb(server, (db) =>
    mintVerifyCode(db, { tenantId: SeedIds.tenant, memberId: MEMBER, couponIds: [COUNTED_COUPON], now: Date.now() }),
  )
  const sentBefore = fakes.sms.sent.length

  await clerkAtCounter(page)
  await page.getByRole('button', { name: '核销', exact: true }).click()
  await scan(page, verifyCode)
  await expect(titleBar(page)).toHaveText('核销优惠券')
  const top = page.locator('.stack__entry:not(.hidden)').last()
  await expect(top.locator('.coupon-item')).toContainText('拿铁10次卡')
  await top.getByRole('button', { name: '确认核销' }).click()
  await expect(page.getByText('请输入会员收到的验证码')).toBeVisible()

  // one SMS, to the member's phone, with the shop's signature and template: the check on opening and
  // the one on confirming share it (a code a minute)
  await expect.poll(() => fakes.sms.sent.length).toBe(sentBefore + 1)
  const sms = fakes.sms.sent.at(-1)!
  expect(sms).toMatchObject({ provider: 'aliyun', phone: cellphone, signName: SMS_SIGN_NAME, template: SMS_TEMPLATE })
  expect(sms.code).toMatch(/^\d{4,6}$/)
  await top.locator('.spt-code-input__field').pressSequentially(sms.code)
  await expect(toast(page, '核销成功')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')

  expect(fakes.sms.sent).toHaveLength(sentBefore + 1)
  const after = await stored()
  expect(after).toMatchObject({ usesLeft: before.usesLeft - 1, outbox: 0 })
  expect(after.records).toHaveLength(before.records.length + 1)
  expect(after.records.at(-1)).toMatchObject({ storeId: SeedIds.community, couponTimesNum: 1 })
  expect(after.records.at(-1)!.createdAt).toBeGreaterThanOrEqual(started)
})
