/*
 * Takes stock-count tasks through the staff's screens and checks them against the requests the
 * page sends and, for the finished count, against the stock the sandbox reports. The goods come
 * from the sandbox's list for the store, so no barcode is fixed here. Goods reach the same entry
 * popup by typed barcode, search or scanner gun, and enterQuantity completes it each time. Task
 * names end in clock digits, by which a test finds its own task in the lists.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { goodsAtStore, newTask, openTaskList, startCounting, STORE } from './counting'
import { API, recordCalls, titleBar, toast } from './support'

/** Enters a quantity in the open entry popup and confirms it. */
async function enterQuantity(page: Page, n: number, from = '1') {
  // Checks the starting quantity before overwriting it. The default of 1 holds for corrections
  // too: reopening a row counted as 5 starts at 1, not at 5. Waiting for the popup to hide keeps
  // the next step from acting on the old one.
  const popup = page.locator('.details-add')
  await expect(popup).toBeVisible()
  const quantity = popup.locator('.van-stepper__input')
  await expect(quantity).toHaveValue(from)
  await quantity.fill(String(n))
  await quantity.blur()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
}

test('a count task started at once, goods entered by barcode and by search, corrected, finished: the counts become the store’s stock', async ({
  page,
  request,
}) => {
  // Recording starts before the list opens, so the request checks at the end cover the whole
  // journey.
  const calls = recordCalls(page)
  const [typed, searched] = await goodsAtStore(request)
  await openTaskList(page)
  const name = `e2e盘点${Date.now() % 100000}`
  await startCounting(page, name)

  // a barcode typed into the scanner sheet, as on a device without a camera
  await page.getByRole('button', { name: '扫码选择' }).click()
  await page.getByPlaceholder('手动输入码值').fill(typed.barcode)
  await page.locator('.scanner__confirm').click()
  await expect(page.locator('.details-add')).toContainText(`条码：${typed.barcode}`)
  await enterQuantity(page, 5)
  // A locator is looked up again at each use, so the same row serves before and after the
  // correction.
  const typedRow = page.locator('.details-sku').filter({ hasText: typed.barcode })
  await expect(typedRow.locator('.details-sku__counted')).toContainText('5')

  // corrected: the new figure replaces the old one
  await typedRow.getByRole('button', { name: '编辑' }).click()
  await enterQuantity(page, 3)
  // An entry of 3 after 5 must read 3; adding the two would give 8.
  await expect(typedRow.locator('.details-sku__counted')).toContainText('3')

  // goods found through the search
  await page.getByRole('button', { name: '选择商品' }).click()
  const search = page.getByPlaceholder('搜索商品')
  await expect(search).toBeVisible()
  await search.fill(searched.barcode)
  await search.press('Enter')
  await page
    .locator('.sku-item')
    .filter({ hasText: `条码：${searched.barcode}` })
    .locator('.sku-item__body')
    .click()
  await expect(page.locator('.details-add')).toContainText(`条码：${searched.barcode}`)
  await enterQuantity(page, 2)
  await expect(page.locator('.details-sku').filter({ hasText: searched.barcode }).locator('.details-sku__counted')).toContainText('2')

  // The label has four no-break spaces between its two characters, written as escapes because
  // typed directly they would pass for ordinary spaces.
  await page.getByRole('button', { name: '结\u00a0\u00a0\u00a0\u00a0束' }).click()
  await expect(page.locator('.spt-alert__message')).toHaveText('确定结束此次盘点吗？')
  await page.locator('.spt-alert__confirm').click()
  await expect(page.locator('.van-toast--success')).toBeVisible()
  await expect(titleBar(page)).toHaveText('实物盘点')
  await expect(page.locator('.count-item:visible').filter({ hasText: name }).first()).toContainText('已完成')
  await page.locator('.van-tab').filter({ hasText: '已完成' }).click()
  // the fourth of the swiped pages is the "已完成" tab
  await expect(page.locator('.count-list .van-swipe-item').nth(3).locator('.count-item').filter({ hasText: name })).toContainText('已完成')

  // Stock is read again once the task shows as finished. The counts of 3 and 2 must be the new
  // stock itself, whatever it was before, not amounts added to it.
  const after = await goodsAtStore(request)
  expect(after.find((s) => s.skuId === typed.skuId)!.stock[STORE]).toBe(3)
  expect(after.find((s) => s.skuId === searched.skuId)!.stock[STORE]).toBe(2)
  // Just one edit request is expected, carrying the corrected 3; the first entries of 5 and 2 must
  // not go through this path.
  expect(calls.filter((c) => c.path.endsWith('takeStock/v1/editGoods')).map((c) => c.body.inventoryNumber)).toEqual([3])
  // Recorded paths are compared without the first character of API, hence the slice.
  expect(calls.some((c) => c.path.startsWith(API.slice(1)) && c.path.endsWith('takeStock/v1/updateStatus') && c.body.auditStatus === 2)).toBe(true)
})

