/**
 * Tencent Cloud SMS (API 2021-01-11) through the vendor's SDK. The SDK signs each call
 * (TC3-HMAC-SHA256) and logs nothing; what we log of an answer is its code alone.
 */
import { createRequire } from 'node:module'
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSender, SmsSendResult } from '../../domain/coupons/sms-sender'
import { codeOf, refusal, smsTexts, type SmsCheck, type VendorCode } from './outcome'
import type { SmsSettings } from './settings'

// the SDK is loaded when a sender is made, not when the server starts without one
const load = createRequire(import.meta.url)
/**
 * Filled by the first call of client() and kept for the life of the process. The import above is
 * type-only and loads nothing at run time.
 */
let Client: typeof TencentSms.sms.v20210111.Client | undefined
const HOST = 'sms.tencentcloudapi.com'
const REGION = 'ap-guangzhou'
/**
 * In seconds, unlike the Aliyun adapter's TIMEOUT_MS.
 */
const TIMEOUT_S = 10
/**
 * Compared exactly, and spelled differently from Aliyun's OK: swapping the two would turn accepted
 * sends into refusals.
 */
export const TENCENT_OK = 'Ok'

/**
 * account, secret and appId share one message and differ only in setting, which refusal() leaves
 * out and checkTencent reports.
 */
const account: VendorCode = { message: smsTexts.badAccount, setting: 'SMS_ACCESS_KEY_ID' }
const secret: VendorCode = { message: smsTexts.badAccount, setting: 'SMS_ACCESS_KEY_SECRET' }
const appId: VendorCode = { message: smsTexts.badAccount, setting: 'SMS_SDK_APP_ID' }
const sign: VendorCode = { message: smsTexts.badSign, setting: 'SMS_SIGN_NAME' }
const template: VendorCode = { message: smsTexts.badTemplate, setting: 'SMS_TEMPLATE' }

/** The vendor's answer codes we tell apart (SendStatusSet[].Code, or the code of an error the SDK throws). */
export const TENCENT_CODES: Record<string, VendorCode> = {
  'InvalidParameterValue.IncorrectPhoneNumber': { message: smsTexts.badPhone },
  'FailedOperation.PhoneNumberInBlacklist': { message: smsTexts.badPhone },
  'FailedOperation.PhoneNumberParseFail': { message: smsTexts.badPhone },
  'LimitExceeded.PhoneNumberDailyLimit': { message: smsTexts.tooOften },
  'LimitExceeded.PhoneNumberOneHourLimit': { message: smsTexts.tooOften },
  'LimitExceeded.PhoneNumberThirtySecondLimit': { message: smsTexts.tooOften },
  'LimitExceeded.PhoneNumberSameContentDailyLimit': { message: smsTexts.tooOften },
  'LimitExceeded.DeliveryFrequencyLimit': { message: smsTexts.tooOften },
  'FailedOperation.InsufficientBalanceInSmsPackage': { message: smsTexts.noBalance },
  'FailedOperation.SignatureIncorrectOrUnapproved': sign,
  'FailedOperation.MissingSignature': sign,
  'FailedOperation.TemplateIncorrectOrUnapproved': template,
  'FailedOperation.MissingTemplateToModify': template,
  'FailedOperation.TemplateIdNotExist': template,
  'FailedOperation.TemplateParamSetNotMatchApprovedTemplate': template,
  'InvalidParameterValue.TemplateParameterFormatError': template,
  'InvalidParameterValue.TemplateParameterLengthLimit': template,
  'InvalidParameterValue.SdkAppIdNotExist': appId,
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': appId,
  'AuthFailure.SecretIdNotFound': account,
  'AuthFailure.UnauthorizedOperation': account,
  'UnauthorizedOperation.RequestPermissionDeny': account,
  'AuthFailure.SignatureFailure': secret,
  'AuthFailure.SignatureExpire': secret,
}

function client(settings: SmsSettings) {
  Client ??= (load('tencentcloud-sdk-nodejs-sms') as typeof TencentSms).sms.v20210111.Client
  return new Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: REGION,
    profile: {
      httpProfile: { endpoint: settings.endpoint?.host ?? HOST, protocol: `${settings.endpoint?.protocol ?? 'https'}://`, reqTimeout: TIMEOUT_S },
    },
  })
}

/**
 * A socket error's code such as ECONNREFUSED passes through unchanged; a thrown value without a
 * string code becomes "unknown".
 */
const thrownCode = (err: unknown): string => codeOf((err as { code?: unknown } | null)?.code)

/**
 * One client is built per sender and reused for its sends. Errors the SDK throws come back as
 * refusals, so callers look at sent instead of catching.
 */
export function tencentSmsSender(settings: SmsSettings): SmsSender {
  const sdk = client(settings)
  return {
    async sendCode(cellphone, code): Promise<SmsSendResult> {
      try {
        // The number is expected without a country code: 13800000001 goes out as +8613800000001.
        const reply = await sdk.SendSms({
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.template,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${cellphone}`],
        })
        // The call itself can succeed while the number is refused, so the verdict is read from the
        // status entry of the single number sent. With no entry the code is "unknown", which
        // counts as a failed send.
        const answer = codeOf(reply.SendStatusSet?.[0]?.Code)
        return answer === TENCENT_OK ? { sent: true } : refusal(TENCENT_CODES, answer)
      } catch (err) {
        return refusal(TENCENT_CODES, thrownCode(err))
      }
    },
  }
}

/**
 * Not interchangeable with Aliyun's table: here 0 means approved, there it means still under
 * review. The brackets are needed for a negative key.
 */
const REVIEW: Record<number, string> = { 0: '已通过审核', 1: '审核中', [-1]: '未通过审核' }

/** Asks, sending nothing, whether the account can use the template. */
export async function checkTencent(settings: SmsSettings): Promise<SmsCheck[]> {
  const line = (ok: boolean, message: string, setting?: string): SmsCheck => ({ provider: 'tencent-sms', ok, message, ...(setting ? { setting } : {}) })
  try {
    // smsSettings has already required a template of digits only for Tencent, so Number() cannot
    // give NaN for settings it produced.
    const reply = await client(settings).DescribeSmsTemplateList({ TemplateIdSet: [Number(settings.template)], International: 0 })
    const found = reply.DescribeTemplateStatusSet?.[0]
    // An unknown template comes back as an empty list, not as an error, so it needs its own answer
    // before the status is read.
    if (!found) return [line(false, `腾讯云短信模板 ${settings.template}：不存在`, 'SMS_TEMPLATE')]
    const status = Number(found.StatusCode)
    // Only 0 passes. Status 1 gives ok false with 审核中 and names SMS_TEMPLATE; a number outside the
    // table reads 状态未知.
    return [line(status === 0, `腾讯云短信模板 ${settings.template}：${REVIEW[status] ?? '状态未知'}`, status === 0 ? undefined : 'SMS_TEMPLATE')]
  } catch (err) {
    const code = thrownCode(err)
    const known = TENCENT_CODES[code]
    // A known code brings its own text and setting: AuthFailure.SignatureFailure points to
    // SMS_ACCESS_KEY_SECRET. ECONNREFUSED is not in the table, so it is shown in the message and
    // the setting falls back to SMS_ACCESS_KEY_ID, as it also does for known codes without a
    // setting.
    return [line(false, `腾讯云短信模板：${known?.message ?? `查询失败（${code}）`}`, known?.setting ?? 'SMS_ACCESS_KEY_ID')]
  }
}
