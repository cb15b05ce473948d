/*
 * Drives the real payment adapter against two vendor fakes, one in merchant and one in partner
 * mode, and pins which answer each vendor reply becomes. A typical test builds a provider with
 * `adapter`, charges under a number from `nextTrade`, and lets the last digit of the payment code
 * pick the fake's behaviour. It then checks both the provider's answer and what the fake recorded
 * in `calls`, `trades` or `refunds`. The fakes live for the whole run, so tests filter those
 * records by trade number or compare counts before and after. Signing, XML, settings and the
 * account check are also exercised directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PaymentProvider } from '../../domain/payments/provider'
import { startWechatPayFake, type WechatPayFake } from '../../../test/fakes/wechatpay'
import { tempDir } from '../../../test/temp'
import { signOf, signedRight } from './sign'
import { checkWechatPay, wechatPayProvider } from './wechatpay'
import { wechatPaySettings } from './settings'
import { readXml, writeXml } from './xml'

// a code of the right form ending in the digit that scripts the fake
const code = (last: number) => `13456789012345678${last}`

let fake: WechatPayFake
let partner: WechatPayFake
let trade = 0
/**
 * One counter serves the whole file, giving QMTEST000001, QMTEST000002 and so on. Reusing a number
 * would meet the state an earlier test left in the fake.
 */
const nextTrade = () => `QMTEST${String(++trade).padStart(6, '0')}`

beforeAll(async () => {
  // 800 ms is longer than the 300 ms `adapter` allows a call, so a reply held back that long ends
  // as a time-out and an `UnknownReply`.
  fake = await startWechatPayFake({ silentMs: 800 })
  partner = await startWechatPayFake({ mode: 'partner', subMchIds: ['1900000201'] })
})
afterAll(async () => {
  await fake.close()
  await partner.close()
})

/**
 * The default `at = fake` is evaluated at each call, so `adapter` must be called inside a test,
 * after `beforeAll` has assigned the fakes. A zero `recallDelayMs` removes the one-second default
 * wait between reverse calls.
 */
function adapter(signType: 'HMAC-SHA256' | 'MD5' = 'HMAC-SHA256', at = fake): PaymentProvider {
  return wechatPayProvider(at.account(signType), { ca: at.ca, timeoutMs: 300, recallDelayMs: 0 })
}

