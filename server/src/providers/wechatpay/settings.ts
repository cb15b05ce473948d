/**
 * The WeChat Pay account the server collects with, read from WXPAY_* at start. Nothing set is no
 * account; a partly set account is a start-up error naming what is missing, so a shop never runs
 * believing it collects when it cannot.
 */
import path from 'node:path'
import { secretSetting } from '../../settings'

export type WechatPayMode = 'merchant' | 'partner'
export type WechatPaySignType = 'HMAC-SHA256' | 'MD5'

export interface WechatPaySettings {
  baseUrl: string
  /** merchant: the shop's own merchant account; partner: a service provider's, each store a sub-merchant */
  mode: WechatPayMode
  appId: string
  mchId: string
  /** the APIv2 key: never logged, never shown */
  key: string
  signType: WechatPaySignType
  /** PEM files of the API client certificate and its key, for the secapi paths (reverse, refund) */
  certFile: string
  certKeyFile: string
}

export const WECHATPAY_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com'

const NAMES = ['WXPAY_BASE_URL', 'WXPAY_MODE', 'WXPAY_APPID', 'WXPAY_MCHID', 'WXPAY_KEY', 'WXPAY_SIGN_TYPE', 'WXPAY_CERT', 'WXPAY_CERT_KEY']

function baseUrl(value: string): string {
  const text = value.trim().replace(/\/+$/, '')
  if (text === '') return WECHATPAY_DEFAULT_BASE_URL
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`WXPAY_BASE_URL must be an http(s) URL, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`WXPAY_BASE_URL must be an http(s) URL, got "${value}"`)
  return text
}

/** The account of WXPAY_*, or undefined when none of them is set. */
export function wechatPaySettings(env: NodeJS.ProcessEnv): WechatPaySettings | undefined {
  const key = secretSetting(env, 'WXPAY_KEY')
  const given = NAMES.filter((name) => name !== 'WXPAY_KEY' && (env[name] ?? '').trim() !== '')
  if (key === '' && given.length === 0) return undefined
  const required = (name: string, value: string) => {
    if (value === '') throw new Error(`${name} is not set: a WeChat Pay account needs WXPAY_APPID, WXPAY_MCHID, WXPAY_KEY, WXPAY_CERT and WXPAY_CERT_KEY`)
    return value
  }
  const read = (name: string) => (env[name] ?? '').trim()
  const mode = read('WXPAY_MODE') || 'merchant'
  if (mode !== 'merchant' && mode !== 'partner') throw new Error(`WXPAY_MODE must be "merchant" or "partner", got "${mode}"`)
  const signType = read('WXPAY_SIGN_TYPE') || 'HMAC-SHA256'
  if (signType !== 'HMAC-SHA256' && signType !== 'MD5') throw new Error(`WXPAY_SIGN_TYPE must be "HMAC-SHA256" or "MD5", got "${signType}"`)
  return {
    baseUrl: baseUrl(read('WXPAY_BASE_URL')),
    mode,
    appId: required('WXPAY_APPID', read('WXPAY_APPID')),
    mchId: required('WXPAY_MCHID', read('WXPAY_MCHID')),
    key: required('WXPAY_KEY', key),
    signType,
    certFile: path.resolve(required('WXPAY_CERT', read('WXPAY_CERT'))),
    certKeyFile: path.resolve(required('WXPAY_CERT_KEY', read('WXPAY_CERT_KEY'))),
  }
}

/** The start-up line that says whether real WeChat payments are taken. */
export function wechatPayStatusLine(account: WechatPaySettings | undefined, sandbox: boolean): string {
  if (account) return `微信支付：已接入（${account.mode === 'partner' ? '服务商模式' : '商户模式'}）`
  return sandbox ? '微信支付：未接入（沙箱模拟收款，不收真实款项）' : '微信支付：未接入'
}
