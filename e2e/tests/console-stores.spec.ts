import fs from 'node:fs'
import { PNG } from 'pngjs'
import { ConsoleStoresApi, type ConsoleStoreDetail } from '@quelmar/protocol'
import { createOwner, signIn } from './console-owner'
import { expect, test } from './fixtures'
import { readQr } from './qr'
import { withDb } from './server-db'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'stores' })

/** A small square picture, as a shop's logo would be. */
function logo(): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([41, 121, 255, 255], i)
  return PNG.sync.write(png)
}

/** The page size of every page of a PDF, in points. */
function pageSizes(pdf: Buffer): number[][] {
  return [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => [
    Number(m[3]) - Number(m[1]),
    Number(m[4]) - Number(m[2]),
  ])
}

test("the owner opens a store's page, sets what the staff app obeys, finds it after a reload and prints its QR poster", async ({ page, server }) => {
  await createOwner(server.databasePath, 'keeper', 'longenough', '青柠茶饮')
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })

  await signIn(page, '/stores', 'keeper', 'longenough')

  await page.getByRole('button', { name: '新建门店' }).click()
  const dialog = page.getByRole('dialog', { name: '新建门店' })
  await dialog.getByLabel('名称').fill('滨江店')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()

  await page.screenshot({ path: test.info().outputPath('store-list.png') })
  await page
    .getByRole('row', { name: /滨江店/ })
    .getByRole('button', { name: '编辑' })
    .click()
  await expect(page).toHaveURL(/\/console\/stores\/\d+$/)
  const storeId = Number(/\/stores\/(\d+)$/.exec(page.url())![1])
  // the store's page sits below the 门店 entry, which stays lit
  await expect(page.getByRole('menuitem', { name: '门店' })).toHaveClass(/is-active/)
  await expect(page.getByRole('heading', { name: '滨江店' })).toBeVisible()

  // basic details and the picture, uploaded through the server
  await page.getByLabel('门店名称').fill('滨江旗舰店')
  await page.getByLabel('联系电话').fill('13912345678')
  await page.getByLabel('门店地址').fill('滨江大道 1 号')
  const uploaded = page.waitForResponse((res) => res.url().endsWith(ConsoleStoresApi.picture))
  await page.locator('input[type=file]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo() })
  expect((await uploaded).status()).toBe(200)
  await expect(page.getByRole('img', { name: '门店图片' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('store-basic.png') })

  // the rules the staff app obeys
  await page.getByRole('tab', { name: '收款与核销' }).click()
  await page.locator('.el-switch', { has: page.getByRole('switch', { name: '发放审核' }) }).click()
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '审核人角色' }) }).click()
  await page.getByRole('option', { name: '店长' }).click()
  await page.locator('.el-switch', { has: page.getByRole('switch', { name: '核销短信验证' }) }).click()
  // a sub-merchant id the vendor would not know is refused before anything is sent
  const subMch = page.getByPlaceholder('例如 1900000109')
  await subMch.fill('12345')
  await subMch.blur()
  await expect(page.getByText('子商户号应为8至12位数字')).toBeVisible()
  await subMch.fill('1900000109')
  await expect(page.getByText('子商户号应为8至12位数字')).toBeHidden()
  // a new store has no printer yet: nothing to choose
  await expect(page.getByText('本门店还没有云打印机')).toBeVisible()

  // two shortcuts for the collection home, in the order picked
  await page.getByRole('tab', { name: '首页快捷入口' }).click()
  await page.getByRole('button', { name: '库存管理' }).click()
  await page.getByRole('button', { name: '核销券码' }).click()
  await expect(page.locator('.chosen li')).toHaveText(['库存管理', '核销券码'])

  const saved = page.waitForResponse((res) => res.url().endsWith(ConsoleStoresApi.update))
  await page.getByRole('button', { name: '保存' }).click()
  expect((await saved).status()).toBe(200)
  await expect(page.getByText('门店设置已保存')).toBeVisible()
  await expect(page.getByRole('heading', { name: '滨江旗舰店' })).toBeVisible()

  // the page's URL opens it again after a reload, with what was saved
  await page.reload()
  await expect(page).toHaveURL(new RegExp(`/console/stores/${storeId}$`))
  await expect(page.getByLabel('门店名称')).toHaveValue('滨江旗舰店')
  await expect(page.getByLabel('联系电话')).toHaveValue('13912345678')
  await expect(page.getByRole('img', { name: '门店图片' })).toBeVisible()
  await page.getByRole('tab', { name: '收款与核销' }).click()
  await expect(page.getByRole('switch', { name: '发放审核' })).toBeChecked()
  await expect(page.getByRole('switch', { name: '核销短信验证' })).toBeChecked()
  await expect(page.locator('.setting-sub')).toContainText('店长')
  await expect(page.getByPlaceholder('例如 1900000109')).toHaveValue('1900000109')
  await page.getByRole('tab', { name: '首页快捷入口' }).click()
  await expect(page.locator('.chosen li')).toHaveText(['库存管理', '核销券码'])
  await page.screenshot({ path: test.info().outputPath('store-shortcuts.png') })

  // what the staff app reads of the store
  const row = await withDb(server, async (db) => ({
    store: await db
      .selectFrom('stores')
      .select(['storeName', 'phone', 'listShowPic', 'checkIssueStatus', 'approverRoleCode', 'checkConsumeStatus', 'subMchId'])
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow(),
    shortcuts: await db.selectFrom('storeShortcuts').select(['componentKey', 'componentPath']).where('storeId', '=', storeId).orderBy('sortOrder').execute(),
  }))
  expect(row.store).toMatchObject({
    storeName: '滨江旗舰店',
    phone: '13912345678',
    checkIssueStatus: 1,
    approverRoleCode: 'store_manager',
    checkConsumeStatus: 1,
    subMchId: '1900000109',
  })
  expect(row.store.listShowPic).toMatch(/^[0-9a-f-]{36}\.png$/)
  expect(row.shortcuts).toEqual([
    { componentKey: 'store_app_stock', componentPath: '/pages/stock/center/center' },
    { componentKey: 'store_app_consume', componentPath: '/pages/consume/consume-coupon/index' },
  ])
  const detail = (await (await page.request.get(`${ConsoleStoresApi.detail}?storeId=${storeId}`)).json()) as ConsoleStoreDetail
  expect((await page.request.get(detail.pictureUrl)).status()).toBe(200)

  // the poster: the store's name and its collection QR code, printed on A5
  await page.getByRole('button', { name: '收款码海报' }).click()
  await expect(page).toHaveURL(new RegExp(`/console/stores/${storeId}/poster$`))
  const poster = page.getByRole('article', { name: '收款码海报' })
  await expect(poster.getByRole('heading', { name: '滨江旗舰店' })).toBeVisible()
  const qr = poster.getByRole('img', { name: '门店收款二维码' })
  await expect(qr).toBeVisible()
  const link = await readQr(qr)
  expect(link).toMatch(new RegExp(`^${server.origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/shop/#/pay\\?store=${storeId}&token=`))
  await expect(page.getByRole('button', { name: '打印' })).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('poster-screen.png') })

  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: '打印' })).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('poster-print.png'), fullPage: true })
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true })
  fs.writeFileSync(test.info().outputPath('poster.pdf'), pdf)
  const sizes = pageSizes(pdf)
  // one A5 sheet: 148 × 210 mm
  expect(sizes).toHaveLength(1)
  expect(sizes[0][0]).toBeCloseTo((148 / 25.4) * 72, 0)
  expect(sizes[0][1]).toBeCloseTo((210 / 25.4) * 72, 0)
  await page.emulateMedia({ media: 'screen' })

  // the print button opens the browser's print dialog
  await page.evaluate(() => {
    ;(window as unknown as { printed: number }).printed = 0
    window.print = () => void (window as unknown as { printed: number }).printed++
  })
  await page.getByRole('button', { name: '打印' }).click()
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
  expect(refused).toEqual([])
})