describe('the APIv2 signature and documents', () => {
  it('should sign as the vendor documents it (its published example)', () => {
    // the vendor's example of the sign rule, with key 192006250b4c09247ec02edce69f6a2d
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    // The fields are listed out of order on purpose of the check: `signOf` sorts them to appid,
    // body, device_info, mch_id, nonce_str before appending the key. Both algorithms digest that
    // same text.
    expect(signOf(fields, '192006250b4c09247ec02edce69f6a2d', 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(signOf(fields, '192006250b4c09247ec02edce69f6a2d', 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('should leave empty fields and sign out, and refuse a changed field', () => {
    const fields = { b: '2', a: '1', empty: '', sign: 'X' }
    // Both sides reduce to `a=1&b=2&key=k`, so the order in which fields were added does not
    // matter either.
    expect(signOf(fields, 'k', 'MD5')).toBe(signOf({ a: '1', b: '2' }, 'k', 'MD5'))
    const signed = { a: '1', b: '2', sign: signOf({ a: '1', b: '2' }, 'k', 'HMAC-SHA256') }
    expect(signedRight(signed, 'k', 'HMAC-SHA256')).toBe(true)
    expect(signedRight({ ...signed, b: '3' }, 'k', 'HMAC-SHA256')).toBe(false)
    // An HMAC-SHA256 signature has 64 hex digits and an MD5 one 32. The length comparison in
    // `signedRight` settles this case first, because `timingSafeEqual` throws on buffers of
    // unequal length.
    expect(signedRight(signed, 'k', 'MD5')).toBe(false)
  })

  it('should read back what it writes, CDATA ends and entities included, and refuse what is not flat', () => {
    // `]]>` would close a CDATA section early, and `<` and `&` are markup outside one, so this
    // value breaks a writer that wraps text without care.
    const fields = { body: 'a]]>b<c>&', n: '1' }
    expect(readXml(writeXml(fields))).toEqual(fields)
    expect(readXml('<?xml version="1.0"?>\n<xml>\n  <a>x &amp; y</a>\n  <b><![CDATA[中文]]></b>\n</xml>')).toEqual({ a: 'x & y', b: '中文' })
    // In turn: a nested element, a repeated name, a document type declaring an entity, and text
    // that is not XML. `Fields` holds one string per name, so the first two have no faithful form
    // in it.
    for (const text of ['<xml><a><b>1</b></a></xml>', '<xml><a>1</a><a>2</a></xml>', '<!DOCTYPE x [<!ENTITY e "x">]><xml><a>&e;</a></xml>', 'plain'])
      expect(() => readXml(text)).toThrow()
  })
})

describe('a charge, vendor reply → our answer', () => {
  // `queries` lists the answers to the test's own queries after the charge. `charge` may already
  // have made one itself: for an unknown outcome other than USERPAYING it queries at once, so
  // `paid` here can come from the charge reply or from that query.
  it.each([
    { last: 0, signType: 'HMAC-SHA256', charge: 'paid', queries: [] },
    { last: 0, signType: 'MD5', charge: 'paid', queries: [] },
    { last: 1, signType: 'HMAC-SHA256', charge: 'pending', queries: ['pending', 'paid'] },
    { last: 2, signType: 'MD5', charge: 'paid', queries: [] },
    { last: 8, signType: 'HMAC-SHA256', charge: 'paid', queries: [] },
    { last: 3, signType: 'HMAC-SHA256', charge: 'pending', queries: ['pending'] },
    { last: 4, signType: 'MD5', charge: 'pending', queries: ['pending', 'pending'] },
    { last: 9, signType: 'HMAC-SHA256', charge: 'paid', queries: [] },
  ] as const)('code ending $last ($signType): charge $charge, then $queries', async ({ last, signType, charge, queries }) => {
    const provider = adapter(signType)
    const outTradeNo = nextTrade()
    expect(await provider.charge({ outTradeNo, authCode: code(last), amountFen: 10000, description: '测试店-门店收款' })).toBe(charge)
    // The queries run one after another because the answer can move on between them: code ending 1
    // is pending first and paid second.
    for (const answer of queries) expect(await provider.query(outTradeNo)).toBe(answer)
  })

  // These texts come from `WXPAY_REFUSALS`, so a code missing from that table would show the
  // generic refusal and fail here. A refusal is also reported only from a reply whose signature
  // matched.
  it.each([
    [5, '付款码已过期，请顾客刷新后重试'],
    [6, '顾客余额不足，请换卡或使用其他方式'],
    [7, '付款码无效，请顾客刷新后重试'],
  ])('code ending %i: refused with its reason', async (last, message) => {
    expect(await adapter().charge({ outTradeNo: nextTrade(), authCode: code(last), amountFen: 100 })).toEqual({ answer: 'refused', message })
  })

  it('should charge a trade number sent again once', async () => {
    const provider = adapter()
    const outTradeNo = nextTrade()
    // Earlier tests have charged on the same fake, so only the difference counts: two `paid`
    // answers, one charge made.
    const before = fake.chargesMade()
    expect(await provider.charge({ outTradeNo, authCode: code(0), amountFen: 500 })).toBe('paid')
    expect(await provider.charge({ outTradeNo, authCode: code(0), amountFen: 500 })).toBe('paid')
    expect(fake.chargesMade()).toBe(before + 1)
  })

  it('should reverse a charge never paid, calling again on recall, with the client certificate', async () => {
    const provider = adapter()
    const outTradeNo = nextTrade()
    expect(await provider.charge({ outTradeNo, authCode: code(4), amountFen: 300 })).toBe('pending')
    expect(await provider.reverse!(outTradeNo)).toBe('reversed')
    const reverses = fake.calls.filter((c) => c.path === '/secapi/pay/reverse' && c.fields.out_trade_no === outTradeNo)
    // Two entries mean the first reply asked for a recall, since `reverse` stops on success or
    // when `recall` is not Y. Both calls must have gone through the agent holding the certificate.
    expect(reverses.map((c) => c.certified)).toEqual([true, true])
    expect(await provider.query(outTradeNo)).toBe('failed')
  })

  it('should not believe a secapi call made without the client certificate', async () => {
    const account = fake.account()
    const provider = wechatPayProvider(account, { ca: fake.ca, recallDelayMs: 0 })
    const outTradeNo = nextTrade()
    await provider.charge({ outTradeNo, authCode: code(4), amountFen: 300 })
    // the same account, its certificate left out: the fake refuses, and nothing is reversed
    const bare = path.join(tempDir(), 'other.pem')
    // The file has to exist: `client` reads both PEM files while the provider is being built and
    // would throw there, before `reverse` is ever called.
    writeFileSync(bare, '')
    const noCert = wechatPayProvider({ ...account, certFile: bare, certKeyFile: bare }, { ca: fake.ca })
    await expect(noCert.reverse!(outTradeNo)).rejects.toThrow()
    // A rejected call alone would not prove that nothing happened, so the fake's own trade is
    // checked as well.
    expect(fake.trades.get(outTradeNo)!.state).toBe('USERPAYING')
  })

  it('should never send the key, and name the sub-merchant in partner mode only', async () => {
    const outTradeNo = nextTrade()
    expect(await adapter('HMAC-SHA256', partner).charge({ outTradeNo, authCode: code(0), amountFen: 100, subMchId: '1900000201' })).toBe('paid')
    const sent = partner.calls.find((c) => c.fields.out_trade_no === outTradeNo)!.fields
    expect(sent).toMatchObject({ sub_mch_id: '1900000201', total_fee: '100', sign_type: 'HMAC-SHA256' })
    // The whole log of the partner fake is searched, not just this charge, so a key in any field
    // of any recorded call would show.
    expect(JSON.stringify(partner.calls)).not.toContain(partner.account().key)
    // This sub-merchant is not among the `subMchIds` the partner fake was started with.
    expect(await adapter('HMAC-SHA256', partner).charge({ outTradeNo: nextTrade(), authCode: code(0), amountFen: 100, subMchId: '1900000999' })).toMatchObject({
      answer: 'refused',
    })
    expect(adapter('HMAC-SHA256', partner).needsSubMerchant).toBe(true)
    expect(adapter().needsSubMerchant).toBe(false)
    // In merchant mode `merchant()` adds no field, and this holds for every call the merchant fake
    // has recorded so far.
    expect(fake.calls.every((c) => c.fields.sub_mch_id === undefined)).toBe(true)
  })

  it('should leave a charge unknown when the vendor cannot be reached', async () => {
    const provider = wechatPayProvider({ ...fake.account(), baseUrl: 'https://127.0.0.1:9' }, { ca: fake.ca, timeoutMs: 300 })
    // The charge fails, then the query that follows it fails too, and `charge` turns both into
    // `pending`. A direct `query` has no such fallback and rejects, naming the path.
    expect(await provider.charge({ outTradeNo: nextTrade(), authCode: code(0), amountFen: 100 })).toBe('pending')
    await expect(provider.query(nextTrade())).rejects.toThrow(/WeChat Pay \/pay\/orderquery/)
  })

  it('should not believe a reply signed with another key', async () => {
    // `call` throws on a `return_code` other than SUCCESS before `charge` can look at any error
    // code, so the reply cannot be read as a refusal.
    const provider = wechatPayProvider({ ...fake.account(), key: 'x'.repeat(32) }, { ca: fake.ca })
    // the fake refuses our signature: an unsigned FAIL, never a refusal of the code
    expect(await provider.charge({ outTradeNo: nextTrade(), authCode: code(0), amountFen: 100 })).toBe('pending')
  })
})

describe('a refund, vendor reply → our answer', () => {
  it('should be pending while the vendor is processing it, then refunded, and given back once', async () => {
    const provider = adapter('MD5')
    const outTradeNo = nextTrade()
    await provider.charge({ outTradeNo, authCode: code(0), amountFen: 2000 })
    // `refund` asks for the refund's state once the vendor accepts it, and that first look gives
    // `pending`. The separate `refundQuery` below is the second look, which finds it refunded.
    expect(await provider.refund({ outTradeNo, outRefundNo: 'QR0000000001', amountFen: 2000 })).toBe('pending')
    expect(await provider.refundQuery('QR0000000001')).toBe('refunded')
    // the same refund number again answers as before; another one is refused
    expect(await provider.refund({ outTradeNo, outRefundNo: 'QR0000000001', amountFen: 2000 })).toBe('refunded')
    // The whole 2000 fen has already gone back under the first number, so a new number would be a
    // second refund of the same money.
    expect(await provider.refund({ outTradeNo, outRefundNo: 'QR0000000002', amountFen: 2000 })).toBe('refused')
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === outTradeNo)).toHaveLength(1)
  })

  it.each([
    ['a trade never paid', 'QMNEVERPAID01', 'refused'],
    ['a refund number never sent (query)', undefined, 'refused'],
  ])('%s: %s', async (_, outTradeNo, answer) => {
    const provider = adapter()
    // An undefined trade number selects the query branch. There REFUNDNOTEXIST becomes `refused`,
    // while a refund call is refused for any error code outside `REFUND_UNKNOWN_CODES`.
    if (outTradeNo) expect(await provider.refund({ outTradeNo, outRefundNo: 'QR0000000900', amountFen: 100 })).toBe(answer)
    else expect(await provider.refundQuery('QR0000000901')).toBe(answer)
  })
})

describe('the account settings and the check', () => {
  it('should be none when nothing is set, and name what a partly set account lacks', () => {
    expect(wechatPaySettings({})).toBeUndefined()
    expect(() => wechatPaySettings({ WXPAY_MCHID: '1900000109' })).toThrow(/WXPAY_APPID is not set/)
    // The five required settings are all present, leaving the mode as the only fault. The
    // certificate paths need not exist, since the settings only resolve them and the files are
    // read later.
    expect(() => wechatPaySettings({ WXPAY_APPID: 'wx1', WXPAY_MCHID: '1', WXPAY_KEY: 'k', WXPAY_CERT: 'c', WXPAY_CERT_KEY: 'k', WXPAY_MODE: 'x' })).toThrow(
      /WXPAY_MODE/,
    )
    const dir = tempDir()
    // The trailing newline is deliberate input: the key must come back as `secret-key` without it,
    // or every signature would be computed with a different key.
    writeFileSync(path.join(dir, 'key'), 'secret-key\n')
    expect(
      wechatPaySettings({
        WXPAY_APPID: 'wx1',
        WXPAY_MCHID: '1',
        WXPAY_KEY_FILE: path.join(dir, 'key'),
        WXPAY_CERT: 'c',
        WXPAY_CERT_KEY: 'k',
        WXPAY_SIGN_TYPE: 'MD5',
      }),
    ).toMatchObject({ key: 'secret-key', signType: 'MD5', mode: 'merchant', baseUrl: 'https://api.mch.weixin.qq.com' })
  })

  // `oks` follows the order of the report: the account query first, then the certificate. A bad
  // certificate is reported alone, because `checkWechatPay` returns before contacting the vendor.
  it.each([
    ['a working account', {}, [true, true], undefined],
    ['a wrong key', { key: 'y'.repeat(32) }, [false, true], 'WXPAY_KEY'],
    ['a wrong merchant id', { mchId: '1900000000' }, [false, true], 'WXPAY_MCHID'],
    ['an AppID not bound to the merchant', { appId: 'wxnotthisone00001' }, [false, true], 'WXPAY_APPID'],
    ['a certificate that is not one', { certFile: 'missing.pem' }, [false], 'WXPAY_CERT'],
  ] as const)('%s', async (_, change, oks, setting) => {
    // `change` is spread last, so each row spoils one setting of a working account and `setting`
    // must point at exactly that one.
    const checks = await checkWechatPay({ wechatPay: { ...fake.account(), ...change } }, { ca: fake.ca })
    expect(checks.map((c) => c.ok)).toEqual(oks)
    expect(checks[0].setting).toBe(setting)
    expect(JSON.stringify(checks)).not.toContain(fake.account().key)
  })
})
