/**
 * SptRequest: the app's only channel to the server. Adds the common fields and headers, logs each
 * step with secrets masked, and decodes the reply envelope. Screens use `call`, typed by the
 * endpoint; the callback and deferred forms are thin layers over the same exchange.
 */
import { CLIENT_KEY, Header, ResultCode, UPLOAD_PATH, UploadField, UploadFixedValues, type Endpoint, type PayloadOf, type ReqOf } from '@quelmar/protocol'
import * as bus from '@/platform/event-bus'
import { httpRequest, httpUpload, readLocalFile, TransportText, type HttpReply, type TransportError, type UploadProgress } from '@/platform/http'
import { networkType, osName } from '@/platform/system'
import { networkTimeout } from '@/manifest'
import { Config } from '@/config'
import { StateStore } from '@/store'
import { SptAlert } from '../spt-alert'
import { SptNavigation } from '../spt-navigation'
import { logJson } from './mask'
import { deferredValue, isEnvelope, messageOf, payloadOf, type CallResult, type Envelope } from './result'

export type { CallResult, Envelope, ResultOf } from './result'

export interface CallOptions {
  url: string
  baseUrl?: string
  params?: Record<string, unknown>
  success?: (reply: Envelope) => void
  failed?: (reply: Envelope) => void
  error?: (err: TransportError) => void
  complete?: () => void
}

/** The upload always goes to the file host's form-upload address, so it takes no url. */
export interface UploadCallOptions extends Omit<CallOptions, 'params' | 'baseUrl' | 'url'> {
  /** a local file: an object URL, or the file itself */
  path: string | Blob
  purpose: string
  progress?: (p: UploadProgress) => void
}

/** Raised when the server no longer accepts the stored credentials. */
export const CREDENTIALS_REJECTED = 'sptCredentialsRejected'

/** The request fields of an endpoint: optional when it has none of its own. */
export type ParamsOf<E extends Endpoint> = Record<string, never> extends ReqOf<E> ? [params?: ReqOf<E>] : [params: ReqOf<E>]

type Style = 'post' | 'get' | 'request'
/** What came back: a body (dispatched by its code), or a transport failure. */
type Exchange = { body: unknown; err?: undefined } | { err: TransportError; body?: undefined }
type Verdict = { kind: 'ok'; env: Envelope } | { kind: 'login' } | { kind: 'refused'; body: unknown }

let instance: SptRequest | undefined

export class SptRequest {
  private readonly requestUrl: string

  static getInstance(): SptRequest {
    return (instance ??= new SptRequest())
  }

  private readonly hosts: Record<NonNullable<Endpoint['host']>, string>

  constructor(requestUrl = Config.getInstance().requestUrl, goodsSearchUrl = Config.getInstance().goodsSearchUrl) {
    this.requestUrl = requestUrl
    this.hosts = { goods: goodsSearchUrl }
  }

  get viewSource(): number {
    return osName() === 'ios' ? 3 : 2
  }

  getParams(): Record<string, unknown> {
    const s = StateStore.state
    const params: Record<string, unknown> = { viewSource: this.viewSource, clientKey: CLIENT_KEY }
    if (s.logined) {
      params.zqKey = s.user.zqKey
      params.storeId = s.store.storeId
      params.storeUserId = s.user.storeUserId
    }
    return params
  }

  getHeader(): Record<string, string> {
    const s = StateStore.state
    const header: Record<string, string> = { [Header.contentType]: 'application/json', [Header.clientKey]: CLIENT_KEY }
    if (s.logined) {
      header[Header.zqKey] = s.user.zqKey ?? ''
      header[Header.zqSecret] = s.user.zqSecret ?? ''
    }
    return header
  }

