import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { counterDevice, recordCalls, staffAt, titleBar, toast, watchConsole } from './support'
import { printerJobs } from './sandbox'
import { withDb } from './server-db'
import type { JourneyServer } from '../servers'

const COMMUNITY = 1002
const CLERK = 2002
const MANAGER = 2001
const DAY_MS = 86_400_000
const BEIJING_MS = 8 * 3_600_000

let consoleWatch: ReturnType<typeof watchConsole>
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
})
test.afterEach(() => expect(consoleWatch.violations).toEqual([]))

const setRefundBy = (server: JourneyServer, refundBy: 'everyone' | 'managers') =>
  withDb(server, (db) => db.updateTable('stores').set({ refundBy }).where('id', '=', COMMUNITY).execute())

function cell(page: Page, title: string) {
  return page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: title }).first()
}

async function openOrder(page: Page, id: string) {
  await page.locator('.home__cell').filter({ hasText: '收款记录' }).click()
  const input = page.getByPlaceholder('输入订单号查找')
  await input.fill(id)
  await input.press('Enter')
  await page.locator('.stack__entry:not(.hidden) .record-item').first().click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
}

async function tapRefund(page: Page) {
  await page.getByRole('button', { name: '退单' }).click()
  await expect(page.getByText('确定发起退单吗？')).toBeVisible()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
}

/** The store's figures of the business day so far, summed afresh from the server's rows. */
async function freshSum(server: JourneyServer, staffId?: number) {
  return withDb(server, async (db) => {
    const store = await db.selectFrom('stores').select('businessDayStart').where('id', '=', COMMUNITY).executeTakeFirstOrThrow()
    const now = Date.now()
    const shift = BEIJING_MS - store.businessDayStart * 60_000
    const from = Math.floor((now + shift) / DAY_MS) * DAY_MS - shift
    const orders = (await db.selectFrom('collectionOrders').selectAll().where('storeId', '=', COMMUNITY).execute()).filter(
      (o) => o.payResult === 1 && o.payTime !== null && o.payTime >= from && (staffId === undefined || o.staffId === staffId),
    )
    const refunds = (
      await db
        .selectFrom('refunds as r')
        .innerJoin('collectionOrders as o', 'o.id', 'r.orderId')
        .select(['r.amountFen', 'r.status', 'r.updatedAt', 'r.staffId', 'o.storeId'])
        .execute()
    ).filter((r) => r.storeId === COMMUNITY && r.status === 'refunded' && r.updatedAt >= from && (staffId === undefined || r.staffId === staffId))
    const by = (key: string) => orders.filter((o) => o.payTypeKey === key).reduce((s, o) => s + o.restPayFen, 0)
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    const takings = by('wxpay') + by('cashpay') + by('svccardpay')
    const refunded = refunds.reduce((s, r) => s + r.amountFen, 0)
    return {
      wxpay: yuan(by('wxpay')),
      cashpay: yuan(by('cashpay')),
      svccardpay: yuan(by('svccardpay')),
      takings: yuan(takings),
      refunds: yuan(refunded),
      net: yuan(takings - refunded),
      orders: orders.length,
    }
  })
}

async function managerPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await staffAt(page, 'demo', 'Quelmar社区店')
  return page
}

test("at a managers-only store the clerk's refund is refused, the manager's goes through, and the day's close shows and prints the figures", async ({
  page,
  request,
  server,
  browser,
  baseURL,
}) => {
  await setRefundBy(server, 'managers')
  try {
    const call = await counterDevice(request)
    const id = (await call('superVrx/api/consume/card/v1/create', { discountPaySum: '18.80', noDiscountPaySum: '0' })).dtStr as string
    await call('superVrx/api/consume/v1/paySuccess', { cardConsumeId: id, payTypeKey: 'cashpay' })

    // the clerk: refused by the server, and nothing changes
    await staffAt(page, 'clerk', 'Quelmar社区店')
    await openOrder(page, id)
    await tapRefund(page)
    await expect(toast(page, '无退单权限，请联系店长')).toBeVisible()
    await expect(page.getByRole('button', { name: '退单' })).toBeEnabled()
    await expect(cell(page, '交易状态')).toContainText('收款成功')
    expect(
      await withDb(server, (db) => db.selectFrom('collectionOrders').select(['billStatus', 'isReturn']).where('id', '=', Number(id)).executeTakeFirstOrThrow()),
    ).toEqual({
      billStatus: 1,
      isReturn: 0,
    })

    // the store's manager refunds it
    const manager = await managerPage(browser, baseURL!)
    await openOrder(manager, id)
    await tapRefund(manager)
    await expect(toast(manager, '操作成功')).toBeVisible()
    await expect(manager.getByRole('button', { name: '已退单' })).toBeDisabled()
    const lines = await withDb(server, (db) =>
      db.selectFrom('auditLines').select(['kind', 'staffId', 'amountFen']).where('orderId', '=', Number(id)).orderBy('id').execute(),
    )
    expect(lines).toEqual([
      { kind: 'payment', staffId: CLERK, amountFen: 1880 },
      { kind: 'refund', staffId: MANAGER, amountFen: 1880 },
    ])

    // the day's close, from the collection home's shortcut
    await manager.goBack()
    await manager.goBack()
    const calls = recordCalls(manager)
    await manager.locator('.home__cell').filter({ hasText: '今日汇总' }).click()
    await expect(titleBar(manager)).toHaveText('今日汇总')
    const store = await freshSum(server)
    const mine = await freshSum(server, MANAGER)
    await expect(manager.locator('.day-close__net')).toHaveText(store.net)
    await expect(manager.locator('.day-close__split')).toContainText(store.takings)
    await expect(manager.locator('.day-close__split')).toContainText(store.refunds)
    for (const [title, value] of [
      ['微信支付', store.wxpay],
      ['现金', store.cashpay],
      ['储值卡', store.svccardpay],
    ])
      await expect(manager.locator('.day-close__ways .spt-cell').filter({ hasText: title })).toContainText(value)
    await expect(cell(manager, '收款笔数')).toContainText(String(store.orders))
    await expect(manager.locator('.day-close__mine')).toContainText('演示店长')
    await expect(cell(manager, '本人退款')).toContainText(mine.refunds)
    await manager.screenshot({ path: test.info().outputPath('day-close.png') })
    await manager.locator('.day-close__mine').scrollIntoViewIfNeeded()
    await manager.screenshot({ path: test.info().outputPath('day-close-mine.png') })

    // the summary ticket on the store's printer
    const printed = (await printerJobs(request)).length
    await manager.getByRole('button', { name: '打印汇总' }).click()
    await expect(toast(manager, '打印指令已发送')).toBeVisible()
    await expect.poll(async () => (await printerJobs(request)).length).toBe(printed + 1)
    const ticket = (await printerJobs(request))[0]
    expect(ticket.tradeOrderId).toMatch(/^HZ\d{8}$/)
    expect(ticket.printerContent).toMatch(/^<C><L>Quelmar社区店<\/L><\/C><BR>类型：\s+今日汇总<BR>/)
    expect(ticket.printerContent).toMatch(new RegExp(`净收：\\s+${store.net.replace('.', '\\.')}元<BR>`))
    expect(ticket.printerContent).toMatch(new RegExp(`本人退款：\\s+${mine.refunds.replace('.', '\\.')}元<BR>`))
    expect(calls.filter((c) => c.path.endsWith('store/v1/daySummary')).length).toBeGreaterThanOrEqual(1)
    await manager.context().close()
  } finally {
    await setRefundBy(server, 'everyone')
  }
})
