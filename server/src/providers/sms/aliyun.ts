/**
 * Aliyun SMS (dysmsapi 2017-05-25) through the vendor's SDK. The SDK signs each call
 * (ACS3-HMAC-SHA256) and logs nothing; what we log of an answer is its code alone.
 */
import { createRequire } from 'node:module'
import type * as DysmsapiModule from '@alicloud/dysmsapi20170525'
import type * as OpenApiCore from '@alicloud/openapi-core'
import type { SmsSender, SmsSendResult } from '../../domain/coupons/sms-sender'
import { codeOf, refusal, smsTexts, type SmsCheck, type VendorCode } from './outcome'
import type { SmsSettings } from './settings'

type Dysmsapi = InstanceType<typeof DysmsapiModule.default>

// the SDK is large (a tenth of a second and 40 MB at start): loaded when a sender is made, not
// when the server starts without one
const load = createRequire(import.meta.url)
let loaded: { sdk: typeof DysmsapiModule; Dysmsapi: typeof DysmsapiModule.default; openApi: typeof OpenApiCore } | undefined
function sdkOf() {
  if (!loaded) {
    const sdk = load('@alicloud/dysmsapi20170525') as typeof DysmsapiModule
    // CommonJS: its class is the exports' default (and under Node's ESM loader the default's default)
    const Dysmsapi = (sdk.default as unknown as { default?: typeof DysmsapiModule.default }).default ?? sdk.default
    loaded = { sdk, Dysmsapi, openApi: load('@alicloud/openapi-core') as typeof OpenApiCore }
  }
  return loaded
}

const HOST = 'dysmsapi.aliyuncs.com'
const REGION = 'cn-hangzhou'
const TIMEOUT_MS = 10_000
export const ALIYUN_OK = 'OK'

const account: VendorCode = { message: smsTexts.badAccount, setting: 'SMS_ACCESS_KEY_ID' }
const secret: VendorCode = { message: smsTexts.badAccount, setting: 'SMS_ACCESS_KEY_SECRET' }
const sign: VendorCode = { message: smsTexts.badSign, setting: 'SMS_SIGN_NAME' }
const template: VendorCode = { message: smsTexts.badTemplate, setting: 'SMS_TEMPLATE' }

/** The vendor's answer codes we tell apart (body.code, or the code of an error the SDK throws). */
export const ALIYUN_CODES: Record<string, VendorCode> = {
  'isv.MOBILE_NUMBER_ILLEGAL': { message: smsTexts.badPhone },
  'isv.BLACK_KEY_CONTROL_LIMIT': { message: smsTexts.badPhone },
  'isv.BUSINESS_LIMIT_CONTROL': { message: smsTexts.tooOften },
  'isv.DAY_LIMIT_CONTROL': { message: smsTexts.tooOften },
  'isv.AMOUNT_NOT_ENOUGH': { message: smsTexts.noBalance },
  'isv.OUT_OF_SERVICE': { message: smsTexts.noBalance },
  'isv.ACCOUNT_ABNORMAL': { message: smsTexts.noBalance },
  'isv.SMS_SIGNATURE_ILLEGAL': sign,
  'isv.SMS_SIGN_ILLEGAL': sign,
  'isv.SMS_SIGNATURE_SCENE_ILLEGAL': sign,
  'isv.SMS_TEMPLATE_ILLEGAL': template,
  'isv.TEMPLATE_MISSING_PARAMETERS': template,
  'isv.TEMPLATE_PARAMS_ILLEGAL': template,
  'InvalidAccessKeyId.NotFound': account,
  'InvalidAccessKeyId.Inactive': account,
  'isp.RAM_PERMISSION_DENY': account,
  'Forbidden.RAM': account,
  SignatureDoesNotMatch: secret,
  IncompleteSignature: secret,
}

function client(settings: SmsSettings): Dysmsapi {
  const { Dysmsapi, openApi } = sdkOf()
  return new Dysmsapi(
    new openApi.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint?.host ?? HOST,
      protocol: settings.endpoint?.protocol ?? 'https',
      regionId: REGION,
      readTimeout: TIMEOUT_MS,
      connectTimeout: TIMEOUT_MS,
    }),
  )
}

/** The code of what the SDK threw: the vendor's own for an answered call, the socket's otherwise. */
const thrownCode = (err: unknown): string => codeOf((err as { code?: unknown } | null)?.code)

export function aliyunSmsSender(settings: SmsSettings): SmsSender {
  const sdk = client(settings)
  const { SendSmsRequest } = sdkOf().sdk
  return {
    async sendCode(cellphone, code): Promise<SmsSendResult> {
      try {
        const reply = await sdk.sendSms(
          new SendSmsRequest({
            phoneNumbers: cellphone,
            signName: settings.signName,
            templateCode: settings.template,
            templateParam: JSON.stringify({ code }),
          }),
        )
        const answer = codeOf(reply.body?.code)
        return answer === ALIYUN_OK ? { sent: true } : refusal(ALIYUN_CODES, answer)
      } catch (err) {
        return refusal(ALIYUN_CODES, thrownCode(err))
      }
    },
  }
}

const REVIEW: Record<number, string> = { 0: '审核中', 1: '已通过审核', 2: '未通过审核' }

/** Asks, sending nothing, whether the account can use the signature and the template. */
export async function checkAliyun(settings: SmsSettings): Promise<SmsCheck[]> {
  const sdk = client(settings)
  const { QuerySmsSignRequest, QuerySmsTemplateRequest } = sdkOf().sdk
  const line = (ok: boolean, message: string, setting?: string): SmsCheck => ({ provider: 'aliyun-sms', ok, message, ...(setting ? { setting } : {}) })
  const failed = (what: string, code: string, fallback: string) => {
    const known = ALIYUN_CODES[code]
    return line(false, `阿里云短信${what}：${known?.message ?? `查询失败（${code}）`}`, known?.setting ?? fallback)
  }
  const results: SmsCheck[] = []
  try {
    const reply = await sdk.querySmsTemplate(new QuerySmsTemplateRequest({ templateCode: settings.template }))
    const answer = codeOf(reply.body?.code)
    if (answer !== ALIYUN_OK) results.push(failed('模板', answer, 'SMS_TEMPLATE'))
    else {
      const status = Number(reply.body?.templateStatus)
      results.push(line(status === 1, `阿里云短信模板 ${settings.template}：${REVIEW[status] ?? '状态未知'}`, status === 1 ? undefined : 'SMS_TEMPLATE'))
    }
  } catch (err) {
    return [failed('模板', thrownCode(err), 'SMS_ACCESS_KEY_ID')]
  }
  try {
    const reply = await sdk.querySmsSign(new QuerySmsSignRequest({ signName: settings.signName }))
    const answer = codeOf(reply.body?.code)
    if (answer !== ALIYUN_OK) results.push(failed('签名', answer, 'SMS_SIGN_NAME'))
    else {
      const status = Number(reply.body?.signStatus)
      results.push(line(status === 1, `阿里云短信签名「${settings.signName}」：${REVIEW[status] ?? '状态未知'}`, status === 1 ? undefined : 'SMS_SIGN_NAME'))
    }
  } catch (err) {
    results.push(failed('签名', thrownCode(err), 'SMS_SIGN_NAME'))
  }
  return results
}
