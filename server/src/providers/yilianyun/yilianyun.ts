/**
 * Yilianyun's open API as this server speaks it: form POSTs signed with the client id, the time and
 * the secret, each with a fresh request id; an access token from `oauth/oauth`, kept and asked for
 * again when a call says it is invalid or expired. `origin_id` carries our job id, so a ticket sent
 * again after a lost reply is the same ticket to the vendor.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { CloudPrinter, PrinterState, SubmitAnswer, TicketState } from '../../domain/printing/cloud-printer'
import type { CloudPrintSettings } from '../../settings'
import type { ProviderCheck } from '../check'
import { postForm } from '../form-post'

/** Every path, field and reply value of the vendor, in one place. */
export const Yilianyun = {
  path: {
    token: '/oauth/oauth',
    print: '/print/index',
    orderStatus: '/printer/getorderstatus',
    printerStatus: '/printer/getprintstatus',
    addPrinter: '/printer/addprinter',
    deletePrinter: '/printer/deleteprinter',
  },
  field: {
    clientId: 'client_id',
    timestamp: 'timestamp',
    sign: 'sign',
    id: 'id',
    grantType: 'grant_type',
    scope: 'scope',
    accessToken: 'access_token',
    machineCode: 'machine_code',
    content: 'content',
    originId: 'origin_id',
    orderId: 'order_id',
    msign: 'msign',
    printName: 'print_name',
  },
  grant: { grant_type: 'client_credentials', scope: 'all' },
  /** `error` of a call that succeeded */
  ok: '0',
  /** `error` of a call whose access token is invalid or expired */
  tokenErrors: ['18'],
  /** `body.state` of a printer */
  printerState: { offline: 0, online: 1, noPaper: 2 },
  /** `body.status` of an order: printed */
  orderPrinted: 1,
} as const

export type YilianyunAccount = NonNullable<CloudPrintSettings['yilianyun']>

interface Reply {
  error: string
  description: string
  body: Record<string, unknown>
}

const TIMEOUT_MS = 10_000

/** Lower-case MD5 hex of client_id + timestamp + client_secret. */
export function yilianyunSign(clientId: string, timestamp: string, secret: string): string {
  return createHash('md5')
    .update(clientId + timestamp + secret)
    .digest('hex')
}

export interface YilianyunClient {
  /** a call with the kept access token, asked for again once when the vendor says it is no longer good */
  call(path: string, fields: Record<string, string>): Promise<Reply>
  token(): Promise<string>
}

export function yilianyunClient(account: YilianyunAccount, now: () => number = Date.now): YilianyunClient {
  const f = Yilianyun.field
  let kept: Promise<string> | undefined

  async function raw(path: string, fields: Record<string, string>): Promise<Reply> {
    const timestamp = String(Math.floor(now() / 1000))
    const reply = (await postForm(
      account.baseUrl + path,
      {
        [f.clientId]: account.clientId,
        [f.timestamp]: timestamp,
        [f.sign]: yilianyunSign(account.clientId, timestamp, account.clientSecret),
        [f.id]: randomUUID(),
        ...fields,
      },
      { timeoutMs: TIMEOUT_MS },
    )) as Partial<{ error: unknown; error_description: unknown; body: unknown }> | null
    const body = reply?.body
    return {
      error: String(reply?.error ?? '-1'),
      description: String(reply?.error_description ?? ''),
      body: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
    }
  }

  async function freshToken(): Promise<string> {
    const reply = await raw(Yilianyun.path.token, { ...Yilianyun.grant })
    const token = reply.body.access_token
    if (reply.error !== Yilianyun.ok || typeof token !== 'string' || token === '')
      throw new YilianyunRefusal(reply.description || `error ${reply.error}`, reply.error)
    return token
  }

  function token(): Promise<string> {
    if (!kept) {
      kept = freshToken()
      // a failed ask is not kept: the next call asks again
      kept.catch(() => (kept = undefined))
    }
    return kept
  }

  return {
    token,
    async call(path, fields) {
      const used = token()
      const reply = await raw(path, { [f.accessToken]: await used, ...fields })
      if (!(Yilianyun.tokenErrors as readonly string[]).includes(reply.error)) return reply
      // calls racing on one stale token ask for one new token between them
      if (kept === used) kept = undefined
      return raw(path, { [f.accessToken]: await token(), ...fields })
    },
  }
}

/** The vendor refused to give a token: the account's settings are wrong. */
export class YilianyunRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'YilianyunRefusal'
  }
}