  /**
   * One call of an endpoint, its result typed by the endpoint. On an unauthorized reply the login
   * page opens and the result never comes: the caller simply stops.
   */
  call<E extends Endpoint>(endpoint: E, ...[params]: ParamsOf<E>): Promise<CallResult<PayloadOf<E>>> {
    const { url, fields } = target(endpoint, params as Record<string, unknown> | undefined)
    // an endpoint served by another host names it; the others go to the API host
    const baseUrl = endpoint.host ? this.hosts[endpoint.host] : undefined
    return this.exchange(endpoint.method === 'GET' ? 'get' : 'post', url, fields, baseUrl).then(
      (x) =>
        new Promise((resolve) => {
          if (x.err) return resolve({ kind: 'transport', errMsg: x.err.errMsg })
          const v = this.verdict(x.body)
          if (v.kind === 'ok') resolve({ kind: 'ok', data: payloadOf(endpoint, v.env.rtData), message: messageOf(v.env) })
          else if (v.kind === 'refused') {
            const env = isEnvelope(v.body) ? v.body : undefined
            const data = env?.rtData ? payloadOf(endpoint, env.rtData) : undefined
            resolve({ kind: 'refused', code: env?.rtCode ?? '', message: messageOf(v.body), ...(data === undefined ? {} : { data }) })
          }
        }),
    )
  }

  /** Tells the staff why a call did not succeed, as the callback form does when given no callbacks. */
  tellFailure(result: CallResult<unknown>): void {
    if (result.kind === 'refused') SptAlert.getInstance().showMessage(result.message)
    else if (result.kind === 'transport') this.processWithErrMsg({ errMsg: result.errMsg })
  }

  post(opts: CallOptions): void {
    this.callback('post', opts)
  }

  get(opts: CallOptions): void {
    this.callback('get', opts)
  }

  /** A bare POST: no clientKey and no credential headers. */
  request(opts: CallOptions): void {
    this.callback('request', opts)
  }

