/**
 * The SMS gateway's settings: SMS_PROVIDER (aliyun | tencent; empty: none), SMS_ENDPOINT (a URL
 * that replaces the vendor's host, for a local fake), SMS_SIGN_NAME, SMS_TEMPLATE,
 * SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_SECRET_FILE), and for Tencent
 * SMS_SDK_APP_ID. A provider named with a setting missing stops the start.
 */
import { secretSetting } from '../../settings'

export type SmsProviderName = 'aliyun' | 'tencent'

export interface SmsSettings {
  provider: SmsProviderName
  /** host[:port] the SDK speaks to, and whether over HTTPS */
  endpoint: { host: string; protocol: 'https' | 'http' } | null
  signName: string
  template: string
  accessKeyId: string
  accessKeySecret: string
  /** Tencent's SmsSdkAppId; empty for Aliyun */
  sdkAppId: string
}

export const smsProviderLabels: Record<SmsProviderName, string> = { aliyun: '阿里云', tencent: '腾讯云' }

function endpoint(value: string | undefined): SmsSettings['endpoint'] {
  const text = (value ?? '').trim()
  if (text === '') return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`SMS_ENDPOINT must be a URL such as https://dysmsapi.aliyuncs.com, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('SMS_ENDPOINT must be an http(s) URL')
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

export function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | null {
  const name = (env.SMS_PROVIDER ?? '').trim().toLowerCase()
  if (name === '') return null
  if (name !== 'aliyun' && name !== 'tencent') throw new Error(`SMS_PROVIDER must be "aliyun" or "tencent", got "${env.SMS_PROVIDER}"`)
  const value = (setting: string) => (env[setting] ?? '').trim()
  const settings: SmsSettings = {
    provider: name,
    endpoint: endpoint(env.SMS_ENDPOINT),
    signName: value('SMS_SIGN_NAME'),
    template: value('SMS_TEMPLATE'),
    accessKeyId: value('SMS_ACCESS_KEY_ID'),
    accessKeySecret: secretSetting(env, 'SMS_ACCESS_KEY_SECRET'),
    sdkAppId: name === 'tencent' ? value('SMS_SDK_APP_ID') : '',
  }
  const needed: [string, string][] = [
    ['SMS_SIGN_NAME', settings.signName],
    ['SMS_TEMPLATE', settings.template],
    ['SMS_ACCESS_KEY_ID', settings.accessKeyId],
    ['SMS_ACCESS_KEY_SECRET', settings.accessKeySecret],
    ...(name === 'tencent' ? ([['SMS_SDK_APP_ID', settings.sdkAppId]] as [string, string][]) : []),
  ]
  const missing = needed.filter(([, v]) => v === '').map(([k]) => k)
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${name} needs ${missing.join(', ')}`)
  if (name === 'tencent' && !/^\d+$/.test(settings.template)) throw new Error('SMS_TEMPLATE of Tencent is the template id, a number')
  if (name === 'tencent' && !/^\d+$/.test(settings.sdkAppId)) throw new Error('SMS_SDK_APP_ID must be the SdkAppId, a number such as 1400000000')
  return settings
}
