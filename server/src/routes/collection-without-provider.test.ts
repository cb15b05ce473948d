// Outside the sandbox nothing is simulated: with no WeChat Pay account a WeChat payment is refused
// before anything is written, and the staff can collect another way.
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, RecordsApi, ResultCode } from '@quelmar/protocol'
import { buildApp, paymentProviderOf } from '../app'
import { SeedIds } from '../seed/seed'
import { payingProvider } from '../../test/domain'
import { freshStorage, login, testClock, testSettings } from '../../test/helpers'
import { counter, paymentsOf } from '../../test/collection'
import { wechatPaySettings } from '../providers/wechatpay/settings'

/**
 * A test may start more than one app. Popping until the list is empty closes them newest first and
 * leaves nothing over for the next test.
 */
const apps: FastifyInstance[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

// a customer's code of the right form, whose last digit the sandbox would book as paid
const CODE = '134567890123456783'
const notConfigured = { rtCode: ResultCode.bad_request, rtMsg: '本门店未开通微信收款，请使用其他方式收款' }

/**
 * Passes the paymentProvider key on only if the caller gave one, so leaving it out lets buildApp
 * choose for itself. With keepStorage the app gets a close that does nothing: the database has to
 * outlive that app for a second one, and the test that made the storage closes it.
 */
async function liveApp(options: { paymentProvider?: null | ReturnType<typeof payingProvider>; keepStorage?: Awaited<ReturnType<typeof freshStorage>> } = {}) {
  const storage = options.keepStorage ?? (await freshStorage())
  const app = buildApp({
    settings: testSettings({ sandbox: false }),
    storage: { ...storage, close: options.keepStorage ? async () => undefined : storage.close },
    logger: false,
    clock: testClock(),
    ...(options.paymentProvider !== undefined ? { paymentProvider: options.paymentProvider } : {}),
  })
  apps.push(app)
  const desk = counter(app, await login(app, 'clerk'), SeedIds.community)
  return { app, storage, desk }
}

describe('a WeChat payment with the sandbox off and no WeChat Pay account', () => {
  it('should be refused with nothing written, and the order can then be paid in cash', async () => {
    const { app, desk } = await liveApp()
    const id = await desk.create('100')
    expect(await desk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'wxpay', authCode: CODE })).toEqual(notConfigured)
    // The refusal leaves the full 100.00 to pay and no payment row. That is why the status query
    // below says no collection was started, and why cash can then book all 10000 fen.
    expect(await desk.order(id)).toMatchObject({ payResult: 0, restPaySum: '100.00' })
    expect(await paymentsOf(app, id)).toEqual([])
    expect((await desk.call(CollectionApi.payStatus.path, { cardConsumeId: id })).rtMsg).toBe('订单尚未发起收款')
    expect(await desk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).toEqual({
      rtCode: ResultCode.success,
      rtMsg: '收款成功',
    })
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'cashpay', amountFen: 10000, status: 'paid' }])
  })

  it('should refuse to refund a WeChat payment, leaving the order paid', async () => {
    const storage = await freshStorage()
    // paid while an account was set up; the server then started without one
    const before = await liveApp({ paymentProvider: payingProvider(), keepStorage: storage })
    const id = await before.desk.create('20')
    expect((await before.desk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'wxpay', authCode: CODE })).rtCode).toBe(ResultCode.success)
    // No provider is given this time, so buildApp has neither a sandbox nor an account to choose
    // from. Sharing the storage lets this app see the WeChat payment the first one booked.
    const after = await liveApp({ keepStorage: storage })
    expect(await after.desk.call(RecordsApi.cancel.path, { cardConsumeId: id })).toEqual({
      rtCode: ResultCode.bad_request,
      rtMsg: '本门店未开通微信收款，无法原路退回微信款项',
    })
    expect(await after.desk.order(id)).toMatchObject({ payResult: 1, isReturn: 0 })
    // Closed here because closing the two apps leaves the shared storage open.
    await storage.close()
  })
})

describe('the payment provider chosen at start', () => {
  // a real account's adapter pointed at nothing: it is never paid without the vendor's word
  const account = wechatPaySettings({
    WXPAY_BASE_URL: 'http://127.0.0.1:9',
    WXPAY_APPID: 'wx1',
    WXPAY_MCHID: '1900000109',
    WXPAY_KEY: 'k'.repeat(32),
    WXPAY_CERT: fileURLToPath(import.meta.url),
    WXPAY_CERT_KEY: fileURLToPath(import.meta.url),
  })
  // An account outranks the sandbox: a code is booked without a vendor in the first row alone,
  // where the sandbox is on and there is no account.
  it.each([
    { sandbox: true, wechatPay: undefined, simulated: true },
    { sandbox: false, wechatPay: undefined, simulated: false },
    { sandbox: true, wechatPay: account, simulated: false },
    { sandbox: false, wechatPay: account, simulated: false },
  ])('sandbox $sandbox, account $wechatPay.mchId: simulated $simulated', async ({ sandbox, wechatPay, simulated }) => {
    const storage = await freshStorage()
    // The provider may be undefined, which the check below counts as not simulated without trying
    // a charge. With an account, the charge goes to a local address where no vendor is expected,
    // so the adapter has to answer something other than paid, and do so without throwing.
    const provider = paymentProviderOf(testSettings({ sandbox, wechatPay }), storage.db, testClock())
    // the sandbox's provider books any code of the right form; nobody else does
    expect(provider !== undefined && (await provider.charge({ outTradeNo: 'QMCHOICE01', authCode: CODE, amountFen: 100 })) === 'paid').toBe(simulated)
    await storage.close()
  })
})
