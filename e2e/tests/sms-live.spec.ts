// Coupon verification at the store that asks for the member's SMS code, with the sandbox off: on a
// server and database of their own, one with no SMS gateway and one whose gateway is a local fake
// of Aliyun's, so the code travels the live path and the staff types what the member's phone got.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { FAKE_SMS_KEYS, startSmsFake, type SmsFake } from '../../server/test/fakes/sms'
import { openStorage } from '../../server/src/db/connection'
import { mintVerifyCode } from '../../server/src/domain/coupons/codes'
import { expectHome, guidePassed, logIn, titleBar, toast } from './support'

const port = Number(process.env.E2E_PORT ?? 8091) + 12
const origin = `http://127.0.0.1:${port}`
const LIN = 3001
const COUNTED = 7104

test.describe.configure({ mode: 'serial' })

async function startLiveServer(env: Record<string, string>): Promise<{ server: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-e2e-sms-'))
  const server = spawn(process.execPath, ['--import', 'tsx', new URL('../../server/src/main.ts', import.meta.url).pathname], {
    cwd: new URL('../..', import.meta.url).pathname,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATABASE_PATH: join(dataDir, 'quelmar.sqlite'),
      DATA_DIR: dataDir,
      SANDBOX: 'off',
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
  for (let waited = 0; waited < 60_000; waited += 250) {
    const up = await fetch(`${origin}/superVrx/api/v1/vrxConfig/zentaro`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { server, dataDir }
    if (server.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 250))
  }
  server.kill()
  throw new Error('the SMS journey’s server did not start')
}

/** The counted coupon's uses left, and how many codes sit in the sandbox's outbox. */
async function storedState(dataDir: string): Promise<{ usesLeft: number; outbox: number }> {
  const storage = openStorage({ engine: 'sqlite', path: join(dataDir, 'quelmar.sqlite') })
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
async function verifyCodeOf(dataDir: string): Promise<string> {
  const storage = openStorage({ engine: 'sqlite', path: join(dataDir, 'quelmar.sqlite') })
  try {
    return await mintVerifyCode(storage.db, { tenantId: 1, memberId: LIN, couponIds: [COUNTED], now: Date.now() })
  } finally {
    await storage.close()
  }
}

async function scanAtCommunity(page: Page, code: string) {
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
  const { server, dataDir } = await startLiveServer({})
  try {
    await scanAtCommunity(page, await verifyCodeOf(dataDir))
    await expect(page.getByText('短信服务未开通，无法发送验证码')).toBeVisible()
    await expectHome(page, 'Quelmar社区店')
  } finally {
    server.kill()
  }
})

test('with a gateway the code reaches it, the staff types it and the coupon is verified', async ({ page }) => {
  const fake: SmsFake = await startSmsFake({ templates: ['SMS_100'] })
  const { server, dataDir } = await startLiveServer({
    SMS_PROVIDER: 'aliyun',
    SMS_ENDPOINT: fake.url,
    SMS_SIGN_NAME: 'Quelmar',
    SMS_TEMPLATE: 'SMS_100',
    SMS_ACCESS_KEY_ID: FAKE_SMS_KEYS.accessKeyId,
    SMS_ACCESS_KEY_SECRET: FAKE_SMS_KEYS.accessKeySecret,
  })
  try {
    const before = await storedState(dataDir)
    await scanAtCommunity(page, await verifyCodeOf(dataDir))
    await expect(titleBar(page)).toHaveText('核销优惠券')
    await expect(top(page).locator('.coupon-item')).toContainText('拿铁10次卡')
    await top(page).getByRole('button', { name: '确认核销' }).click()
    await expect(page.getByText('请输入会员收到的验证码')).toBeVisible()
    // one code for the check on opening and the one on confirming: once a minute
    expect(fake.sent).toHaveLength(1)
    expect(fake.sent[0]).toMatchObject({ provider: 'aliyun', template: 'SMS_100', signName: 'Quelmar' })
    await top(page).locator('.spt-code-input__field').pressSequentially(fake.sent[0].code)
    await expect(toast(page, '核销成功')).toBeVisible()
    await expectHome(page, 'Quelmar社区店')
    expect(await storedState(dataDir)).toEqual({ usesLeft: before.usesLeft - 1, outbox: 0 })
  } finally {
    server.kill()
    await fake.close()
  }
})
