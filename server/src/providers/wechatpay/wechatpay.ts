/**
 * WeChat Pay APIv2, payment-code collection: the payment provider of a real account.
 *
 * Only a reply whose signature is good is believed. A bad signature, a time-out, a network error,
 * an unsigned FAIL and SYSTEMERROR / BANKERROR leave the charge unknown: it is queried, never taken
 * as paid or failed. A charge still undecided past the waiting window is reversed by the payment
 * domain (`reverse`), and only a successful reverse makes it failed. Our trade and refund numbers
 * are the vendor's idempotency keys, so a call sent again never charges or refunds twice.
 *
 * The APIv2 key and the certificate's key are never logged, thrown or replied: errors name the
 * path and the vendor's code only.
 */
import { randomBytes, X509Certificate, createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import https from 'node:https'
import http from 'node:http'
import type { ChargeReply, ChargeRequest, PaymentProvider, QueryAnswer, RefundAnswer, RefundRequest, ReverseAnswer } from '../../domain/payments/provider'
import { signedRight, signOf } from './sign'
import type { WechatPaySettings } from './settings'
import { readXml, writeXml, type Fields } from './xml'

/** The vendor's paths, and which of them need the API client certificate. */
export const WXPAY_PATHS = {
  micropay: { path: '/pay/micropay', certificate: false },
  orderquery: { path: '/pay/orderquery', certificate: false },
  reverse: { path: '/secapi/pay/reverse', certificate: true },
  refund: { path: '/secapi/pay/refund', certificate: true },
  refundquery: { path: '/pay/refundquery', certificate: false },
} as const

export type WxpayCall = keyof typeof WXPAY_PATHS

/** The vendor's field names, written here once. */
export const WXPAY_FIELDS = {
  appId: 'appid',
  mchId: 'mch_id',
  subMchId: 'sub_mch_id',
  nonce: 'nonce_str',
  signType: 'sign_type',
  sign: 'sign',
  body: 'body',
  outTradeNo: 'out_trade_no',
  totalFee: 'total_fee',
  refundFee: 'refund_fee',
  outRefundNo: 'out_refund_no',
  clientIp: 'spbill_create_ip',
  authCode: 'auth_code',
  returnCode: 'return_code',
  returnMsg: 'return_msg',
  resultCode: 'result_code',
  errCode: 'err_code',
  tradeState: 'trade_state',
  recall: 'recall',
  refundStatus: 'refund_status_0',
} as const

const F = WXPAY_FIELDS

/** Codes of a charge that leave it unknown: the vendor may have charged, so it is queried. */
const UNKNOWN_CODES = new Set(['SYSTEMERROR', 'BANKERROR', 'USERPAYING', 'ORDERPAID'])

/** The vendor's refusals of a charge, told to the staff in plain words. */
export const WXPAY_REFUSALS: Record<string, string> = {
  AUTHCODEEXPIRE: '付款码已过期，请顾客刷新后重试',
  NOTENOUGH: '顾客余额不足，请换卡或使用其他方式',
  NOTSUPORTCARD: '顾客的付款卡不支持本次支付，请换卡或使用其他方式',
  AUTH_CODE_ERROR: '付款码无效，请顾客刷新后重试',
  AUTH_CODE_INVALID: '付款码无效，请顾客刷新后重试',
  BUYER_MISMATCH: '付款人与首次付款不一致，请使用原微信账号付款',
  ORDERCLOSED: '该笔收款已关闭，请重新收款',
  ORDERREVERSED: '该笔收款已撤销，请重新收款',
  PARAM_ERROR: '收款参数有误，请使用其他方式收款',
  NOAUTH: '本门店的微信支付商户无此收款权限，请使用其他方式收款',
  OUT_TRADE_NO_USED: '收款单号重复，请重新收款',
}

const otherRefusal = (code: string) => `微信支付拒绝收款（${code}），请使用其他方式收款`

/** `trade_state` of an order query. NOTPAY is not final (it can still be paid until closed): pending. */
export const WXPAY_TRADE_STATES: Record<string, QueryAnswer> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  USERPAYING: 'pending',
  NOTPAY: 'pending',
  CLOSED: 'failed',
  REVOKED: 'failed',
  PAYERROR: 'failed',
}

