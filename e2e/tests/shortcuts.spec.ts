import { expect, test } from '@playwright/test'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'

test('a shortcut whose screen is not open yet says so and leaves the staff on the collection tab', async ({ page }) => {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  const calls = recordCalls(page)

  await page.locator('.home__cell').filter({ hasText: '核销记录' }).click()
  await expect(toast(page, '功能即将开放')).toBeVisible()
  await expect(titleBar(page)).toHaveText('Quelmar社区店')
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  expect(calls).toEqual([])

  // a built screen still opens from the same tab
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  await expect(titleBar(page)).toHaveText('门店收款码')
})
