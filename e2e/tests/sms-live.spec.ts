// Coupon verification at the store that asks for the member's SMS code, with the sandbox off: on a
// server and database of their own, one with no SMS gateway and one whose gateway is a local fake
// of Aliyun's, so the code travels the live path and the staff types what the member's phone got.
import type { Page } from '@playwright/test'
import { startServer, workerCount } from '../servers'
import { expect, test } from './fixtures'
import { FAKE_SMS_KEYS, startSmsFake, type SmsFake } from '../../server/test/fakes/sms'
import { openStorage } from '../../server/src/db/connection'
import { mintVerifyCode } from '../../server/src/domain/coupons/codes'
import { expectHome, guidePassed, logIn, titleBar, toast } from './support'

const LIN = 3001
const COUNTED = 7104

test.describe.configure({ mode: 'serial' })

// each server at the ports one past the last worker's: the live project's own server there is not used
const startLiveServer = (settings: Record<string, string>) => startServer('live', workerCount(), settings)

/** The counted coupon's uses left, and how many codes sit in the sandbox's outbox. */
async function storedState(databasePath: string): Promise<{ usesLeft: number; outbox: number }> {
  const storage = openStorage({ engine: 'sqlite', path: databasePath })
  try {
    const coupon = await storage.db.selectFrom('memberCoupons').select('timesLeft').where('id', '=', COUNTED).executeTakeFirstOrThrow()
    const outbox = await storage.db
      .selectFrom('sandboxSms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { usesLeft: coupon.timesLeft, outbox: Number(outbox.n) }
  } finally {
    await storage.close()
  }
}

/** The member's verification code, as the member's own app would show it (no sandbox to ask). */
async function verifyCodeOf(databasePath: string): Promise<string> {
  const storage = openStorage({ engine: 'sqlite', path: databasePath })
  try {
    return await mintVerifyCode(storage.db, { tenantId: 1, memberId: LIN, couponIds: [COUNTED], now: Date.now() })
  } finally {
    await storage.close()
  }
}

async function scanAtCommunity(page: Page, origin: string, code: string) {
  await guidePassed(page)
  await page.goto(`${origin}/`)
  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar社区店' }).click()
  await expectHome(page, 'Quelmar社区店')
  await page.getByRole('button', { name: '核销', exact: true }).click()
  await page.getByPlaceholder('手动输入码值').fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
}

const top = (page: Page) => page.locator('.stack__entry:not(.hidden)').last()

test('with no SMS gateway the check is refused with why, and the staff is taken back', async ({ page }) => {
  const server = await startLiveServer({})
  try {
    await scanAtCommunity(page, server.origin, await verifyCodeOf(server.databasePath))
    await expect(page.getByText('短信服务未开通，无法发送验证码')).toBeVisible()
    await expectHome(page, 'Quelmar社区店')
  } finally {
    await server.stop()
  }
})

test('with a gateway the code reaches it, the staff types it and the coupon is verified', async ({ page }) => {
  const fake: SmsFake = await startSmsFake({ templates: ['SMS_100'] })
  const server = await startLiveServer({
    SMS_PROVIDER: 'aliyun',
    SMS_ENDPOINT: fake.url,
    SMS_SIGN_NAME: 'Quelmar',
    SMS_TEMPLATE: 'SMS_100',
    SMS_ACCESS_KEY_ID: FAKE_SMS_KEYS.accessKeyId,
    SMS_ACCESS_KEY_SECRET: FAKE_SMS_KEYS.accessKeySecret,
  })
  try {
    const before = await storedState(server.databasePath)
    await scanAtCommunity(page, server.origin, await verifyCodeOf(server.databasePath))
    await expect(titleBar(page)).toHaveText('核销优惠券')
    await expect(top(page).locator('.coupon-item')).toContainText('拿铁10次卡')
    await top(page).getByRole('button', { name: '确认核销' }).click()
    await expect(page.getByText('请输入会员收到的验证码')).toBeVisible()
    // one code for the check on opening and the one on confirming: once a minute
    expect(fake.sent).toHaveLength(1)
    expect(fake.sent[0]).toMatchObject({ provider: 'aliyun', template: 'SMS_100', signName: 'Quelmar' })
    await top(page).locator('.spt-code-input__field').pressSequentially(fake.sent[0].code)
    await expect(toast(page, '核销成功')).toBeVisible()
    // the store's printer is of a brand this server has no cloud print account for: the ticket is
    // refused with why, and the screen stays (as on any refused print)
    await expect(toast(page, '该打印机未接入云打印账号')).toBeVisible()
    expect(await storedState(server.databasePath)).toEqual({ usesLeft: before.usesLeft - 1, outbox: 0 })
  } finally {
    await server.stop()
    await fake.close()
  }
})