  postWithPromise<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    return this.deferred<T>('post', url, params)
  }

  getWithPromise<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    return this.deferred<T>('get', url, params)
  }

  upload(opts: UploadCallOptions): void {
    const s = StateStore.state
    const formData: [string, string][] = [
      [UploadField.fileTypeKey, UploadFixedValues.fileTypeKey],
      [UploadField.sourceKey, UploadFixedValues.sourceKey],
      [UploadField.saveTypeKey, UploadFixedValues.saveTypeKey],
      [UploadField.purpose, opts.purpose],
      [UploadField.zqKey, s.user.zqKey ?? ''],
      [UploadField.zqSecret, s.user.zqSecret ?? ''],
    ]
    const fileOf = typeof opts.path === 'string' ? readLocalFile(opts.path) : Promise.resolve(opts.path)
    fileOf
      .then((file) =>
        httpUpload({
          url: Config.getInstance().uploadUrl,
          file,
          fileName: file instanceof File ? file.name : 'upload',
          fileField: UploadField.file,
          formData,
          timeout: networkTimeout.uploadFile,
          onProgress: opts.progress,
        }),
      )
      .then(
        (reply: HttpReply) => this.dispatch(reply.data, { ...opts, url: UPLOAD_PATH }),
        (err: TransportError) => {
          const e = err && typeof err.errMsg === 'string' ? err : { errMsg: TransportText.abort }
          console.log(logJson(e))
          this.transportFailed(e, { ...opts, url: UPLOAD_PATH })
        },
      )
  }

  getNetworkType(): Promise<string> {
    return Promise.resolve(networkType())
  }

  /** Hands a reply to the callback of its result code. */
  processWithRtcode(body: unknown, opts: CallOptions): void {
    const v = this.verdict(body)
    if (v.kind === 'ok') {
      if (opts.success) opts.success(v.env)
      else SptAlert.getInstance().hideLoading()
    } else if (v.kind === 'refused') {
      if (opts.failed) opts.failed(v.body as Envelope)
      else SptAlert.getInstance().showMessage(messageOf(v.body))
    }
  }

  processWithErrMsg(err: TransportError): void {
    const alert = SptAlert.getInstance()
    if (err.errMsg === TransportText.abort) alert.showMessage('网络异常，无法连接服务器')
    else if (err.errMsg === TransportText.timeout) alert.showMessage('请求超时')
    else alert.showMessage(err.errMsg)
  }

  /** Sends one request, with the log lines of its form, and hands back the body or the transport failure. */
  private exchange(style: Style, url: string, params?: Record<string, unknown>, baseUrl?: string): Promise<Exchange> {
    const data = { ...this.getParams(), ...params }
    const full = (style === 'request' ? this.requestUrl : (baseUrl ?? this.requestUrl)) + url
    if (style === 'request') {
      console.log('入参：' + logJson(params ?? {}))
    } else {
      console.log((style === 'post' ? 'url：' : 'url') + full)
      console.log('入参：' + logJson(data))
    }
    const header = style === 'request' ? { [Header.contentType]: 'application/json' } : this.getHeader()
    return httpRequest({ url: full, method: style === 'get' ? 'GET' : 'POST', header, data, timeout: networkTimeout.request }).then(
      (reply) => {
        if (style !== 'request') console.log('回参：' + logJson(reply.data))
        return { body: reply.data }
      },
      (err: TransportError) => {
        console.log((style === 'request' ? '' : '异常：') + logJson(err))
        return { err }
      },
    )
  }

  /** Sorts a body by its code; the two login codes open the login page here, once. */
  private verdict(body: unknown): Verdict {
    const code = isEnvelope(body) ? body.rtCode : undefined
    if (code === ResultCode.success) return { kind: 'ok', env: body as Envelope }
    if (code === ResultCode.unauthorized || code === ResultCode.user_not_exist) {
      this.toLogin()
      return { kind: 'login' }
    }
    return { kind: 'refused', body }
  }

  private callback(style: Style, opts: CallOptions): void {
    void this.exchange(style, opts.url, opts.params, opts.baseUrl).then((x) => (x.err ? this.transportFailed(x.err, opts) : this.dispatch(x.body, opts)))
  }

  private deferred<T>(style: Style, url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    const alert = SptAlert.getInstance()
    return this.exchange(style, url, params).then(
      (x) =>
        new Promise((resolve) => {
          if (x.err) {
            alert.showMessage(x.err.errMsg)
            return resolve(undefined)
          }
          const v = this.verdict(x.body)
          if (v.kind === 'login') return
          const value = v.kind === 'ok' ? deferredValue(v.env.rtData) : undefined
          if (value === undefined) alert.showMessage(messageOf(x.body))
          resolve(value as T | undefined)
        }),
    )
  }

  private dispatch(body: unknown, opts: CallOptions): void {
    this.processWithRtcode(body, opts)
    opts.complete?.()
  }

  private transportFailed(err: TransportError, opts: CallOptions): void {
    if (opts.error) opts.error(err)
    else this.processWithErrMsg(err)
    opts.complete?.()
  }

  /** One login page, however many replies in flight are refused. */
  private toLogin(): void {
    SptAlert.getInstance().hideLoading()
    bus.emit(CREDENTIALS_REJECTED)
    const nav = SptNavigation.getInstance()
    const where = nav.pushOrBack('pages/login/login')
    if (where.action === 'push') nav.open('pages/login/login')
    else if (where.action === 'back') nav.back(where.count)
  }
}

/** The address and fields of an endpoint's call: a path field goes into the path, not among the fields. */
function target(endpoint: Endpoint, params: Record<string, unknown> | undefined): { url: string; fields?: Record<string, unknown> } {
  const key = endpoint.pathField
  if (!key || !params) return { url: endpoint.path, fields: params }
  const { [key]: value, ...fields } = params
  return { url: endpoint.path + encodeURIComponent(String(value ?? '')), fields }
}

/** The payload, or nothing after telling the staff why, as the deferred form does. */
export function payloadOrTell<T>(result: CallResult<T>): T | undefined {
  if (result.kind === 'ok' && result.data !== undefined) return result.data
  SptAlert.getInstance().showMessage(result.kind === 'transport' ? result.errMsg : result.message)
  return undefined
}

/** Shows the loading indicator while the work runs ("正在加载" unless a text is named). */
export async function withLoading<T>(work: Promise<T> | (() => Promise<T>), text?: string): Promise<T> {
  const alert = SptAlert.getInstance()
  alert.showLoading(text)
  try {
    return await (typeof work === 'function' ? work() : work)
  } finally {
    alert.hideLoading()
  }
}