/** `refund_status_0` of a refund query; CHANGE (the vendor could not pay it out) waits for the shop to mend it. */
export const WXPAY_REFUND_STATES: Record<string, RefundAnswer> = {
  SUCCESS: 'refunded',
  PROCESSING: 'pending',
  CHANGE: 'pending',
  REFUNDCLOSE: 'refused',
}

/** Refund codes that leave the refund unknown: sent again with the same refund number. */
const REFUND_UNKNOWN_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED'])

/** A call whose outcome we cannot know: no reply, a reply we cannot read, or one not signed by the vendor. */
export class UnknownReply extends Error {
  constructor(call: WxpayCall, reason: string) {
    super(`WeChat Pay ${WXPAY_PATHS[call].path}: ${reason}`)
    this.name = 'UnknownReply'
  }
}

export interface WechatPayOptions {
  /** extra CA certificates (PEM) to trust for the vendor's host: a test's fake */
  ca?: string | string[]
  /** how long a call may take; a charge the vendor keeps waiting past it is queried */
  timeoutMs?: number
  /** the wait between two reverse calls when the vendor asks to call again */
  recallDelayMs?: number
  /** the terminal address the vendor is told (spbill_create_ip) */
  clientIp?: string
}

interface Client {
  /** the reply's fields, its signature checked; UnknownReply when there is none to believe */
  call(name: WxpayCall, fields: Fields): Promise<Fields>
}

const nonce = () => randomBytes(16).toString('hex')

function readPem(file: string, setting: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch (err) {
    throw new Error(`${setting} names ${file}, which cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`)
  }
}

