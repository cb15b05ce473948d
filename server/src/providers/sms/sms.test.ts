// Each vendor's adapter against the local gateway that speaks what its SDK sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FAKE_SMS_KEYS, startSmsFake, type SmsFake } from '../../../test/fakes/sms'
import { checkSms, smsGateway, smsStatus } from './index'
import { smsSettings, type SmsSettings } from './settings'

/**
 * Drives both vendor adapters through the public functions of ./index, against one local fake
 * started once for the whole file. A test builds an environment, lets smsSettings parse it, then
 * compares the returned result with what the fake recorded in sent and calls. Those two arrays are
 * shared state, so they are emptied before each test. The second group covers the settings
 * themselves, chiefly which combinations stop the start.
 */
let fake: SmsFake
beforeAll(async () => {
  fake = await startSmsFake({ templates: ['SMS_100', '1001'] })
})
afterAll(() => fake.close())
beforeEach(() => {
  // Truncated in place rather than replaced, so a reference to the array held elsewhere stays the
  // live one.
  fake.sent.length = 0
  fake.calls.length = 0
})

/**
 * A function, because fake.url exists only after beforeAll has run. The template and app id follow
 * the provider argument, not an SMS_PROVIDER inside more, which is spread last and wins.
 */
const env = (provider: string, more: Record<string, string> = {}) => ({
  SMS_PROVIDER: provider,
  SMS_ENDPOINT: fake.url,
  SMS_SIGN_NAME: 'Quelmar',
  SMS_TEMPLATE: provider === 'aliyun' ? 'SMS_100' : '1001',
  SMS_ACCESS_KEY_ID: FAKE_SMS_KEYS.accessKeyId,
  SMS_ACCESS_KEY_SECRET: FAKE_SMS_KEYS.accessKeySecret,
  ...(provider === 'tencent' ? { SMS_SDK_APP_ID: '1400000001' } : {}),
  ...more,
})
const settingsOf = (provider: string, more: Record<string, string> = {}) => smsSettings(env(provider, more)) as SmsSettings

// phone differs because the Tencent adapter puts +86 before the number while Aliyun's passes it
// bare. refusal is the code expected when failNext is given none.
describe.each([
  { provider: 'aliyun', phone: '13800000001', refusal: 'isv.BUSINESS_LIMIT_CONTROL', label: '短信：阿里云已接入' },
  { provider: 'tencent', phone: '+8613800000001', refusal: 'LimitExceeded.PhoneNumberDailyLimit', label: '短信：腾讯云已接入' },
])('the $provider gateway', ({ provider, phone, refusal, label }) => {
  it('should send the code by the template, signed so the vendor takes it', async () => {
    // The leading zero shows that the code travels as text; turned into a number it would arrive
    // as 12345.
    const result = await smsGateway(settingsOf(provider)).sendCode('13800000001', '012345')
    expect(result).toEqual({ sent: true })
    expect(fake.sent).toEqual([{ provider, phone, code: '012345', signName: 'Quelmar', template: provider === 'aliyun' ? 'SMS_100' : '1001' }])
    expect(smsStatus({ sms: settingsOf(provider) })).toBe(label)
  })

  // Something.New is in neither vendor's table, so the message falls back to the general failure
  // while detail still carries the code.
  it.each([
    { code: undefined, message: '该手机号接收短信过于频繁，请稍后重试' },
    {
      code: provider === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InvalidParameterValue.IncorrectPhoneNumber',
      message: '会员手机号无法接收短信，无法发送验证码',
    },
    {
      code: provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'FailedOperation.InsufficientBalanceInSmsPackage',
      message: '短信账户余额不足或已停用，请联系管理员',
    },
    { code: 'Something.New', message: '短信发送失败，请稍后重试' },
  ])('should answer the vendor refusal $code with our message and its code for the log', async ({ code, message }) => {
    fake.failNext(code)
    const result = await smsGateway(settingsOf(provider)).sendCode('13800000001', '012345')
    expect(result).toEqual({ sent: false, message, detail: code ?? refusal })
    expect(fake.sent).toEqual([])
  })

  // Both mistakes give staff the same text; only the setting reported by checkSms tells a wrong
  // secret from a wrong id.
  it.each<{ more: Record<string, string>; setting: string }>([
    { more: { SMS_ACCESS_KEY_SECRET: 'not-the-secret' }, setting: 'SMS_ACCESS_KEY_SECRET' },
    { more: { SMS_ACCESS_KEY_ID: 'someone-else' }, setting: 'SMS_ACCESS_KEY_ID' },
  ])('should be refused with keys the vendor does not know, naming $setting', async ({ more, setting }) => {
    const wrong = settingsOf(provider, more)
    const result = await smsGateway(wrong).sendCode('13800000001', '012345')
    expect(result).toMatchObject({ sent: false, message: '短信服务账号配置有误，请联系管理员' })
    expect(fake.sent).toEqual([])
    const checks = await checkSms({ sms: wrong })
    expect(checks[0]).toMatchObject({ ok: false, setting })
  })

  it('should fail a send to a gateway that does not answer, without throwing', async () => {
    // A second fake is started and closed to get an address where nobody listens; closing the
    // shared one would break the tests that follow.
    const closed = await startSmsFake()
    await closed.close()
    const result = await smsGateway(settingsOf(provider, { SMS_ENDPOINT: closed.url })).sendCode('13800000001', '012345')
    expect(result).toMatchObject({ sent: false, message: '短信发送失败，请稍后重试' })
  })

  it('should check the template without sending anything, and name SMS_TEMPLATE for an unknown one', async () => {
    const checks = await checkSms({ sms: settingsOf(provider) })
    // Needed before every(), which is true for an empty list. Aliyun answers two lines here,
    // Tencent one.
    expect(checks.length).toBeGreaterThan(0)
    expect(
      checks.every((c) => c.ok),
      JSON.stringify(checks),
    ).toBe(true)
    const unknown = await checkSms({ sms: settingsOf(provider, { SMS_TEMPLATE: provider === 'aliyun' ? 'SMS_999' : '999' }) })
    expect(unknown[0]).toMatchObject({ ok: false, setting: 'SMS_TEMPLATE' })
    expect(fake.calls).not.toContain('SendSms')
    expect(fake.sent).toEqual([])
  })
})

