/*
 * Imports goods from CSV files through the console and compares the page with the database after
 * each stage. A file with three bad lines comes first and must leave the goods tables empty, both
 * through the page and through a direct request; the corrected file then writes 47 SKUs. One of
 * those SKUs is used for the rest: it is searched for, its stock is set, and its product gets a
 * picture. The store has to exist before the import, since its id is what the forced request and
 * the stock checks use.
 */
import { fileURLToPath } from 'node:url'
import { CONSOLE_CSRF_HEADER, ConsoleApi, ConsoleGoodsApi, type ConsoleMe, type ConsoleStore } from '@quelmar/protocol'
import { csv, fixed, lines, refusedLines, withFaults } from './goods-csv'
import { createOwner, signIn } from './console-owner'
import { expect, test } from './fixtures'
import { withDb } from './server-db'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'goods' })

test('the owner imports goods from a CSV (refused lines named, nothing written until the file is clean) and sets a store’s stock', async ({ page, server }) => {
  await createOwner(server.databasePath, 'boss', 'longenough', '青柠便利')
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  // Counts the rows of three tables afresh at each call, so a partly written import would show
  // whichever table it reached.
  const goodsInDb = () =>
    withDb(server, async (db) => ({
      skus: (await db.selectFrom('goodsSkus').select(['barCode', 'salesPriceFen']).execute()).length,
      products: (await db.selectFrom('goodsProducts').select('id').execute()).length,
      stock: (await db.selectFrom('storeStock').select('quantityMilli').execute()).length,
    }))

  await signIn(page, '/stores', 'boss', 'longenough')

  // a store first: the CSV's stock goes to it
  await page.getByRole('button', { name: '新建门店' }).click()
  const storeDialog = page.getByRole('dialog', { name: '新建门店' })
  await storeDialog.getByLabel('名称').fill('人民路店')
  const created = page.waitForResponse((res) => res.url().endsWith(ConsoleApi.createStore))
  await storeDialog.getByRole('button', { name: '确定' }).click()
  // The id from this reply is used for the forced import and for comparing the stock rows.
  const store = (await (await created).json()) as ConsoleStore
  await expect(storeDialog).toBeHidden()

  await page.getByRole('menuitem', { name: '商品' }).click()
  await expect(page).toHaveURL(/\/console\/goods$/)
  await expect(page.getByText('还没有商品')).toBeVisible()
  await page.getByRole('button', { name: '导入商品' }).click()
  await expect(page).toHaveURL(/\/console\/goods\/import$/)
  // The store is already selected on arrival; the imported stock goes to it without a choice being
  // made.
  await expect(page.locator('.store-select')).toContainText('人民路店')

  // the template downloads as a CSV with the columns
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载模板' }).click()
  const template = await download
  expect(template.suggestedFilename()).toBe('商品导入模板.csv')

  // the file with three bad lines: each named with its reason, the import not offered, nothing written
  const checked = page.waitForResponse((res) => res.url().endsWith(ConsoleGoodsApi.importCheck))
  // The file is handed over from memory. Choosing it is enough to send it for checking; no button
  // is pressed in between.
  await page.locator('.drop input[type=file]').setInputFiles({ name: '新品.csv', mimeType: 'text/csv', buffer: csv(withFaults) })
  expect((await checked).status()).toBe(200)
  await expect(page.getByText('有 3 行未通过校验，本次不会导入任何商品')).toBeVisible()
  // The three figures add up: 50 lines read, 47 passed, 3 refused.
  await expect(page.locator('.stat').nth(0)).toContainText('50')
  await expect(page.locator('.stat').nth(1)).toContainText('47')
  await expect(page.locator('.stat').nth(2)).toContainText('3')
  const refusedTable = page.locator('.refused')
  for (const [line, reason] of refusedLines) await expect(refusedTable.getByRole('row', { name: new RegExp(`第 ${line} 行`) })).toContainText(reason)
  // Three refused lines plus the table's heading row make 4, so no further line is listed.
  await expect(refusedTable.getByRole('row')).toHaveCount(4)
  // The button names the 47 good lines yet stays disabled: a file is imported whole or not at all.
  await expect(page.getByRole('button', { name: /导入 47 个商品/ })).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('import-refused.png') })
  expect(await goodsInDb()).toEqual({ skus: 0, products: 0, stock: 0 })

  // the server refuses the write itself as well, whatever the page offers: still nothing written
  const me = (await (await page.request.get(ConsoleApi.me)).json()) as ConsoleMe
  const rows = withFaults.map((l, i) => ({
    line: i + 2,
    spuTitle: l.title,
    skuAttrName: l.attrName,
    attrValue: l.attrValue,
    unitName: l.unit,
    barCode: l.barCode,
    price: l.price,
    stock: l.stock,
  }))
  // The session's CSRF token is sent along so that the refusal comes from the check of the rows
  // and not from a missing token; the exact error text below confirms which it was.
  const forced = await page.request.post(ConsoleGoodsApi.importRun, {
    data: { storeId: store.storeId, rows },
    headers: { [CONSOLE_CSRF_HEADER]: me.csrfToken },
  })
  expect(forced.status()).toBe(400)
  expect(await forced.json()).toEqual({ error: '有3行未通过校验，未导入任何商品，请修改后重新导入' })
  expect(await goodsInDb()).toEqual({ skus: 0, products: 0, stock: 0 })

  // the file without the three lines: all pass, and one click writes the 47
  await page.getByRole('button', { name: '重新选择文件' }).click()
  // The same input takes the second file, under another name, and the page's verdict has to change
  // with it.
  await page.locator('.drop input[type=file]').setInputFiles({ name: '新品-修正.csv', mimeType: 'text/csv', buffer: csv(fixed) })
  await expect(page.getByText('全部 47 行校验通过，可以导入')).toBeVisible()
  const imported = page.waitForResponse((res) => res.url().endsWith(ConsoleGoodsApi.importRun))
  await page.getByRole('button', { name: '导入 47 个商品' }).click()
  // 47 SKUs in 25 products: some products carry more than one SKU, so the two figures are counted
  // separately.
  expect(await (await imported).json()).toEqual({ imported: 47, products: 25 })
  await expect(page.getByText('已导入 47 个 SKU（25 个商品）')).toBeVisible()
  // The left join keeps a SKU that has no stock row, which then fails the check on store and
  // quantity below instead of dropping out unseen. A SKU without a product would be lost in the
  // inner join and make the count fall short of 47.
  const inDb = await withDb(server, (db) =>
    db
      .selectFrom('goodsSkus as s')
      .innerJoin('goodsProducts as p', 'p.id', 's.productId')
      .leftJoin('storeStock as st', 'st.skuId', 's.id')
      .select(['p.spuTitle', 's.attrValue', 's.barCode', 's.salesPriceFen', 'st.storeId', 'st.quantityMilli'])
      .orderBy('s.barCode')
      .execute(),
  )
  expect(inDb).toHaveLength(47)
  // The rows come ordered by barcode, so the expected codes are sorted too. map makes a new array,
  // so sorting it leaves the shared list in its own order.
  expect(inDb.map((r) => r.barCode)).toEqual(fixed.map((l) => l.barCode).sort())
  // Quantities are stored in thousandths: a stock of 10 is 10_000.
  expect(inDb.every((r) => Number(r.storeId) === store.storeId && Number(r.quantityMilli) === 10_000)).toBe(true)
  // The first line must be one that passed the check, otherwise find returns undefined and the
  // next line throws. Its price is stored in fen, 350 for 3.50 yuan.
  const first = inDb.find((r) => r.barCode === lines[0].barCode)!
  expect([first.spuTitle, first.attrValue, Number(first.salesPriceFen)]).toEqual(['试销饮品01', '330ml', 350])

  // the list: 47 SKUs over pages; a barcode search finds one, whose store stock is then set
  await page.getByRole('button', { name: '查看商品' }).click()
  await expect(page).toHaveURL(/\/console\/goods$/)
  await expect(page.getByText('共 47 个 SKU')).toBeVisible()
  // The first page holds 20 of the 47 rows.
  await expect(page.locator('.goods-table tbody tr')).toHaveCount(20)
  await page.screenshot({ path: test.info().outputPath('goods-list.png') })
  // One of the imported lines; the search, the stock change and the picture below all concern it.
  const target = fixed[10]
  await page.getByPlaceholder('搜索商品名称或条码').fill(target.barCode)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('共 1 个 SKU')).toBeVisible()
  // Means whatever row is first at the time of use, so it stands for the target only while the
  // search is in force. The later checks on stock and picture rely on that.
  const row = page.locator('.goods-table tbody tr').first()
  await expect(row).toContainText(target.title)
  await expect(row).toContainText(target.barCode)
  await expect(row).toContainText(`¥${target.price}`)
  await row.getByRole('button', { name: '库存' }).click()
  const stockDialog = page.getByRole('dialog', { name: '门店库存' })
  const storeLine = stockDialog.getByRole('row', { name: /人民路店/ })
  await expect(storeLine).toContainText('10')
  // The figure replaces the stock and is not added to it: 10 becomes 36, stored as 36_000, where
  // adding would give 46_000.
  await storeLine.getByRole('spinbutton').fill('36')
  const set = page.waitForResponse((res) => res.url().endsWith(ConsoleGoodsApi.setStock))
  await storeLine.getByRole('button', { name: '保存' }).click()
  expect((await set).status()).toBe(200)
  await expect(page.getByText('「人民路店」库存已设为 36')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('stock.png') })
  // Not filtered by store, so the single row expected below also shows that the change updated the
  // existing row and added none.
  const stockRow = await withDb(server, (db) =>
    db
      .selectFrom('storeStock as st')
      .innerJoin('goodsSkus as s', 's.id', 'st.skuId')
      .select(['st.storeId', 'st.quantityMilli'])
      .where('s.barCode', '=', target.barCode)
      .execute(),
  )
  expect(stockRow.map((r) => [Number(r.storeId), Number(r.quantityMilli)])).toEqual([[store.storeId, 36_000]])
  await stockDialog.getByRole('button', { name: '关闭', exact: true }).click()
  // The list has to show the new figure once the dialog is closed, without a reload.
  await expect(row).toContainText('36')

  // a picture through the form, stored as uploads are and shown in the list
  await row.getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑商品' })
  // Waits until the form holds this SKU's data before a picture is attached.
  await expect(form.locator('input[name=barCode]')).toHaveValue(target.barCode)
  const uploaded = page.waitForResponse((res) => res.url().endsWith(ConsoleGoodsApi.picture))
  // The path is resolved from this module's location, so it does not depend on the directory the
  // tests are started from. Choosing the file uploads it at once; saving the form afterwards links
  // it to the product.
  await form.locator('input[type=file]').setInputFiles(fileURLToPath(new URL('../../server/media/goods/bag-1.png', import.meta.url)))
  expect((await uploaded).status()).toBe(200)
  await expect(form.getByRole('img', { name: '商品图片' })).toBeVisible()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  await expect(row.getByRole('img', { name: target.title })).toBeVisible()
  // The picture belongs to the product, so it is reached from the SKU's barcode through the join.
  const picture = await withDb(server, (db) =>
    db
      .selectFrom('goodsProducts as p')
      .innerJoin('goodsSkus as s', 's.productId', 'p.id')
      .select('p.bannerPic')
      .where('s.barCode', '=', target.barCode)
      .executeTakeFirstOrThrow(),
  )
  // The stored path is relative and has a generated name of 36 characters; the name of the
  // uploaded file is not kept.
  expect(picture.bannerPic).toMatch(/^uploads\/[0-9a-f-]{36}\.png$/)
  expect(refused).toEqual([])
})
