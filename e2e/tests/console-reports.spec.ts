/*
 * Checks that a store's refund rule and its day's money agree wherever they show: the settings
 * dialog, the counter's API, the report, its CSV, the audit page and the database. The owner works
 * in the browser, while two staff written straight into the database trade through counter
 * devices. The counter calls run in a fixed order, because the later figures and audit lines are
 * made up of exactly those two sales and one refund.
 */
import type { Page } from '@playwright/test'
import { ConsoleApi, ConsoleMoneyApi, type ConsoleStore } from '@quelmar/protocol'
import { hashPasswordSync } from '../../server/src/domain/accounts/passwords'
import { expect, test } from './fixtures'
import { createOwner, signIn } from './console-owner'
import { counterDevice } from './support'
import { withDb } from './server-db'
import type { JourneyServer } from '../servers'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'reports' })

/**
 * Goes unescaped into the patterns for the report row and the CSV line, so it must hold no
 * characters special to a regular expression.
 */
const STORE = '报表测试店'
const STAFF_PASSWORD = 'counter-pass'

/** Two staff of the store, as the staff pages of the back office would add them: a clerk and its manager. */
async function staffOf(server: JourneyServer, storeId: number) {
  return withDb(server, async (db) => {
    const { tenantId } = await db.selectFrom('stores').select('tenantId').where('id', '=', storeId).executeTakeFirstOrThrow()
    // Roles go in before staff are tied to them; a code that already exists keeps its row, name
    // included.
    for (const [code, name] of [
      ['store_manager', '店长'],
      ['store_clerk', '店员'],
    ])
      await db
        .insertInto('staffRoles')
        .values({ code, name })
        .onConflict((c) => c.column('code').doNothing())
        .execute()
    // Filled in the order of the list below, clerk then manager, and the caller takes the two
    // apart by position.
    const ids: number[] = []
    for (const [loginName, realName, roleCode] of [
      ['report-clerk', '收银员阿明', 'store_clerk'],
      ['report-manager', '店长老周', 'store_manager'],
    ]) {
      const { id } = await db
        .insertInto('staff')
        .values({ tenantId, loginName, realName, passwordHash: hashPasswordSync(STAFF_PASSWORD), createdAt: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('storeStaff')
        .values({ staffId: Number(id), storeId, roleCode })
        .execute()
      ids.push(Number(id))
    }
    return ids
  })
}

async function pick(page: Page, label: string, option: string) {
  // the select's placeholder lies over its input, as a person's click finds it
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  await page.getByRole('option', { name: option, exact: true }).click()
}

test("the owner makes a store managers-only, and the audit and the report show who refunded what and the day's figures", async ({ page, server, request }) => {
  await createOwner(server.databasePath, 'money-boss', 'longenough', '柠檬小馆')
  const refused: string[] = []
  // Listening starts before the sign-in, so messages from the first page load count too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await signIn(page, '/reports', 'money-boss', 'longenough')
  await expect(page.getByRole('menuitem', { name: '报表' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '审计' })).toBeVisible()
  // Requests from page.request share the browser's cookies, so the store is made as the signed-in
  // owner, with the CSRF token read just before.
  const created = await page.request.post(ConsoleApi.createStore, {
    data: { storeName: STORE, address: '', phone: '' },
    headers: { 'x-csrf-token': (await (await page.request.get(ConsoleApi.me)).json()).csrfToken },
  })
  expect(created.status(), await created.text()).toBe(200)
  const store = (await created.json()) as ConsoleStore
  const [clerkId, managerId] = await staffOf(server, store.storeId)

  // the store's setting, on the report's own page
  await page.reload()
  await pick(page, '门店', STORE)
  await page.getByRole('button', { name: '门店设置' }).click()
  const dialog = page.getByRole('dialog', { name: `门店设置 · ${STORE}` })
  await expect(dialog.getByText('营业日开始')).toBeVisible()
  await dialog.getByText('仅店长', { exact: true }).click()
  // The wait is set up before the click; a quick answer could otherwise pass unseen.
  const saved = page.waitForResponse((res) => res.url().endsWith(ConsoleMoneyApi.saveSettings))
  await dialog.getByRole('button', { name: '保存设置' }).click()
  expect((await saved).status()).toBe(200)
  await expect(page.getByText('门店设置已保存')).toBeVisible()
  // Only the refund choice was clicked in the dialog, so the save must leave the start of the
  // business day at 240.
  expect(
    await withDb(server, (db) => db.selectFrom('stores').select(['refundBy', 'businessDayStart']).where('id', '=', store.storeId).executeTakeFirstOrThrow()),
  ).toEqual({
    refundBy: 'managers',
    businessDayStart: 240,
  })
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()

  // the counter's day: the clerk takes 25.00 and may not refund it; the manager refunds it and takes 40.00
  const clerk = await counterDevice(request, { loginName: 'report-clerk', password: STAFF_PASSWORD, storeId: String(store.storeId) })
  const manager = await counterDevice(request, { loginName: 'report-manager', password: STAFF_PASSWORD, storeId: String(store.storeId) })
  // Rings up one cash sale: create answers the order's id in dtStr, paySuccess settles that order,
  // and the id is returned so that a sale can be cancelled later.
  const cash = async (call: typeof clerk, amount: string) => {
    const id = (await call('superVrx/api/consume/card/v1/create', { discountPaySum: amount, noDiscountPaySum: '0' })).dtStr as string
    await call('superVrx/api/consume/v1/paySuccess', { cardConsumeId: id, payTypeKey: 'cashpay' })
    return id
  }
  const first = await cash(clerk, '25')
  // The clerk tries while the order is still paid, so the refusal is about the role and not about
  // an order already cancelled.
  expect((await clerk('superVrx/api/consume/card/v1/cancel', { cardConsumeId: first }, '40300')).rtMsg).toBe('无退单权限，请联系店长')
  await manager('superVrx/api/consume/card/v1/cancel', { cardConsumeId: first })
  await cash(manager, '40')

  // the report: today's figures of the store
  await page.reload()
  // 25 + 40 taken makes 65.00, and less the 25.00 refunded leaves 40.00: a refund lowers the net,
  // not the total taken.
  await pick(page, '门店', STORE)
  const cards = page.locator('.cards')
  await expect(cards.locator('.card').filter({ hasText: '收款合计' })).toContainText('65.00')
  await expect(cards.locator('.card').filter({ hasText: '退款' }).first()).toContainText('25.00')
  await expect(cards.locator('.card').filter({ hasText: '净收' })).toContainText('40.00')
  const row = page.getByRole('row', { name: new RegExp(STORE) })
  await expect(row).toContainText('65.00')
  await expect(row.getByRole('cell', { name: '40.00', exact: true }).first()).toBeVisible()
  await expect(page.locator('.chart canvas')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('reports.png') })
  const csv = await page.request.get(
    await page
      .getByRole('link', { name: '导出 CSV' })
      .getAttribute('href')
      .then((h) => h!),
  )
  expect(csv.headers()['content-type']).toMatch(/^text\/csv/)
  // Index 1 is the first line below the header. The date is matched by shape so the test can run
  // on any day, while the anchors pin every other column, ending in 65.00 taken, 25.00 refunded
  // and 40.00 net.
  expect((await csv.text()).split('\r\n')[1]).toMatch(
    new RegExp(`^\\d{4}-\\d{2}-\\d{2},${STORE},0\\.00,65\\.00,0\\.00,0\\.00,0\\.00,65\\.00,25\\.00,40\\.00,2,1,0$`),
  )

  // the audit: who refunded what
  await page.getByRole('menuitem', { name: '审计' }).click()
  await expect(page).toHaveURL(/\/console\/audit$/)
  await pick(page, '类型', '退单')
  const lines = page.locator('.el-table__body tr')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('店长老周')
  await expect(lines.first()).toContainText(STORE)
  await expect(lines.first()).toContainText(`订单 ${first}`)
  await expect(lines.first()).toContainText('￥25.00')
  await pick(page, '类型', '收款')
  // Payments alone would give two lines, the clerk's 25.00 and the manager's 40.00; adding the
  // operator to the type filter leaves one.
  await pick(page, '操作人', '收银员阿明')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('收银员阿明')
  await expect(lines.first()).toContainText('￥25.00')
  // the back office's own acts, by its account
  await pick(page, '类型', '门店设置')
  await pick(page, '操作人', 'money-boss')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('后台')
  await pick(page, '类型', '新建门店')
  await expect(lines.filter({ hasText: STORE })).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('audit.png') })
  const lineRows = await withDb(server, (db) =>
    db
      .selectFrom('auditLines')
      .select(['kind', 'staffId'])
      .where('storeId', '=', store.storeId)
      .where('kind', 'in', ['payment', 'refund'])
      .orderBy('id')
      .execute(),
  )
  // Sorted by id, the rows follow the counter's calls, and the clerk's refused attempt has left no
  // refund row.
  expect(lineRows).toEqual([
    { kind: 'payment', staffId: clerkId },
    { kind: 'refund', staffId: managerId },
    { kind: 'payment', staffId: managerId },
  ])
  expect(refused).toEqual([])
})