function client(account: WechatPaySettings, options: WechatPayOptions): Client {
  const cert = readPem(account.certFile, 'WXPAY_CERT')
  const certKey = readPem(account.certKeyFile, 'WXPAY_CERT_KEY')
  const base = new URL(account.baseUrl)
  const secure = base.protocol === 'https:'
  const plainAgent = secure ? new https.Agent({ keepAlive: true, ca: options.ca }) : new http.Agent({ keepAlive: true })
  const certAgent = secure ? new https.Agent({ keepAlive: true, ca: options.ca, cert, key: certKey }) : plainAgent
  const timeoutMs = options.timeoutMs ?? 10_000

  function post(name: WxpayCall, body: string): Promise<string> {
    const { path, certificate } = WXPAY_PATHS[name]
    const url = new URL(base.pathname.replace(/\/$/, '') + path, base)
    const send = secure ? https.request : http.request
    return new Promise((resolve, reject) => {
      const req = send(
        url,
        {
          method: 'POST',
          agent: certificate ? certAgent : plainAgent,
          headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(body) },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = []
          let size = 0
          res.on('data', (chunk: Buffer) => {
            size += chunk.length
            // a flat reply is a few hundred bytes; anything vast is not the vendor's
            if (size > 256 * 1024) req.destroy(new UnknownReply(name, 'reply too large'))
            else chunks.push(chunk)
          })
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new UnknownReply(name, `HTTP ${res.statusCode}`))
            else resolve(Buffer.concat(chunks).toString('utf8'))
          })
          res.on('error', (err) => reject(new UnknownReply(name, err.message)))
        },
      )
      req.on('timeout', () => req.destroy(new UnknownReply(name, 'timed out')))
      req.on('error', (err) => reject(err instanceof UnknownReply ? err : new UnknownReply(name, (err as NodeJS.ErrnoException).code ?? err.message)))
      req.end(body)
    })
  }

  return {
    async call(name, fields) {
      const request: Fields = { [F.appId]: account.appId, [F.mchId]: account.mchId, [F.nonce]: nonce(), [F.signType]: account.signType, ...fields }
      request[F.sign] = signOf(request, account.key, account.signType)
      const text = await post(name, writeXml(request))
      let reply: Fields
      try {
        reply = readXml(text)
      } catch (err) {
        throw new UnknownReply(name, (err as Error).message)
      }
      // FAIL of the call itself comes unsigned: it says the call was not taken, which we cannot trust
      if (reply[F.returnCode] !== 'SUCCESS') throw new UnknownReply(name, `return_code ${reply[F.returnCode] ?? '(none)'}: ${reply[F.returnMsg] ?? ''}`)
      if (!signedRight(reply, account.key, account.signType)) throw new UnknownReply(name, 'reply signature does not match')
      return reply
    },
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const MAX_REVERSE_CALLS = 5

/** The provider of a real WeChat Pay account (merchant or service-provider mode). */
export function wechatPayProvider(account: WechatPaySettings, options: WechatPayOptions = {}): PaymentProvider {
  const vendor = client(account, options)
  const partner = account.mode === 'partner'
  const merchant = (subMchId: string | undefined): Fields => {
    if (!partner) return {}
    // the payment domain refuses a store without one before it gets here
    if (!subMchId) throw new Error('WeChat Pay partner mode needs the store sub-merchant id')
    return { [F.subMchId]: subMchId }
  }

  async function query(outTradeNo: string, subMchId?: string): Promise<QueryAnswer> {
    const reply = await vendor.call('orderquery', { ...merchant(subMchId), [F.outTradeNo]: outTradeNo })
    if (reply[F.resultCode] !== 'SUCCESS') {
      // ORDERNOTEXIST may be a charge still on its way: undecided until a reverse settles it
      if (reply[F.errCode] === 'ORDERNOTEXIST') return 'pending'
      throw new UnknownReply('orderquery', `err_code ${reply[F.errCode] ?? '(none)'}`)
    }
    return WXPAY_TRADE_STATES[reply[F.tradeState] ?? ''] ?? 'pending'
  }

  async function refundQuery(outRefundNo: string, subMchId?: string): Promise<RefundAnswer> {
    const reply = await vendor.call('refundquery', { ...merchant(subMchId), [F.outRefundNo]: outRefundNo })
    if (reply[F.resultCode] !== 'SUCCESS') {
      if (reply[F.errCode] === 'REFUNDNOTEXIST') return 'refused'
      throw new UnknownReply('refundquery', `err_code ${reply[F.errCode] ?? '(none)'}`)
    }
    return WXPAY_REFUND_STATES[reply[F.refundStatus] ?? ''] ?? 'pending'
  }

  return {
    needsSubMerchant: partner,

    async charge(request: ChargeRequest): Promise<ChargeReply> {
      if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0) throw new Error('a charge is a whole number of fen above 0')
      const fields: Fields = {
        ...merchant(request.subMchId),
        [F.body]: request.description || '门店收款',
        [F.outTradeNo]: request.outTradeNo,
        [F.totalFee]: String(request.amountFen),
        [F.clientIp]: options.clientIp ?? '127.0.0.1',
        [F.authCode]: request.authCode,
      }
      let reply: Fields | undefined
      try {
        reply = await vendor.call('micropay', fields)
      } catch (err) {
        if (!(err instanceof UnknownReply)) throw err
      }
      if (reply?.[F.resultCode] === 'SUCCESS') return 'paid'
      const code = reply?.[F.errCode] ?? ''
      if (reply && !UNKNOWN_CODES.has(code)) return { answer: 'refused', message: WXPAY_REFUSALS[code] ?? otherRefusal(code || 'FAIL') }
      // the customer is entering a password: the app's polling asks again
      if (code === 'USERPAYING') return 'pending'
      // unknown: one query at once; whatever it cannot settle the polling and the reverse will
      try {
        const answer = await query(request.outTradeNo, request.subMchId)
        return answer === 'paid' || answer === 'paid_late' ? 'paid' : 'pending'
      } catch {
        return 'pending'
      }
    },

    query,

    async reverse(outTradeNo: string, subMchId?: string): Promise<ReverseAnswer> {
      for (let call = 1; call <= MAX_REVERSE_CALLS; call++) {
        const reply = await vendor.call('reverse', { ...merchant(subMchId), [F.outTradeNo]: outTradeNo })
        if (reply[F.resultCode] === 'SUCCESS') return 'reversed'
        // a charge the vendor never took has nothing to undo
        if (reply[F.errCode] === 'ORDERNOTEXIST') return 'reversed'
        if (reply[F.recall] !== 'Y') return 'not_reversed'
        if (call < MAX_REVERSE_CALLS) await sleep(options.recallDelayMs ?? 1000)
      }
      return 'not_reversed'
    },

    async refund(request: RefundRequest): Promise<RefundAnswer> {
      const reply = await vendor.call('refund', {
        ...merchant(request.subMchId),
        [F.outTradeNo]: request.outTradeNo,
        [F.outRefundNo]: request.outRefundNo,
        [F.totalFee]: String(request.totalFen ?? request.amountFen),
        [F.refundFee]: String(request.amountFen),
      })
      if (reply[F.resultCode] !== 'SUCCESS') {
        const code = reply[F.errCode] ?? ''
        if (REFUND_UNKNOWN_CODES.has(code)) throw new UnknownReply('refund', `err_code ${code}`)
        return 'refused'
      }
      // accepted: how far it got is the refund query's to say
      try {
        return await refundQuery(request.outRefundNo, request.subMchId)
      } catch {
        return 'pending'
      }
    },

    refundQuery,
  }
}

