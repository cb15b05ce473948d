/**
 * SptRequest: the app's only channel to the server. Adds the common fields and headers, logs each
 * step with secrets masked, and dispatches the reply envelope to the caller's callbacks.
 */
import { CLIENT_KEY, Header, ResultCode, UPLOAD_PATH, UploadField, UploadFixedValues, type ResponseEnvelope } from '@quelmar/protocol'
import * as bus from '@/platform/event-bus'
import { httpRequest, httpUpload, readLocalFile, TransportText, type HttpReply, type TransportError, type UploadProgress } from '@/platform/http'
import { networkType, osName } from '@/platform/system'
import { networkTimeout } from '@/pages'
import { Config } from '@/config'
import { StateStore } from '@/store'
import { SptAlert } from '../spt-alert'
import { SptNavigation } from '../spt-navigation'
import { logJson } from './mask'

export type Envelope = ResponseEnvelope<any> // eslint-disable-line @typescript-eslint/no-explicit-any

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
export const LOGIN_ROUTE = 'pages/login/login'

let instance: SptRequest | undefined

export class SptRequest {
  private readonly requestUrl: string

  static getInstance(): SptRequest {
    return (instance ??= new SptRequest())
  }

  constructor(requestUrl = Config.getInstance().requestUrl) {
    this.requestUrl = requestUrl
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
      header[Header.zqKey] = String(s.user.zqKey ?? '')
      header[Header.zqSecret] = String(s.user.zqSecret ?? '')
    }
    return header
  }

  post(opts: CallOptions): void {
    this.send('POST', opts)
  }

  get(opts: CallOptions): void {
    this.send('GET', opts)
  }

  /** A bare POST: no clientKey and no credential headers. */
  request(opts: CallOptions): void {
    const data = { ...this.getParams(), ...opts.params }
    console.log('入参：' + logJson(opts.params ?? {}))
    httpRequest({ url: this.requestUrl + opts.url, method: 'POST', header: { [Header.contentType]: 'application/json' }, data, timeout: networkTimeout.request }).then(
      (reply) => this.dispatch(reply, opts),
      (err: TransportError) => {
        console.log(logJson(err))
        this.transportFailed(err, opts)
      },
    )
  }

  postWithPromise<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    return this.deferred<T>('POST', url, params)
  }

  getWithPromise<T = unknown>(url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    return this.deferred<T>('GET', url, params)
  }

  upload(opts: UploadCallOptions): void {
    const s = StateStore.state
    const formData: [string, string][] = [
      [UploadField.fileTypeKey, UploadFixedValues.fileTypeKey],
      [UploadField.sourceKey, UploadFixedValues.sourceKey],
      [UploadField.saveTypeKey, UploadFixedValues.saveTypeKey],
      [UploadField.purpose, opts.purpose],
      [UploadField.zqKey, String(s.user.zqKey ?? '')],
      [UploadField.zqSecret, String(s.user.zqSecret ?? '')],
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
        (reply) => this.dispatch(reply, { ...opts, url: UPLOAD_PATH }),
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

  private send(method: 'GET' | 'POST', opts: CallOptions): void {
    const url = (opts.baseUrl ?? this.requestUrl) + opts.url
    const data = { ...this.getParams(), ...opts.params }
    console.log((method === 'POST' ? 'url：' : 'url') + url)
    console.log('入参：' + logJson(data))
    httpRequest({ url, method, header: this.getHeader(), data, timeout: networkTimeout.request }).then(
      (reply) => {
        console.log('回参：' + logJson(reply.data))
        this.dispatch(reply, opts)
      },
      (err: TransportError) => {
        console.log('异常：' + logJson(err))
        this.transportFailed(err, opts)
      },
    )
  }

  private deferred<T>(method: 'GET' | 'POST', url: string, params?: Record<string, unknown>): Promise<T | undefined> {
    const alert = SptAlert.getInstance()
    return new Promise((resolve) => {
      this.send(method, {
        url,
        params,
        success: (reply) => {
          const d = reply.rtData
          if (d && d.dtObj !== undefined && d.dtObj !== null) resolve(d.dtObj as T)
          else if (d && Array.isArray(d.dts)) resolve(d.dts as T)
          else if (d && typeof d.dtStr === 'string' && d.dtStr !== '') resolve(d.dtStr as T)
          else {
            alert.showMessage(reply.rtMsg ?? '')
            resolve(undefined)
          }
        },
        failed: (reply) => {
          alert.showMessage(reply?.rtMsg ?? '')
          resolve(undefined)
        },
        error: (err) => {
          alert.showMessage(err.errMsg)
          resolve(undefined)
        },
      })
    })
  }

  private dispatch(reply: HttpReply, opts: CallOptions): void {
    this.processWithRtcode(reply.data, opts)
    opts.complete?.()
  }

  /** Hands a reply to the callback of its result code. */
  processWithRtcode(body: unknown, opts: CallOptions): void {
    const env = isEnvelope(body) ? body : undefined
    const code = env?.rtCode
    if (code === ResultCode.success) {
      if (opts.success) opts.success(env!)
      else SptAlert.getInstance().hideLoading()
      return
    }
    if (code === ResultCode.unauthorized || code === ResultCode.user_not_exist) {
      this.toLogin()
      return
    }
    const failure = (env ?? body) as Envelope
    if (opts.failed) opts.failed(failure)
    else SptAlert.getInstance().showMessage(typeof env?.rtMsg === 'string' ? env.rtMsg : '')
  }

  processWithErrMsg(err: TransportError): void {
    const alert = SptAlert.getInstance()
    if (err.errMsg === TransportText.abort) alert.showMessage('网络异常，无法连接服务器')
    else if (err.errMsg === TransportText.timeout) alert.showMessage('请求超时')
    else alert.showMessage(err.errMsg)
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
    const where = nav.pushOrBack(LOGIN_ROUTE)
    if (where.action === 'push') nav.push({ url: `/${LOGIN_ROUTE}` })
    else if (where.action === 'back') nav.back(where.count)
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).rtCode === 'string'
}
