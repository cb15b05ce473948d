/*
 * Opens one shortcut and one main action from the home screen's collection tab and checks by title
 * that each reaches its screen, going back home in between.
 */
import { expect, test } from './fixtures'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'

test('a shortcut opens its screen from the collection tab, and the tab’s own actions still open theirs', async ({ page }) => {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).click()
  await expectHome(page, 'Quelmar旗舰店')
  const calls = recordCalls(page)

  // every shortcut's screen is built now: none says "功能即将开放"
  await page.locator('.home__cell').filter({ hasText: '发放记录' }).click()
  await expect(titleBar(page)).toHaveText('发放申请记录')
  await expect(toast(page, '功能即将开放')).toHaveCount(0)
  // Polled because the requests may still be going out when the title is already right; the
  // recorder was attached after login, before the shortcut was clicked.
  await expect.poll(() => calls.filter((c) => c.path.endsWith('store/issue/apply/v1/page')).length).toBe(5)
  await page.goBack()
  await expectHome(page, 'Quelmar旗舰店')

  // a built screen still opens from the same tab
  await page.locator('.home__action').filter({ hasText: '收款码' }).click()
  await expect(titleBar(page)).toHaveText('门店收款码')
})
