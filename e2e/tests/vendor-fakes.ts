/**
 * The vendors a `vendors` server speaks to: the fakes of WeChat Pay (HTTPS with client certificates),
 * Feieyun, Yilianyun and the SMS gateway, on loopback ports of the worker, and the settings that point
 * a server at them, as an operator would set them for real accounts.
 */
import { expect } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { startFeieyunFake, type FeieyunFake } from '../../server/test/fakes/feieyun'
import { startSmsFake, type SmsFake } from '../../server/test/fakes/sms'
import { vendorSettings } from '../../server/test/fakes/vendors'
import { startWechatPayFake, type WechatPayFake } from '../../server/test/fakes/wechatpay'
import { startYilianyunFake, type YilianyunFake } from '../../server/test/fakes/yilianyun'

export const SMS_TEMPLATE = 'SMS_300001'
export const SMS_SIGN_NAME = 'Quelmar门店'

export interface VendorFakes {
  wechat: WechatPayFake
  feieyun: FeieyunFake
  yilianyun: YilianyunFake
  sms: SmsFake
  /** WXPAY_*, FEIEYUN_*, YILIANYUN_*, SMS_* and the fake WeChat Pay CA the server trusts */
  env: Record<string, string>
  close(): Promise<void>
}

export async function startVendorFakes(): Promise<VendorFakes> {
  const [wechat, feieyun, yilianyun, sms] = await Promise.all([
    startWechatPayFake(),
    startFeieyunFake(),
    startYilianyunFake(),
    startSmsFake({ templates: [SMS_TEMPLATE] }),
  ])
  // the APIv2 key from a file only the server's user reads, as the README asks of a shop
  const { WXPAY_KEY: key, ...settings } = vendorSettings({ wechat, feieyun, yilianyun, sms }, { signName: SMS_SIGN_NAME, template: SMS_TEMPLATE })
  const keyFile = path.join(path.dirname(wechat.files.cert), 'apiv2.key')
  writeFileSync(keyFile, key, { mode: 0o600 })
  const env = {
    ...settings,
    // the fake's own CA: its HTTPS certificate is signed by nothing else the server trusts
    NODE_EXTRA_CA_CERTS: wechat.files.ca,
    WXPAY_KEY_FILE: keyFile,
  }
  return {
    wechat,
    feieyun,
    yilianyun,
    sms,
    env,
    close: async () => {
      await Promise.all([wechat.close(), feieyun.close(), yilianyun.close(), sms.close()])
      // the fake's certificates and the key file written beside them
      rmSync(path.dirname(wechat.files.cert), { recursive: true, force: true })
    },
  }
}

/** The worker's fakes, which the vendors project starts (undefined in any other project). */
export function vendorsOf(vendors: VendorFakes | undefined): VendorFakes {
  expect(vendors, 'the vendors project starts the fakes').toBeDefined()
  return vendors!
}
