/** The real SMS gateways: the one the settings name, its start-up label and a harmless check. */
import type { SmsSender } from '../../domain/coupons/sms-sender'
import { aliyunSmsSender, checkAliyun } from './aliyun'
import type { SmsCheck } from './outcome'
import { smsProviderLabels, type SmsSettings } from './settings'
import { checkTencent, tencentSmsSender } from './tencent'

export type { SmsCheck } from './outcome'

export function smsGateway(settings: SmsSettings): SmsSender {
  return settings.provider === 'aliyun' ? aliyunSmsSender(settings) : tencentSmsSender(settings)
}

/** The start-up line's piece: "短信：阿里云已接入", or "短信：未接入" (the sandbox's phone page showing the codes while it is on). */
export function smsStatus(settings: { sms: SmsSettings | null; sandbox?: boolean }): string {
  if (settings.sms) return `短信：${smsProviderLabels[settings.sms.provider]}已接入`
  return settings.sandbox ? '短信：未接入（沙箱模拟发送，验证码只显示在沙箱页面）' : '短信：未接入'
}

/** Asks the configured vendor about the signature and template; sends no SMS. */
export async function checkSms(settings: { sms: SmsSettings | null }): Promise<SmsCheck[]> {
  const sms = settings.sms
  if (!sms) return [{ provider: 'sms', ok: false, message: '短信未接入：需要短信验证码的门店无法核销优惠券', setting: 'SMS_PROVIDER' }]
  return sms.provider === 'aliyun' ? checkAliyun(sms) : checkTencent(sms)
}