const refusal = (reply: Reply) => reply.description || `error ${reply.error}`

export function yilianyunPrinter(account: YilianyunAccount, now?: () => number): CloudPrinter {
  const client = yilianyunClient(account, now)
  const f = Yilianyun.field
  const call = async (path: string, fields: Record<string, string>) => {
    try {
      return await client.call(path, fields)
    } catch (err) {
      if (err instanceof YilianyunRefusal) return { error: err.code, description: `获取令牌失败：${err.message}`, body: {} }
      throw err
    }
  }
  return {
    resendIsSafe: true,
    async submit(ticket): Promise<SubmitAnswer> {
      const reply = await call(Yilianyun.path.print, { [f.machineCode]: ticket.printer.sn, [f.content]: ticket.content, [f.originId]: String(ticket.jobId) })
      if (reply.error !== Yilianyun.ok) return { taken: false, reason: refusal(reply) }
      const id = reply.body.id
      if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return { taken: false, reason: '易联云未返回订单号' }
      return { taken: true, vendorOrderId: String(id) }
    },
    async ticketState(printer, vendorOrderId): Promise<TicketState> {
      const reply = await call(Yilianyun.path.orderStatus, { [f.machineCode]: printer.sn, [f.orderId]: vendorOrderId })
      if (reply.error !== Yilianyun.ok) return { state: 'failed', reason: refusal(reply) }
      return Number(reply.body.status) === Yilianyun.orderPrinted ? { state: 'printed' } : { state: 'waiting' }
    },
    async printerState(printer): Promise<PrinterState> {
      const reply = await call(Yilianyun.path.printerStatus, { [f.machineCode]: printer.sn })
      if (reply.error !== Yilianyun.ok) return { state: 'abnormal', reason: refusal(reply) }
      const state = Number(reply.body.state)
      if (state === Yilianyun.printerState.online) return { state: 'online' }
      if (state === Yilianyun.printerState.offline) return { state: 'offline' }
      if (state === Yilianyun.printerState.noPaper) return { state: 'abnormal', reason: '缺纸' }
      return { state: 'abnormal', reason: `状态 ${String(reply.body.state)}` }
    },
  }
}

/** Binds a printer to the application (`machine_code`, `msign`); answers the vendor's refusal, if any. */
export async function yilianyunAddPrinter(account: YilianyunAccount, printer: { sn: string; key: string; name: string }): Promise<string | undefined> {
  const f = Yilianyun.field
  try {
    const reply = await yilianyunClient(account).call(Yilianyun.path.addPrinter, {
      [f.machineCode]: printer.sn,
      [f.msign]: printer.key,
      [f.printName]: printer.name,
    })
    return reply.error === Yilianyun.ok ? undefined : refusal(reply)
  } catch (err) {
    if (err instanceof YilianyunRefusal) return `获取令牌失败：${err.message}`
    throw err
  }
}

export async function yilianyunRemovePrinter(account: YilianyunAccount, sn: string): Promise<string | undefined> {
  try {
    const reply = await yilianyunClient(account).call(Yilianyun.path.deletePrinter, { [Yilianyun.field.machineCode]: sn })
    return reply.error === Yilianyun.ok ? undefined : refusal(reply)
  } catch (err) {
    if (err instanceof YilianyunRefusal) return `获取令牌失败：${err.message}`
    throw err
  }
}

/** A harmless look at the account: asking for an access token. */
export async function checkYilianyun(settings: { cloudPrint: CloudPrintSettings }): Promise<ProviderCheck[]> {
  const account = settings.cloudPrint.yilianyun
  if (!account) return [{ provider: 'yilianyun', ok: false, message: '未配置易联云应用', setting: 'YILIANYUN_CLIENT_ID' }]
  try {
    await yilianyunClient(account).token()
    return [{ provider: 'yilianyun', ok: true, message: '易联云应用可用（已取得令牌）' }]
  } catch (err) {
    if (err instanceof YilianyunRefusal) {
      const setting = /client_id|应用|id/i.test(err.message) && !/sign|签名|secret/i.test(err.message) ? 'YILIANYUN_CLIENT_ID' : 'YILIANYUN_CLIENT_SECRET'
      return [{ provider: 'yilianyun', ok: false, message: `易联云拒绝：${err.message}`, setting }]
    }
    return [{ provider: 'yilianyun', ok: false, message: `无法连接易联云：${(err as Error).message}`, setting: 'YILIANYUN_BASE_URL' }]
  }
}
