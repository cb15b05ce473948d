/*
 * Runs the vendor account checks against fakes of the four vendors and judges them by the printed
 * lines and the exit code. `accounts` builds an environment in which everything is right; a case
 * overrides one setting or leaves them all out, and `check` loads it and collects the lines in
 * this process. The last case starts the command as a child process, which reaches the same fakes
 * over the network. The fakes live for the whole run and are shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../settings'
import { startFeieyunFake, type FeieyunFake } from '../../test/fakes/feieyun'
import { startSmsFake, type SmsFake } from '../../test/fakes/sms'
import { startWechatPayFake, type WechatPayFake } from '../../test/fakes/wechatpay'
import { startYilianyunFake, type YilianyunFake } from '../../test/fakes/yilianyun'
import { vendorSettings } from '../../test/fakes/vendors'
import { runProviderChecks } from './check-cli'

let wechat: WechatPayFake
let feieyun: FeieyunFake
let yilianyun: YilianyunFake
let sms: SmsFake

// The SMS fake is given just the one template that `accounts` names, which is what makes
// SMS_999999 a wrong one further down.
beforeAll(async () => {
  ;[wechat, feieyun, yilianyun, sms] = await Promise.all([
    startWechatPayFake(),
    startFeieyunFake(),
    startYilianyunFake(),
    startSmsFake({ templates: ['SMS_100001'] }),
  ])
})
afterAll(() => Promise.all([wechat.close(), feieyun.close(), yilianyun.close(), sms.close()]))

/** Every vendor pointed at its fake with the right credentials, as a shop's server would be set. */
function accounts(): Record<string, string> {
  return vendorSettings({ wechat, feieyun, yilianyun, sms }, { signName: 'Quelmar', template: 'SMS_100001' })
}

async function check(env: Record<string, string>) {
  const lines: string[] = []
  // The WeChat Pay fake's CA is passed as an option because Node reads NODE_EXTRA_CA_CERTS only
  // when a process starts, too late for this one.
  const code = await runProviderChecks(loadSettings({ SANDBOX: 'off', ...env }), (line) => lines.push(line), { wechatPay: { ca: wechat.ca } })
  return { code, lines }
}

describe('npm run providers:check', () => {
  it('should say every configured vendor works, one line each, and exit 0', async () => {
    const { code, lines } = await check(accounts())
    expect(code).toBe(0)
    // Comparing the failing lines with an empty list, rather than counting them, shows their text
    // when a check breaks.
    expect(lines.filter((l) => l.startsWith('✗'))).toEqual([])
    for (const vendor of ['微信支付', '飞鹅云', '易联云', '短信']) expect(lines.some((l) => l.startsWith(`✓ ${vendor}：`))).toBe(true)
    // nothing was charged, printed or sent
    expect([wechat.chargesMade(), feieyun.tickets.length, yilianyun.tickets.length, sms.sent.length]).toEqual([0, 0, 0, 0])
  })

  // A vendor that is not configured gets its line but never sets `failed`, so the exit code stays
  // 0. The lines come in the order of the `vendors` table.
  it('should list vendors not configured as such, and pass with none', async () => {
    const { code, lines } = await check({})
    expect(code).toBe(0)
    expect(lines).toEqual([
      '- 微信支付：未接入（未设置 WXPAY_*）',
      '- 飞鹅云：未接入（未设置 FEIEYUN_USER、FEIEYUN_UKEY）',
      '- 易联云：未接入（未设置 YILIANYUN_CLIENT_ID、YILIANYUN_CLIENT_SECRET）',
      '- 短信：未接入（未设置 SMS_PROVIDER）',
    ])
  })

  // Each row spoils one setting and names the vendor whose line must fail. For FEIEYUN_USER the
  // fake answers that the account is not registered, `checkFeieyun` turns that into the setting
  // FEIEYUN_USER, and `checkLine` puts it at the end of the line.
  it.each([
    ['WXPAY_KEY', 'f'.repeat(32), '微信支付'],
    ['WXPAY_MCHID', '1900000999', '微信支付'],
    ['WXPAY_APPID', 'wxnotthisone00001', '微信支付'],
    ['FEIEYUN_UKEY', 'not-the-ukey', '飞鹅云'],
    ['FEIEYUN_USER', 'someone@example.com', '飞鹅云'],
    ['YILIANYUN_CLIENT_SECRET', 'not-the-secret', '易联云'],
    ['SMS_ACCESS_KEY_SECRET', 'not-the-secret', '短信'],
    ['SMS_TEMPLATE', 'SMS_999999', '短信'],
  ])('a wrong %s: the failing line names it, the others still pass, exit 1', async (setting, wrong, vendor) => {
    const { code, lines } = await check({ ...accounts(), [setting]: wrong })
    expect(code).toBe(1)
    const failing = lines.filter((l) => l.startsWith('✗'))
    // Without this the loop below would pass on an empty list.
    expect(failing.length).toBeGreaterThan(0)
    // The pattern is anchored to the one vendor, so a failing line of any other vendor breaks the
    // case as well.
    for (const line of failing) expect(line).toMatch(new RegExp(`^✗ ${vendor}：.*（请检查 ${setting}）$`))
    // no key or secret is shown, right or wrong
    for (const secret of [accounts().WXPAY_KEY, accounts().FEIEYUN_UKEY, accounts().SMS_ACCESS_KEY_SECRET, 'f'.repeat(32)])
      expect(lines.join('\n')).not.toContain(secret)
  })

  it('should run from npm, exiting 1 with the setting to fix, 0 once it is right', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    // The child gets this environment instead of inheriting ours: PATH to find node, and no vendor
    // settings that happen to be set on the machine running the tests.
    const run = (env: Record<string, string>) =>
      new Promise<{ status: number | null; out: string }>((resolve) => {
        // the fake's CA, as an operator trusting a test vendor would add it
        const child = spawn('node', ['providers-check.mjs'], {
          cwd: serverDir,
          env: { PATH: process.env.PATH, SANDBOX: 'off', NODE_EXTRA_CA_CERTS: wechat.files.ca, ...env },
        })
        // Chunks are joined as bytes and decoded once, because a chunk may end in the middle of a
        // Chinese character. Both streams go into one list, since a settings error is written to
        // stderr and the check lines to stdout.
        const out: Buffer[] = []
        child.stdout.on('data', (c: Buffer) => out.push(c))
        child.stderr.on('data', (c: Buffer) => out.push(c))
        // 'close' comes after the output streams have ended; at 'exit' some output could still be
        // on its way.
        child.on('close', (status) => resolve({ status, out: Buffer.concat(out).toString() }))
      })
    const wrong = await run({ ...accounts(), WXPAY_KEY: '0'.repeat(32) })
    expect(wrong.status).toBe(1)
    expect(wrong.out).toMatch(/✗ 微信支付：.*（请检查 WXPAY_KEY）/)
    const right = await run(accounts())
    expect([right.status, right.out]).toEqual([0, expect.stringContaining('✓ 微信支付：')])
    // A merchant id alone makes `loadSettings` throw, so `main` returns 1 before any vendor is
    // asked.
    const partly = await run({ WXPAY_MCHID: '1900000109' })
    expect(partly.status).toBe(1)
    expect(partly.out).toMatch(/设置有误：WXPAY_APPID is not set/)
  }, 60_000)
})
