/**
 * `npm run providers:check -w server`: a harmless look at every vendor account the settings name
 * (WeChat Pay, Feieyun, Yilianyun, the SMS gateway) — nothing charged, printed or sent. One line
 * per check, naming the setting to mend; exit 1 when a configured vendor fails.
 */
import { loadSettings, type Settings } from '../settings'
import type { ProviderCheck } from './check'
import { checkFeieyun } from './feieyun/feieyun'
import { checkSms } from './sms'
import { checkWechatPay, type WechatPayOptions } from './wechatpay/wechatpay'
import { checkYilianyun } from './yilianyun/yilianyun'

interface Vendor {
  name: string
  /** the settings that make it configured, named when it is not */
  settings: string
  configured(settings: Settings): boolean
  check(settings: Settings, options: CheckOptions): Promise<ProviderCheck[]>
}

export interface CheckOptions {
  wechatPay?: WechatPayOptions
}

const vendors: Vendor[] = [
  {
    name: '微信支付',
    settings: 'WXPAY_*',
    configured: (s) => s.wechatPay !== undefined,
    check: (s, options) => checkWechatPay(s, options.wechatPay),
  },
  { name: '飞鹅云', settings: 'FEIEYUN_USER、FEIEYUN_UKEY', configured: (s) => s.cloudPrint.feieyun !== undefined, check: (s) => checkFeieyun(s) },
  {
    name: '易联云',
    settings: 'YILIANYUN_CLIENT_ID、YILIANYUN_CLIENT_SECRET',
    configured: (s) => s.cloudPrint.yilianyun !== undefined,
    check: (s) => checkYilianyun(s),
  },
  { name: '短信', settings: 'SMS_PROVIDER', configured: (s) => s.sms !== null, check: (s) => checkSms(s) },
]

/** The line of one check: what works, or what does not and the setting to look at. */
export function checkLine(vendor: string, check: ProviderCheck): string {
  if (check.ok) return `✓ ${vendor}：${check.message}`
  return `✗ ${vendor}：${check.message}${check.setting ? `（请检查 ${check.setting}）` : ''}`
}

/** Runs every configured vendor's check; answers the exit code (0: all configured vendors ok). */
export async function runProviderChecks(settings: Settings, print: (line: string) => void, options: CheckOptions = {}): Promise<number> {
  let failed = false
  for (const vendor of vendors) {
    if (!vendor.configured(settings)) {
      print(`- ${vendor.name}：未接入（未设置 ${vendor.settings}）`)
      continue
    }
    let checks: ProviderCheck[]
    try {
      checks = await vendor.check(settings, options)
    } catch (err) {
      // a check that throws (a certificate file gone since start) is still a failed check, said plainly
      checks = [{ provider: vendor.name, ok: false, message: `检查失败：${(err as Error).message}` }]
    }
    for (const check of checks) {
      if (!check.ok) failed = true
      print(checkLine(vendor.name, check))
    }
  }
  return failed ? 1 : 0
}

/** The command line's entry (see server/providers-check.mjs). */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let settings: Settings
  try {
    settings = loadSettings(env)
  } catch (err) {
    // a partly set account: the settings' own message names what is missing
    console.error(`设置有误：${(err as Error).message}`)
    return 1
  }
  return runProviderChecks(settings, (line) => console.log(line))
}
