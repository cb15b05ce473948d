import type { SmsSendResult } from '../../domain/coupons/sms-sender'

/** What a vendor's answer code means to the staff, and which setting to mend for it. */
export interface VendorCode {
  message: string
  setting?: string
}

export const smsTexts = {
  sendFailed: '短信发送失败，请稍后重试',
  badPhone: '会员手机号无法接收短信，无法发送验证码',
  tooOften: '该手机号接收短信过于频繁，请稍后重试',
  noBalance: '短信账户余额不足或已停用，请联系管理员',
  badSign: '短信签名未通过审核或配置有误，请联系管理员',
  badTemplate: '短信模板未通过审核或配置有误，请联系管理员',
  badAccount: '短信服务账号配置有误，请联系管理员',
} as const

/** The refusal of a vendor's code; an unknown code is an ordinary failed send. */
export function refusal(table: Record<string, VendorCode>, code: string): SmsSendResult {
  return { sent: false, message: table[code]?.message ?? smsTexts.sendFailed, detail: code }
}

/** A vendor's code as it may be logged: its own characters only. */
export const codeOf = (value: unknown): string => (typeof value === 'string' && value !== '' ? value.replace(/[^\w.-]/g, '').slice(0, 80) : 'unknown')

/** One line of checkSms. */
export interface SmsCheck {
  provider: string
  ok: boolean
  message: string
  setting?: string
}
