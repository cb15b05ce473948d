// The settings that point a server at every vendor's fake with the right credentials, as a shop's
// server would be set for its real accounts (the server tests' check and the live journeys).
import type { CloudPrintSettings } from '../../src/settings'
import type { FeieyunFake } from './feieyun'
import { FAKE_SMS_KEYS, type SmsFake } from './sms'
import type { WechatPayFake } from './wechatpay'
import type { YilianyunFake } from './yilianyun'

export interface VendorFakeSet {
  wechat: WechatPayFake
  feieyun: FeieyunFake
  yilianyun: YilianyunFake
  sms: SmsFake
}

export function vendorSettings(fakes: VendorFakeSet, sms: { signName: string; template: string }): Record<string, string> {
  const account = fakes.wechat.account()
  return {
    WXPAY_BASE_URL: fakes.wechat.url,
    WXPAY_APPID: account.appId,
    WXPAY_MCHID: account.mchId,
    WXPAY_KEY: account.key,
    WXPAY_CERT: account.certFile,
    WXPAY_CERT_KEY: account.certKeyFile,
    FEIEYUN_BASE_URL: fakes.feieyun.url,
    FEIEYUN_USER: fakes.feieyun.user,
    FEIEYUN_UKEY: fakes.feieyun.ukey,
    YILIANYUN_BASE_URL: fakes.yilianyun.url,
    YILIANYUN_CLIENT_ID: fakes.yilianyun.clientId,
    YILIANYUN_CLIENT_SECRET: fakes.yilianyun.clientSecret,
    SMS_PROVIDER: 'aliyun',
    SMS_ENDPOINT: fakes.sms.url,
    SMS_SIGN_NAME: sms.signName,
    SMS_TEMPLATE: sms.template,
    SMS_ACCESS_KEY_ID: FAKE_SMS_KEYS.accessKeyId,
    SMS_ACCESS_KEY_SECRET: FAKE_SMS_KEYS.accessKeySecret,
  }
}

/** The cloud-print settings that point a server at the two printer vendors' fakes. */
export function cloudPrintSettings(feieyun: FeieyunFake, yilianyun: YilianyunFake): CloudPrintSettings {
  return {
    feieyun: { baseUrl: feieyun.url, user: feieyun.user, ukey: feieyun.ukey },
    yilianyun: { baseUrl: yilianyun.url, clientId: yilianyun.clientId, clientSecret: yilianyun.clientSecret },
  }
}
