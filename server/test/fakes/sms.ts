/**
 * A local SMS gateway that speaks what each vendor's SDK sends: Aliyun's RPC style call (action
 * and version in x-acs-* headers, parameters in the query, signed ACS3-HMAC-SHA256) and Tencent's
 * JSON call (X-TC-Action, signed TC3-HMAC-SHA256). Both signatures are checked with the keys it
 * was started with; an unknown key id or a call signed otherwise is answered as the vendor answers it. Records what it
 * was asked to send; `failNext(code)` makes the next send answer a vendor refusal.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeSms {
  provider: 'aliyun' | 'tencent'
  phone: string
  code: string
  signName: string
  template: string
}

export interface SmsFake {
  /** e.g. http://127.0.0.1:40123, for SMS_ENDPOINT */
  url: string
  close(): Promise<void>
  /**
   * The live array, not a copy: it grows as sends are accepted, and refused sends add nothing.
   */
  sent: FakeSms[]
  /** the next send is refused with the vendor's `code` (default: each vendor's rate limit) */
  failNext(code?: string): void
  /** actions called, in order (SendSms, QuerySmsTemplate, DescribeSmsTemplateList, …) */
  calls: string[]
}

export interface SmsFakeOptions {
  accessKeyId?: string
  accessKeySecret?: string
  /** templates the account has, approved; others are unknown */
  templates?: string[]
  port?: number
}

export const FAKE_SMS_KEYS = { accessKeyId: 'LTAI-fake-id', accessKeySecret: 'fake-secret-0123456789' }

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because the Tencent key derivation feeds each digest in as the next
 * key.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

// RFC 3986, as Aliyun canonicalizes the query
const acsEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Rebuilds the canonical request from what arrived and compares its HMAC with the signature in the
 * Authorization header. The query, signed headers and body hash all go in, so changing one of them
 * after signing fails the check.
 */