test('a waiting task needs its start time, and a voided task does not open', async ({ page }) => {
  const calls = recordCalls(page)
  await openTaskList(page)
  const name = `e2e作废${Date.now() % 100000}`
  await newTask(page, name)
  await page.getByRole('button', { name: '提\u00a0\u00a0\u00a0\u00a0交' }).click()
  await expect(toast(page, '请设置任务开始时间')).toBeVisible()
  // Checked after the toast, when the page has already answered the click: the missing time has to
  // stop the form before any create request is sent.
  expect(calls.filter((c) => c.path.endsWith('takeStock/v1/createCheck'))).toEqual([])

  await page.locator('.count-form__time').click()
  await page.getByRole('button', { name: '下一步' }).click()
  // The picker has two steps, moved through with its preset values, so the next check looks only
  // at the format of the time and not at a particular moment.
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.count-form__time')).toContainText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await page.getByRole('button', { name: '提\u00a0\u00a0\u00a0\u00a0交' }).click()
  await expect(titleBar(page)).toHaveText('实物盘点')
  const waiting = page.locator('.count-item:visible').filter({ hasText: name }).first()
  await expect(waiting).toContainText('待盘点')

  await waiting.click()
  await expect(titleBar(page)).toHaveText('编辑盘点单')
  await page.getByRole('button', { name: '作废' }).click()
  await expect(page.locator('.spt-alert__message')).toHaveText('确定将此盘点任务作废吗？')
  await page.locator('.spt-alert__confirm').click()
  await expect(titleBar(page)).toHaveText('实物盘点')
  const voided = page.locator('.count-item:visible').filter({ hasText: name }).first()
  await expect(voided).toContainText('已作废')
  await voided.click()
  // nothing opens
  await page.waitForTimeout(500)
  // The title is already right at the moment of the click, so without the pause this would pass
  // before a wrongly opened screen could appear.
  await expect(titleBar(page)).toHaveText('实物盘点')
})

test('the scanner gun on a counting task: the code it types with Enter, no field focused, opens the goods entry for that SKU', async ({ page, request }) => {
  const calls = recordCalls(page)
  // The third SKU, so this count stays apart from the first two, whose final stock the first
  // journey checks.
  const sku = (await goodsAtStore(request))[2]
  await openTaskList(page)
  const name = `e2e扫码枪${Date.now() % 100000}`
  await startCounting(page, name)

  // a keyboard-wedge scanner: the code's keys and Enter in one quick burst, at the page itself
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(sku.barcode)
  await page.keyboard.press('Enter')
  const popup = page.locator('.details-add')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText(`条码：${sku.barcode}`)
  // The whole burst must lead to a single lookup with the full barcode, not one per key or a
  // shortened code.
  expect(calls.filter((c) => c.path.endsWith('mall/v2/scan/barCode')).map((c) => c.body.barCode)).toEqual([sku.barcode])
  await expect(page.locator('.scanner')).toHaveCount(0)

  await enterQuantity(page, 4)
  await expect(page.locator('.details-sku').filter({ hasText: sku.barcode }).locator('.details-sku__counted')).toContainText('4')
  const saved = calls.filter((c) => c.path.endsWith('takeStock/v1/saveCheckGoods'))
  // Comparing the full list of pairs also proves that the quantity was saved exactly once, under
  // the scanned SKU's id.
  expect(saved.map((c) => [c.body.productSkuId, c.body.inventoryNumber])).toEqual([[sku.skuId, 4]])
})
