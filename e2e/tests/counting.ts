import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { SandboxGoodsSku } from '@quelmar/protocol'
import { goods } from './sandbox'
import { expectHome, guidePassed, logIn, titleBar } from './support'

// Steps of the stock count journeys
export const STORE = 'Quelmar社区店'

export async function goodsAtStore(request: APIRequestContext): Promise<SandboxGoodsSku[]> {
  return (await goods(request)).filter((s) => s.barcode && STORE in s.stock)
}

export async function openTaskList(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, STORE)
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await page.locator('.mine__row').filter({ hasText: '库存管理' }).click()
  await expect(titleBar(page)).toHaveText('库存管理')
  await page.getByText('实物盘点').click()
  await expect(titleBar(page)).toHaveText('实物盘点')
}

export async function newTask(page: Page, name: string) {
  // The label holds a no-break space, written as an escape because it looks like a plain one.
  await page.getByRole('button', { name: '＋\u00a0新建盘点单' }).click()
  await expect(titleBar(page)).toHaveText('新建盘点单')
  await expect(page.locator('.count-form')).toContainText(STORE)
  await page.getByPlaceholder('请输入任务名称').fill(name)
}

/** Makes a task that starts counting at once, and opens its count details. */
export async function startCounting(page: Page, name: string) {
  await newTask(page, name)
  await page.getByText('立即盘点').click()
  // With an immediate start the prompt for a start time has to be gone.
  await expect(page.getByText('请设置任务开始时间')).toHaveCount(0)
  await page.getByRole('button', { name: '提\u00a0\u00a0\u00a0\u00a0交' }).click()
  await expect(page.locator('.van-toast--success')).toBeVisible()
  await expect(titleBar(page)).toHaveText('实物盘点')

  // Found by name, so a name used before could match an older task.
  const row = page.locator('.count-item:visible').filter({ hasText: name }).first()
  await expect(row).toContainText('盘点中')
  await expect(row).toContainText('制单人：')
  await row.click()
  await expect(page.locator('.own-bar__title')).toHaveText(name)
  await expect(page.locator('.count-details__head')).toHaveText('商品名称账面库存实盘库存')
}