export interface ProviderCheck {
  provider: string
  ok: boolean
  message: string
  /** the setting to look at when not ok */
  setting?: string
}

/** The API client certificate: readable, its key its own, and valid today. */
function checkCertificate(account: WechatPaySettings, now: Date): ProviderCheck {
  const fail = (message: string, setting = 'WXPAY_CERT'): ProviderCheck => ({ provider: 'wechatpay', ok: false, message, setting })
  let cert: X509Certificate
  try {
    cert = new X509Certificate(readPem(account.certFile, 'WXPAY_CERT'))
  } catch {
    return fail('API证书无法读取或不是PEM格式的证书')
  }
  try {
    if (!cert.checkPrivateKey(createPrivateKey(readPem(account.certKeyFile, 'WXPAY_CERT_KEY')))) return fail('API证书与其私钥不匹配', 'WXPAY_CERT_KEY')
  } catch {
    return fail('API证书私钥无法读取或格式不对', 'WXPAY_CERT_KEY')
  }
  if (now < new Date(cert.validFrom) || now > new Date(cert.validTo)) return fail(`API证书不在有效期内（${cert.validFrom} 至 ${cert.validTo}）`)
  return { provider: 'wechatpay', ok: true, message: `API证书有效，至 ${cert.validTo}` }
}

/**
 * A harmless check of the account: an order query of a number never used (a good signature and
 * ORDERNOTEXIST mean the merchant id and key work), and the certificate read and matched locally.
 */
export async function checkWechatPay(settings: { wechatPay: WechatPaySettings | undefined }, options: WechatPayOptions = {}): Promise<ProviderCheck[]> {
  const account = settings.wechatPay
  if (!account) return [{ provider: 'wechatpay', ok: false, message: '微信支付未接入（未设置 WXPAY_MCHID 等）', setting: 'WXPAY_MCHID' }]
  const certificate = checkCertificate(account, new Date())
  if (!certificate.ok) return [certificate]
  const vendor = client(account, options)
  const unknownTrade = `QMCHECK${randomBytes(8).toString('hex').toUpperCase()}`
  let reply: Fields
  try {
    reply = await vendor.call('orderquery', { [F.outTradeNo]: unknownTrade })
  } catch (err) {
    const reason = (err as Error).message
    if (/signature|签名/.test(reason))
      return [{ provider: 'wechatpay', ok: false, message: '签名错误：APIv2密钥不对（或签名方式不符）', setting: 'WXPAY_KEY' }, certificate]
    // "appid和mch_id不匹配" names both: the AppID not bound to the merchant is the one to mend
    if (/appid/i.test(reason)) return [{ provider: 'wechatpay', ok: false, message: 'AppID 与商户号不匹配', setting: 'WXPAY_APPID' }, certificate]
    if (/mch_id|商户号/.test(reason)) return [{ provider: 'wechatpay', ok: false, message: '商户号有误', setting: 'WXPAY_MCHID' }, certificate]
    return [{ provider: 'wechatpay', ok: false, message: `无法连接微信支付：${reason}`, setting: 'WXPAY_BASE_URL' }, certificate]
  }
  // a reply with a good signature is the vendor's own: the merchant id and the key work (in partner
  // mode the query, which names no store, may be refused for that alone)
  const note = reply[F.resultCode] === 'SUCCESS' || reply[F.errCode] === 'ORDERNOTEXIST' ? '' : `；测试查询答复 ${reply[F.errCode] ?? 'FAIL'}`
  const mode = account.mode === 'partner' ? '服务商模式' : '商户模式'
  return [{ provider: 'wechatpay', ok: true, message: `商户号 ${account.mchId} 与APIv2密钥可用（${mode}）${note}` }, certificate]
}