describe('the SMS settings', () => {
  it('should be none without SMS_PROVIDER, and say so', async () => {
    expect(smsSettings({})).toBeNull()
    expect(smsStatus({ sms: null })).toBe('短信：未接入')
    expect(smsStatus({ sms: null, sandbox: true })).toBe('短信：未接入（沙箱模拟发送，验证码只显示在沙箱页面）')
    expect(await checkSms({ sms: null })).toEqual([expect.objectContaining({ ok: false, setting: 'SMS_PROVIDER' })])
  })

  // Each row is laid over the Aliyun environment. With the provider switched to tencent the
  // template is still SMS_100, yet the missing app id is reported, as missing settings are checked
  // before number formats; the last row supplies an app id to reach the format check.
  it.each<{ more: Record<string, string>; error: RegExp }>([
    { more: { SMS_PROVIDER: 'twilio' }, error: /SMS_PROVIDER must be/ },
    { more: { SMS_SIGN_NAME: '' }, error: /needs SMS_SIGN_NAME/ },
    { more: { SMS_ACCESS_KEY_SECRET: '' }, error: /needs SMS_ACCESS_KEY_SECRET/ },
    { more: { SMS_ENDPOINT: 'ftp://x' }, error: /SMS_ENDPOINT/ },
    { more: { SMS_PROVIDER: 'tencent', SMS_SDK_APP_ID: '' }, error: /needs SMS_SDK_APP_ID/ },
    { more: { SMS_PROVIDER: 'tencent', SMS_SDK_APP_ID: '1400000001', SMS_TEMPLATE: 'SMS_1' }, error: /template id, a number/ },
  ])('should stop the start on $more', ({ more, error }) => {
    expect(() => smsSettings(env('aliyun', more))).toThrow(error)
  })

  it('should read the secret from SMS_ACCESS_KEY_SECRET_FILE, and speak HTTPS to the vendor by default', async () => {
    const { writeFileSync, mkdtempSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const file = join(mkdtempSync(join(tmpdir(), 'sms-')), 'secret')
    writeFileSync(file, `${FAKE_SMS_KEYS.accessKeySecret}\n`)
    const settings = smsSettings({ ...env('aliyun'), SMS_ACCESS_KEY_SECRET: '', SMS_ACCESS_KEY_SECRET_FILE: file, SMS_ENDPOINT: '' })
    // The file ends in a newline and the expected secret does not, so reading must drop it. With a
    // null endpoint each client falls back to its vendor's host over https.
    expect(settings).toMatchObject({ accessKeySecret: FAKE_SMS_KEYS.accessKeySecret, endpoint: null })
  })
})