function aliyunSignatureOk(req: http.IncomingMessage, query: URLSearchParams, body: Buffer, id: string, secret: string): boolean {
  const auth = String(req.headers.authorization ?? '')
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m || m[1] !== id) return false
  const contentHash = String(req.headers['x-acs-content-sha256'] ?? '')
  // The canonical text below holds only this header's hash, so it must first be tied to the bytes
  // received.
  if (contentHash !== sha256(body)) return false
  // These headers must be in the signed list; otherwise the action or version could differ from
  // what the caller signed.
  for (const needed of ['x-acs-date', 'x-acs-signature-nonce', 'x-acs-action', 'x-acs-version']) if (!m[2].split(';').includes(needed)) return false
  const signed = m[2].split(';')
  // Node stores header names in lower case, so the signed names must be lower case to be found.
  // The caller's order is kept, and a listed header that wasn't sent counts as empty.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  // The query arrives decoded and is encoded again so both sides hash the same text: a value `a
  // b*` becomes `a%20b%2A`. Sorting uses the encoded names, which makes the order of different
  // parameters in the URL irrelevant.
  const canonicalQuery = [...query.entries()]
    .map(([k, v]) => [acsEncode(k), acsEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const canonical = [req.method, '/', canonicalQuery, headers, m[2], contentHash].join('\n')
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === m[3]
}

/**
 * Follows the same plan as the Aliyun check, but the query slot is empty, the body is hashed here,
 * and the signing key is derived from the secret, date and service.
 */
function tencentSignatureOk(req: http.IncomingMessage, body: Buffer, id: string, secret: string): boolean {
  const auth = String(req.headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m || m[1] !== id) return false
  const [, , date, service, signedHeaders, signature] = m
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  // The timestamp is in seconds and its UTC day must match the credential's date: 86399 gives
  // 1970-01-01, 86400 gives 1970-01-02.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
  // Only these two headers have values here; another signed name is hashed as empty, so a caller
  // that signed a real value for it is refused.
  const values: Record<string, string> = { 'content-type': String(req.headers['content-type'] ?? ''), host }
  const headers = signedHeaders
    .split(';')
    .map((h) => `${h}:${values[h] ?? ''}\n`)
    .join('')
  const canonical = [req.method, '/', '', headers, signedHeaders, sha256(body)].join('\n')
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  // The order is fixed: date, then service, then the closing word, each step keyed by the one
  // before.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

export async function startSmsFake(options: SmsFakeOptions = {}): Promise<SmsFake> {
  const id = options.accessKeyId ?? FAKE_SMS_KEYS.accessKeyId
  const secret = options.accessKeySecret ?? FAKE_SMS_KEYS.accessKeySecret
  const sent: FakeSms[] = []
  const calls: string[] = []
  // Shared by both vendors and used up in order. An undefined entry still means a refusal, with
  // the vendor's default code, so the sends test the length and not the entry.
  const failures: (string | undefined)[] = []
  // Without a list every template is known; an empty list makes every one unknown.
  const known = (template: string) => !options.templates || options.templates.includes(template)

  // Returns the HTTP status and JSON body. The call is recorded before the credentials are
  // checked, so refused calls appear in `calls` too and use up a request number.
  function aliyun(req: http.IncomingMessage, url: URL, body: Buffer): [number, object] {
    const action = String(req.headers['x-acs-action'] ?? '')
    calls.push(action)
    const requestId = `fake-${calls.length}`
    // Tested before the signature so that an unknown key id and a wrong secret get different
    // answers. The comma ends the id, so a longer id with the same start doesn't match.
    if (!String(req.headers.authorization ?? '').includes(`Credential=${id},`))
      return [404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: requestId }]
    if (!aliyunSignatureOk(req, url.searchParams, body, id, secret))
      return [400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: requestId }]
    const q = url.searchParams
    if (action === 'SendSms') {
      // Comes before the template check, so a queued refusal wins over an unknown template. Only a
      // correctly signed send uses one up.
      if (failures.length > 0) return [200, { Code: failures.shift() ?? 'isv.BUSINESS_LIMIT_CONTROL', Message: 'refused', RequestId: requestId }]
      const template = q.get('TemplateCode') ?? ''
      if (!known(template)) return [200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: 'template', RequestId: requestId }]
      const param = JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }
      // One entry per call, with PhoneNumbers kept as the single string it came as; the Tencent
      // side adds one entry per phone.
      sent.push({ provider: 'aliyun', phone: q.get('PhoneNumbers') ?? '', code: param.code ?? '', signName: q.get('SignName') ?? '', template })
      return [200, { Code: 'OK', Message: 'OK', BizId: `biz-${sent.length}`, RequestId: requestId }]
    }
    if (action === 'QuerySmsTemplate') {
      const template = q.get('TemplateCode') ?? ''
      if (!known(template)) return [200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: 'template', RequestId: requestId }]
      return [200, { Code: 'OK', Message: 'OK', TemplateCode: template, TemplateStatus: 1, RequestId: requestId }]
    }
    if (action === 'QuerySmsSign') return [200, { Code: 'OK', Message: 'OK', SignName: q.get('SignName'), SignStatus: 1, RequestId: requestId }]
    return [404, { Code: 'InvalidAction.NotFound', Message: action, RequestId: requestId }]
  }

  function tencent(req: http.IncomingMessage, body: Buffer): [number, object] {
    const action = String(req.headers['x-tc-action'] ?? '')
    calls.push(action)
    const RequestId = `fake-${calls.length}`
    // Tencent errors travel inside `Response` with status 200, so a caller must read the body to
    // see them.
    const error = (Code: string) => [200, { Response: { Error: { Code, Message: Code }, RequestId } }] as [number, object]
    if (!String(req.headers.authorization ?? '').includes(`Credential=${id}/`)) return error('AuthFailure.SecretIdNotFound')
    if (!tencentSignatureOk(req, body, id, secret)) return error('AuthFailure.SignatureFailure')
    const input = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
    if (action === 'SendSms') {
      const phones = (input.PhoneNumberSet as string[] | undefined) ?? []
      if (failures.length > 0) {
        const Code = failures.shift() ?? 'LimitExceeded.PhoneNumberDailyLimit'
        // One queued refusal covers the whole call: each phone gets its own refused status, not a
        // single `Error`, and nothing is added to `sent`.
        return [200, { Response: { SendStatusSet: phones.map((PhoneNumber) => ({ Code, Message: 'refused', PhoneNumber, SerialNo: '' })), RequestId } }]
      }
      const template = String(input.TemplateId ?? '')
      if (!known(template)) return error('FailedOperation.TemplateIncorrectOrUnapproved')
      // Tencent parameters are positional, so the first is recorded as the code.
      const code = ((input.TemplateParamSet as string[] | undefined) ?? [])[0] ?? ''
      for (const phone of phones) sent.push({ provider: 'tencent', phone, code, signName: String(input.SignName ?? ''), template })
      return [
        200,
        {
          Response: {
            SendStatusSet: phones.map((PhoneNumber) => ({ Code: 'Ok', Message: 'send success', PhoneNumber, SerialNo: `s-${sent.length}` })),
            RequestId,
          },
        },
      ]
    }
    if (action === 'DescribeSmsTemplateList') {
      // Ids become strings to compare with the template list. Unknown ones are left out of the
      // answer and cause no error.
      const ids = ((input.TemplateIdSet as number[] | undefined) ?? []).map(String).filter(known)
      return [200, { Response: { DescribeTemplateStatusSet: ids.map((TemplateId) => ({ TemplateId: Number(TemplateId), StatusCode: 0 })), RequestId } }]
    }
    return error('InvalidAction')
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://fake')
      // The header alone picks the vendor: a request without x-tc-action is handled as an Aliyun
      // call.
      const [status, reply] = req.headers['x-tc-action'] ? tencent(req, body) : aliyun(req, url, body)
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    calls,
    // Calls add up: two before a send refuse the next two sends.
    failNext: (code) => failures.push(code),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
