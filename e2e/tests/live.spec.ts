// The live path, with the sandbox off and no vendor account: nothing is simulated. A WeChat payment
// is refused with a message the staff can act on, and the order is collected in cash; a coupon check
// that needs the member's SMS code is refused, as no gateway can send it.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { mintVerifyCode } from '../../server/src/domain/coupons/codes'
import { mintMemberCode } from '../../server/src/domain/members/codes'
import type { JourneyServer } from '../servers'
import { withDb } from './server-db'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'

// the live server's database; the member's own phone is not served with the sandbox off, so the
// member's cash code is minted as that phone would have it
const memberCashCode = (server: JourneyServer) =>
  withDb(server, async (db) => (await mintMemberCode(db, { tenantId: 1, memberId: 3001, kind: 'MDXJ', now: Date.now() })).code)

async function scan(page: Page, code: string) {
  const manual = page.getByPlaceholder('手动输入码值')
  await expect(manual).toBeVisible()
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

test('no WeChat Pay account: a customer WeChat code is refused with the reason, then the order is paid in cash', async ({ page, request, server }) => {
  // no sandbox here: its member list is not served
  expect(await (await request.get('/sandbox/api/members')).text()).not.toContain('memberId')
  const calls = recordCalls(page)
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')

  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  await expect(titleBar(page)).toHaveText('收款')
  await page.getByRole('textbox', { name: '不打折金额', exact: true }).fill('100')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  await scan(page, await memberCashCode(server))
  await expect(page.getByText('实际收款金额')).toBeVisible()
  await expect(page.locator('[data-method="wxpay"]')).toHaveAttribute('aria-checked', 'true')

  // a code of the right form, which the sandbox would have booked as paid
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await scan(page, '134567890123456783')
  await expect(toast(page, '本门店未开通微信收款，请使用其他方式收款')).toBeVisible()
  await expect(page.getByText('实际收款金额')).toBeVisible()
  const refused = calls.find((c) => c.path.endsWith('consume/v1/paySuccess'))!
  expect(refused.body).toMatchObject({ payTypeKey: 'wxpay' })

  await page.locator('[data-method="cashpay"]').click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(page.locator('.stack__entry:not(.hidden) .spt-cell').filter({ hasText: '收款方式' }).first()).toContainText('现金')
  expect(calls.filter((c) => c.path.endsWith('consume/v1/paySuccess')).map((c) => c.body.payTypeKey)).toEqual(['wxpay', 'cashpay'])
  // the server kept no WeChat payment of it
  const order = Number(refused.body.cardConsumeId)
  expect(await withDb(server, (db) => db.selectFrom('payments').select(['payTypeKey', 'status']).where('orderId', '=', order).execute())).toEqual([
    { payTypeKey: 'cashpay', status: 'paid' },
  ])
})

test('no SMS gateway: at the store that asks for the SMS code, the coupon check is refused with why, and the staff is taken back', async ({ page, server }) => {
  // 林's counted coupon, as the member's own app would show its code
  const verifyCode = await withDb(server, (db) => mintVerifyCode(db, { tenantId: 1, memberId: 3001, couponIds: [7104], now: Date.now() }))
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await page.getByRole('button', { name: '核销', exact: true }).click()
  await scan(page, verifyCode)
  await expect(page.getByText('短信服务未开通，无法发送验证码')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')
})
