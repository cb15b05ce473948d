/*
 * Takes one mall order through pickup: its code is read through the sandbox, typed into the
 * scanner at the order's own store, confirmed, entered a second time and finally tried at another
 * store. The result is checked on the page and in the member's record. Both helpers run in a fixed
 * order, since scanAtHome starts from the home page that demoAt ends on.
 */
import type { Page } from '@playwright/test'
import { expect, networkUp, test } from './fixtures'
import { memberNamed, mint } from './sandbox'
import { expectHome, guidePassed, logIn, titleBar, toast, watchConsole } from './support'

async function demoAt(page: Page, store: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: store }).click()
  await expectHome(page, store)
}

/** The collection tab's "核销" scans; a pickup code opens the mall order. */
async function scanAtHome(page: Page, code: string) {
  await page.locator('.home__action').filter({ hasText: '核销' }).click()
  const manual = page.getByPlaceholder('手动输入码值')
  await expect(manual).toBeVisible()
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

test('a member fetches a mall order at the pickup store with the code on the phone, once, and only there', async ({ page, request, browser }) => {
  const { violations } = watchConsole(page)
  const member = await memberNamed(request, '林小雨')
  // The run uses this order up: once fetched it has no pickupCode, so the data must hold an
  // unfetched one for this store at the start.
  const order = member.mallOrders!.find((o) => o.pickupStoreName === 'Quelmar旗舰店' && o.pickupCode)!
  const code = order.pickupCode!
  expect(code).toMatch(/^MQHM\d{16}$/)
  // the phone mints the same code for the order
  expect(await mint(request, { memberId: member.memberId, kind: 'MQHM', id: order.orderId })).toBe(code)

  await demoAt(page, 'Quelmar旗舰店')
  await scanAtHome(page, code)
  await expect(titleBar(page)).toHaveText('订单详情')
  const details = page.locator('.mall-order')
  await expect(details.locator('.mall-order__status-text')).toHaveText('待取货')
  await expect(details.locator('.mall-order__receiver')).toContainText('Quelmar旗舰店')
  await expect(details.locator('.mall-order__receiver-sub')).toHaveText(/^地址：上海市/)
  await expect(details.locator('.goods')).toHaveCount(2)
  await expect(details.locator('.goods').first()).toContainText('山泉饮用天然水')
  await expect(details.getByText('实际支付')).toBeVisible()

  await details.getByRole('button', { name: '确认提货' }).click()
  await expect(toast(page, '会员取货成功')).toBeVisible()
  await expectHome(page, 'Quelmar旗舰店')
  const after = await memberNamed(request, '林小雨')
  // Looked up by orderId, because the search by pickupCode used above no longer matches a fetched
  // order.
  expect(after.mallOrders!.find((o) => o.orderId === order.orderId)).toMatchObject({ status: 4 })
  expect(after.mallOrders!.find((o) => o.orderId === order.orderId)!.pickupCode).toBeUndefined()

  // the same code again: the order shows as fetched, without the button
  await scanAtHome(page, code)
  await expect(page.locator('.mall-order__status-text')).toHaveText('已取货')
  await expect(page.getByRole('button', { name: '确认提货' })).toHaveCount(0)

  // at another store the code is refused and nothing opens
  const device = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await networkUp(device)
  const other = await device.newPage()
  // A new browser context has its own storage, so this login leaves the first page's session
  // alone.
  await demoAt(other, 'Quelmar社区店')
  await scanAtHome(other, code)
  await expect(toast(other, '该提货码不属于本门店')).toBeVisible()
  await expect(other.locator('.mall-order')).toHaveCount(0)
  await device.close()
  // Read last, so it covers the first page from before its first load to the end.
  expect(violations).toEqual([])
})
