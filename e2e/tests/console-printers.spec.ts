/*
 * Takes one cloud printer through its whole life in the console: added, seen online, given a test
 * page, seen offline, made the fallback and removed. Each action is checked on the page and, where
 * it reaches further, in the vendor's fake or in the database. The fake is both read and steered
 * by the test, which is how the printer goes offline on demand.
 */
import { ConsolePrintersApi } from '@quelmar/protocol'
import { createOwner, openStore, signIn } from './console-owner'
import { expect, test } from './fixtures'
import { withDb } from './server-db'
import { vendorsOf } from './vendor-fakes'

// the console's server, its Feieyun and Yilianyun accounts pointed at the vendors' fakes
test.use({ vendorFakes: true, ownServer: 'printers' })

/**
 * The same serial number and key are typed into the form and looked up in the fake; the key is
 * also what must not turn up in the reply or on the page.
 */
const SN = '960755501'
const KEY = 'LabelKey7x'

test('the owner adds a Feieyun printer, sees it online, prints a test page, sees it offline, makes it the fallback and removes it', async ({
  page,
  server,
  vendors,
}) => {
  const { feieyun } = vendorsOf(vendors)
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await createOwner(server.databasePath, 'printer-boss', 'longenough', '青柠茶饮')
  await signIn(page, '/stores', 'printer-boss', 'longenough')
  // The store's id is needed for the page's address and for the fallback row.
  const store = await openStore(page, '人民路店')

  await page.getByRole('menuitem', { name: '打印机' }).click()
  await expect(page).toHaveURL(new RegExp(`/console/printers\\?storeId=${store.storeId}$`))
  await expect(page.locator('.store-picker')).toContainText('人民路店')
  await expect(page.getByText('这家门店还没有云打印机')).toBeVisible()

  // an empty form is refused in the form, before anything is sent
  await page.getByRole('button', { name: '添加打印机' }).first().click()
  const dialog = page.getByRole('dialog', { name: '添加打印机' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('请输入打印机编号（SN）')).toBeVisible()

  const added = page.waitForResponse((res) => res.url().endsWith(ConsolePrintersApi.add))
  await dialog.getByLabel('打印机编号（SN）').fill(SN)
  await dialog.getByLabel('打印机密钥（KEY）').fill(KEY)
  await dialog.getByLabel('名称').fill('前台小票机')
  await dialog.getByRole('button', { name: '确定' }).click()
  const reply = await added
  expect(reply.status()).toBe(200)
  // Read as plain text, so the key would be found in whichever field it appeared.
  expect(await reply.text()).not.toContain(KEY)
  await expect(dialog).toBeHidden()
  // bound at the vendor with the label's key; kept nowhere here
  expect(feieyun.printers.get(SN)).toEqual({ key: KEY, remark: '前台小票机' })

  const row = page.getByRole('row', { name: /前台小票机/ })
  await expect(row).toContainText(SN)
  await expect(row).toContainText('飞鹅')
  await expect(row.getByText('在线')).toBeVisible()

  // the test page reaches the printer
  const ticketsBefore = feieyun.tickets.length
  await row.getByRole('button', { name: '测试打印' }).click()
  await expect(page.getByText('测试页已发送，请查看打印机是否出纸')).toBeVisible()
  // Compared with the count taken before the click, so exactly one ticket may have been sent.
  expect(feieyun.tickets.length).toBe(ticketsBefore + 1)
  expect(feieyun.tickets.at(-1)).toMatchObject({ sn: SN, printed: true })
  expect(feieyun.tickets.at(-1)!.content).toContain('门店：人民路店')

  // the vendor says it is offline: the page says so on the next look
  feieyun.setPrinterOffline(SN)
  // The state was changed at the vendor, behind the page's back, so it is asked for again before
  // the row is checked.
  await page.getByRole('button', { name: '刷新状态' }).click()
  await expect(row.getByText('离线')).toBeVisible()
  // Puts the printer back online for the steps that follow.
  feieyun.setPrinterOffline(SN, false)

  await row.getByRole('button', { name: '设为备用' }).click()
  await expect(page.getByText('已设为备用打印机')).toBeVisible()
  await expect(row.getByText('备用', { exact: true })).toBeVisible()
  await expect(page.locator('.fallback-picker')).toContainText('前台小票机')
  const printerId = await withDb(server, async (db) => (await db.selectFrom('printers').select('id').where('sn', '=', SN).executeTakeFirstOrThrow()).id)
  // The whole table is compared: one row that pairs this store with this printer.
  expect(await withDb(server, (db) => db.selectFrom('printerFallbacks').selectAll().execute())).toEqual([{ storeId: store.storeId, printerId }])

  // it stays after a reload
  await page.reload()
  await expect(page.getByRole('row', { name: /前台小票机/ }).getByText('备用', { exact: true })).toBeVisible()

  await page
    .getByRole('row', { name: /前台小票机/ })
    .getByRole('button', { name: '删除' })
    .click()
  const confirm = page.getByRole('dialog', { name: /删除打印机/ })
  // Removal starts only from the confirmation dialog, not from the row's button.
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('已删除打印机「前台小票机」')).toBeVisible()
  await expect(page.getByText('这家门店还没有云打印机')).toBeVisible()
  // The removal has to reach the vendor as well as the local tables. The fallback setting goes
  // with the printer, although it was never cleared by hand.
  expect(feieyun.printers.has(SN)).toBe(false)
  expect(await withDb(server, (db) => db.selectFrom('printers').select('id').execute())).toEqual([])
  expect(await withDb(server, (db) => db.selectFrom('printerFallbacks').selectAll().execute())).toEqual([])

  // Looks at the page as it stands at the end, after the printer has been removed.
  await expect(page.locator('body')).not.toContainText(KEY)
  expect(refused).toEqual([])
})
