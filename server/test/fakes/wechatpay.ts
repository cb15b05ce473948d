/**
 * A fake WeChat Pay APIv2 server on a loopback port, over HTTPS with a CA of its own: XML in and
 * out, every request's signature checked (MD5 or HMAC-SHA256, as its sign_type says), the API
 * client certificate required on the secapi paths, every reply signed.
 *
 * What a charge does is scripted by the customer's code (its last digit, or `scripts`):
 *
 * | last digit | micropay                        | then                                              |
 * |------------|---------------------------------|---------------------------------------------------|
 * | 0          | SUCCESS                         | orderquery SUCCESS                                |
 * | 1          | USERPAYING                      | orderquery USERPAYING once, then SUCCESS          |
 * | 2          | SYSTEMERROR (but it is charged) | orderquery SUCCESS                                |
 * | 3          | SUCCESS with a bad signature    | nothing was charged: orderquery ORDERNOTEXIST     |
 * | 4          | USERPAYING                      | never paid; reverse recall=Y once, then SUCCESS   |
 * | 5          | AUTHCODEEXPIRE                  |                                                   |
 * | 6          | NOTENOUGH                       |                                                   |
 * | 7          | AUTH_CODE_INVALID               |                                                   |
 * | 8          | BANKERROR (but it is charged)   | orderquery SUCCESS                                |
 * | 9          | nothing answers (the reply is held past the caller's time-out), it is charged |        |
 *
 * A refund is accepted once per trade (a refund number sent again answers as before); its first
 * `refundProcessing` refund queries answer PROCESSING, then SUCCESS.
 *
 * Run as a script for a demo: `node --import tsx test/fakes/wechatpay.ts` prints the settings.
 */
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { writeFileSync, mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { generate } from 'selfsigned'
import { signedRight, signOf } from '../../src/providers/wechatpay/sign'
import type { WechatPaySettings, WechatPaySignType } from '../../src/providers/wechatpay/settings'
import { readXml, writeXml, type Fields } from '../../src/providers/wechatpay/xml'

export type FakeScript = 'paid' | 'userpaying_then_paid' | 'systemerror_then_paid' | 'bad_signature' | 'never_paid' | 'silent_then_paid' | { refuse: string }

const BY_LAST_DIGIT: FakeScript[] = [
  'paid',
  'userpaying_then_paid',
  'systemerror_then_paid',
  'bad_signature',
  'never_paid',
  { refuse: 'AUTHCODEEXPIRE' },
  { refuse: 'NOTENOUGH' },
  { refuse: 'AUTH_CODE_INVALID' },
  'systemerror_then_paid',
  'silent_then_paid',
]

export interface FakeOptions {
  appId?: string
  mchId?: string
  key?: string
  mode?: 'merchant' | 'partner'
  /** the sub-merchant ids the service provider has; partner mode only */
  subMchIds?: string[]
  /** scripts for whole codes, before the last digit's */
  scripts?: Record<string, FakeScript>
  /** PROCESSING answers of a refund query before SUCCESS */
  refundProcessing?: number
  /** how long the silent script holds its reply */
  silentMs?: number
  port?: number
}

export interface FakeTrade {
  outTradeNo: string
  totalFee: number
  subMchId: string | undefined
  script: FakeScript
  state: 'SUCCESS' | 'USERPAYING' | 'NOTPAY' | 'REVOKED' | 'PAYERROR'
  queries: number
  reverses: number
  /** micropay calls for this trade number */
  micropays: number
}

export interface FakeCall {
  path: string
  fields: Fields
  /** whether the caller showed a client certificate of the fake's CA */
  certified: boolean
}

export interface WechatPayFake {
  url: string
  /** the CA of the fake's server and client certificates (PEM): what the adapter trusts */
  ca: string
  /** files of the client certificate and key the adapter presents, and of the CA */
  files: { cert: string; certKey: string; ca: string }
  /** the account settings of the adapter, pointed at the fake */
  account(signType?: WechatPaySignType): WechatPaySettings
  calls: FakeCall[]
  trades: Map<string, FakeTrade>
  refunds: Map<string, { outTradeNo: string; refundFee: number; queries: number }>
  /** trades that became paid: a repeat must not add one */
  chargesMade(): number
  close(): Promise<void>
}

interface Pems {
  ca: string
  serverCert: string
  serverKey: string
  clientCert: string
  clientKey: string
}

let pems: Promise<Pems> | undefined

// made once per process: key generation is the slow part
function certificates(): Promise<Pems> {
  pems ??= (async () => {
    const ec = { keyType: 'ec' as const, algorithm: 'sha256' }
    const ca = await generate([{ name: 'commonName', value: 'Fake WeChat Pay CA' }], {
      ...ec,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    })
    const signer = { key: ca.private, cert: ca.cert }
    const server = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      ...ec,
      ca: signer,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    })
    const client = await generate([{ name: 'commonName', value: 'Fake merchant API certificate' }], {
      ...ec,
      ca: signer,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true },
        { name: 'extKeyUsage', clientAuth: true },
      ],
    })
    return { ca: ca.cert, serverCert: server.cert, serverKey: server.private, clientCert: client.cert, clientKey: client.private }
  })()
  return pems
}

function scriptOf(options: FakeOptions, authCode: string): FakeScript {
  return options.scripts?.[authCode] ?? BY_LAST_DIGIT[Number(authCode.at(-1))] ?? { refuse: 'AUTH_CODE_ERROR' }
}

export async function startWechatPayFake(options: FakeOptions = {}): Promise<WechatPayFake> {
  const appId = options.appId ?? 'wxfake0000000001'
  const mchId = options.mchId ?? '1900000109'
  const key = options.key ?? randomBytes(16).toString('hex')
  const mode = options.mode ?? 'merchant'
  const certs = await certificates()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wxpay-fake-'))
  const files = { cert: path.join(dir, 'apiclient_cert.pem'), certKey: path.join(dir, 'apiclient_key.pem'), ca: path.join(dir, 'ca.pem') }
  writeFileSync(files.cert, certs.clientCert)
  writeFileSync(files.certKey, certs.clientKey, { mode: 0o600 })
  writeFileSync(files.ca, certs.ca)

  const calls: FakeCall[] = []
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, { outTradeNo: string; refundFee: number; queries: number }>()
  let charged = 0
  const timers = new Set<NodeJS.Timeout>()

  function signedReply(fields: Fields, signType: WechatPaySignType, forge = false): string {
    const reply: Fields = { return_code: 'SUCCESS', return_msg: 'OK', appid: appId, mch_id: mchId, nonce_str: randomBytes(8).toString('hex'), ...fields }
    reply.sign = forge ? signOf(reply, 'not-the-key', signType) : signOf(reply, key, signType)
    return writeXml(reply)
  }
  const fail = (message: string) => writeXml({ return_code: 'FAIL', return_msg: message })
  const refusal = (code: string) => ({ result_code: 'FAIL', err_code: code, err_code_des: code })

  function pay(trade: FakeTrade) {
    if (trade.state !== 'SUCCESS') charged++
    trade.state = 'SUCCESS'
  }

  function micropay(f: Fields, signType: WechatPaySignType): { body: string; holdMs?: number } {
    const totalFee = Number(f.total_fee)
    if (!/^\d{18}$/.test(f.auth_code ?? '') || !Number.isSafeInteger(totalFee) || totalFee <= 0 || !f.out_trade_no || !f.body || !f.spbill_create_ip) {
      return { body: signedReply(refusal('PARAM_ERROR'), signType) }
    }
    const known = trades.get(f.out_trade_no)
    if (known) {
      known.micropays++
      // the same trade number again: the vendor's idempotency; it never charges twice
      if (known.state === 'SUCCESS')
        return { body: signedReply({ result_code: 'SUCCESS', out_trade_no: known.outTradeNo, total_fee: String(known.totalFee) }, signType) }
      if (known.state === 'REVOKED') return { body: signedReply(refusal('ORDERREVERSED'), signType) }
      return { body: signedReply(refusal('USERPAYING'), signType) }
    }
    const script = scriptOf(options, f.auth_code)
    if (typeof script === 'object') return { body: signedReply(refusal(script.refuse), signType) }
    const trade: FakeTrade = {
      outTradeNo: f.out_trade_no,
      totalFee,
      subMchId: f.sub_mch_id,
      script,
      state: 'USERPAYING',
      queries: 0,
      reverses: 0,
      micropays: 1,
    }
    const paidFields = {
      result_code: 'SUCCESS',
      out_trade_no: trade.outTradeNo,
      total_fee: String(totalFee),
      transaction_id: `4200${Date.now()}`,
      time_end: '20260105100000',
    }
    switch (script) {
      case 'paid':
        trades.set(trade.outTradeNo, trade)
        pay(trade)
        return { body: signedReply(paidFields, signType) }
      case 'bad_signature':
        // someone else's answer: the vendor itself never saw the charge
        return { body: signedReply(paidFields, signType, true) }
      case 'systemerror_then_paid':
        trades.set(trade.outTradeNo, trade)
        pay(trade)
        return { body: signedReply(refusal(f.auth_code.endsWith('8') ? 'BANKERROR' : 'SYSTEMERROR'), signType) }
      case 'silent_then_paid':
        trades.set(trade.outTradeNo, trade)
        pay(trade)
        return { body: signedReply(paidFields, signType), holdMs: options.silentMs ?? 3000 }
      default:
        trades.set(trade.outTradeNo, trade)
        return { body: signedReply(refusal('USERPAYING'), signType) }
    }
  }

  function orderquery(f: Fields, signType: WechatPaySignType): string {
    const trade = trades.get(f.out_trade_no ?? '')
    if (!trade) return signedReply(refusal('ORDERNOTEXIST'), signType)
    trade.queries++
    if (trade.script === 'userpaying_then_paid' && trade.state === 'USERPAYING' && trade.queries >= 2) pay(trade)
    return signedReply({ result_code: 'SUCCESS', out_trade_no: trade.outTradeNo, trade_state: trade.state, total_fee: String(trade.totalFee) }, signType)
  }

  function reverse(f: Fields, signType: WechatPaySignType): string {
    const trade = trades.get(f.out_trade_no ?? '')
    if (!trade) return signedReply({ ...refusal('ORDERNOTEXIST'), recall: 'N' }, signType)
    trade.reverses++
    if (trade.script === 'never_paid' && trade.reverses === 1) return signedReply({ ...refusal('SYSTEMERROR'), recall: 'Y' }, signType)
    // a paid charge is given back by its reverse, as the vendor does
    if (trade.state === 'SUCCESS') charged--
    trade.state = 'REVOKED'
    return signedReply({ result_code: 'SUCCESS', recall: 'N' }, signType)
  }

  function refund(f: Fields, signType: WechatPaySignType): string {
    const trade = trades.get(f.out_trade_no ?? '')
    const refundFee = Number(f.refund_fee)
    if (!trade || trade.state !== 'SUCCESS') return signedReply(refusal('ORDERNOTEXIST'), signType)
    if (Number(f.total_fee) !== trade.totalFee || !Number.isSafeInteger(refundFee) || refundFee <= 0 || refundFee > trade.totalFee) {
      return signedReply(refusal('PARAM_ERROR'), signType)
    }
    const known = refunds.get(f.out_refund_no)
    const other = [...refunds.values()].find((r) => r.outTradeNo === trade.outTradeNo)
    if (!known && other) return signedReply(refusal('NOTENOUGH'), signType)
    if (!known) refunds.set(f.out_refund_no, { outTradeNo: trade.outTradeNo, refundFee, queries: 0 })
    return signedReply({ result_code: 'SUCCESS', out_trade_no: trade.outTradeNo, out_refund_no: f.out_refund_no, refund_fee: String(refundFee) }, signType)
  }

  function refundquery(f: Fields, signType: WechatPaySignType): string {
    const known = refunds.get(f.out_refund_no ?? '')
    if (!known) return signedReply(refusal('REFUNDNOTEXIST'), signType)
    known.queries++
    const status = known.queries > (options.refundProcessing ?? 1) ? 'SUCCESS' : 'PROCESSING'
    return signedReply(
      { result_code: 'SUCCESS', out_refund_no_0: f.out_refund_no, refund_count: '1', refund_status_0: status, refund_fee_0: String(known.refundFee) },
      signType,
    )
  }

  function handle(pathname: string, f: Fields, certified: boolean): { body: string; holdMs?: number } {
    const signType: WechatPaySignType = f.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
    if (pathname.startsWith('/secapi/') && !certified) return { body: fail('证书错误：请使用商户API证书') }
    if (!signedRight(f, key, signType)) return { body: fail('签名错误') }
    if (f.appid !== appId) return { body: fail('appid和mch_id不匹配') }
    if (f.mch_id !== mchId) return { body: fail('mch_id参数格式错误') }
    if (!f.nonce_str || f.nonce_str.length > 32) return { body: fail('nonce_str参数错误') }
    if (mode === 'partner' && !(options.subMchIds ?? []).includes(f.sub_mch_id ?? '')) return { body: signedReply(refusal('SUB_MCH_INVALID'), signType) }
    if (mode === 'merchant' && f.sub_mch_id !== undefined) return { body: fail('sub_mch_id参数错误') }
    switch (pathname) {
      case '/pay/micropay':
        return micropay(f, signType)
      case '/pay/orderquery':
        return { body: orderquery(f, signType) }
      case '/secapi/pay/reverse':
        return { body: reverse(f, signType) }
      case '/secapi/pay/refund':
        return { body: refund(f, signType) }
      case '/pay/refundquery':
        return { body: refundquery(f, signType) }
      default:
        return { body: fail('no such path') }
    }
  }

  const server: Server = createServer({ cert: certs.serverCert, key: certs.serverKey, ca: certs.ca, requestCert: true, rejectUnauthorized: false })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const certified = (req.socket as TLSSocket).authorized === true
      const pathname = new URL(req.url ?? '/', 'https://fake').pathname
      let fields: Fields
      try {
        fields = readXml(Buffer.concat(chunks).toString('utf8'))
      } catch {
        res.writeHead(200, { 'content-type': 'text/xml' }).end(fail('XML格式错误'))
        return
      }
      calls.push({ path: pathname, fields, certified })
      const { body, holdMs } = handle(pathname, fields, certified)
      if (!holdMs) {
        res.writeHead(200, { 'content-type': 'text/xml' }).end(body)
        return
      }
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (!res.destroyed) res.writeHead(200, { 'content-type': 'text/xml' }).end(body)
      }, holdMs)
      timers.add(timer)
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  return {
    url,
    ca: certs.ca,
    files,
    account: (signType = 'HMAC-SHA256') => ({
      baseUrl: url,
      mode,
      appId,
      mchId,
      key,
      signType,
      certFile: files.cert,
      certKeyFile: files.certKey,
    }),
    calls,
    trades,
    refunds,
    chargesMade: () => charged,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// a demo: the fake on a port of your choice, and the settings that point a server at it
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.WXPAY_FAKE_PORT ?? 0)
  const fake = await startWechatPayFake({ port, key: process.env.WXPAY_FAKE_KEY })
  const account = fake.account()
  const keyFile = path.join(path.dirname(fake.files.cert), 'apiv2.key')
  writeFileSync(keyFile, account.key, { mode: 0o600 })
  console.log(`fake WeChat Pay on ${fake.url}; start the server with:`)
  console.log(
    `  NODE_EXTRA_CA_CERTS=${fake.files.ca} WXPAY_BASE_URL=${fake.url} WXPAY_APPID=${account.appId} WXPAY_MCHID=${account.mchId} ` +
      `WXPAY_KEY_FILE=${keyFile} WXPAY_CERT=${fake.files.cert} WXPAY_CERT_KEY=${fake.files.certKey}`,
  )
  process.on('SIGINT', () => void fake.close().then(() => process.exit(0)))
  process.on('SIGTERM', () => void fake.close().then(() => process.exit(0)))
}
