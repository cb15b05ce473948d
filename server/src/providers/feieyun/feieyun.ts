/**
 * Feieyun's open API as this server speaks it: a form POST of the account, the time and a SHA1
 * signature to one path, the call named by `apiname`, a JSON reply with `ret` 0 for success.
 */
import { createHash } from 'node:crypto'
import type { CloudPrinter, PrinterState, SubmitAnswer, TicketState } from '../../domain/printing/cloud-printer'
import type { CloudPrintSettings } from '../../settings'
import type { ProviderCheck } from '../check'
import { postForm } from '../form-post'

/** Every path, field, call name and reply value of the vendor, in one place. */
export const Feieyun = {
  path: '/Api/Open/',
  field: {
    user: 'user',
    stime: 'stime',
    sig: 'sig',
    apiname: 'apiname',
    sn: 'sn',
    content: 'content',
    times: 'times',
    orderid: 'orderid',
    printerContent: 'printerContent',
    snlist: 'snlist',
  },
  api: {
    printMsg: 'Open_printMsg',
    queryOrderState: 'Open_queryOrderState',
    queryPrinterStatus: 'Open_queryPrinterStatus',
    printerAddlist: 'Open_printerAddlist',
    printerDelList: 'Open_printerDelList',
  },
  /** `ret` of a call that succeeded */
  ok: 0,
  printerStatus: { offline: '离线。', online: '在线，工作状态正常。', abnormal: '在线，工作状态不正常。' },
} as const

export type FeieyunAccount = NonNullable<CloudPrintSettings['feieyun']>

interface Reply {
  ret: number
  msg: string
  data?: unknown
}

const TIMEOUT_MS = 10_000

/** SHA1 hex of user + UKEY + stime. */
export function feieyunSig(user: string, ukey: string, stime: string): string {
  return createHash('sha1')
    .update(user + ukey + stime)
    .digest('hex')
}

export interface FeieyunClient {
  call(apiname: string, fields: Record<string, string>): Promise<Reply>
}

export function feieyunClient(account: FeieyunAccount, now: () => number = Date.now): FeieyunClient {
  const f = Feieyun.field
  return {
    async call(apiname, fields) {
      const stime = String(Math.floor(now() / 1000))
      const reply = (await postForm(
        account.baseUrl + Feieyun.path,
        { [f.user]: account.user, [f.stime]: stime, [f.sig]: feieyunSig(account.user, account.ukey, stime), [f.apiname]: apiname, ...fields },
        { timeoutMs: TIMEOUT_MS },
      )) as Partial<Reply> | null
      return { ret: Number(reply?.ret ?? -1), msg: String(reply?.msg ?? ''), data: reply?.data }
    },
  }
}

const refusal = (reply: Reply) => reply.msg || `ret ${reply.ret}`

export function feieyunPrinter(account: FeieyunAccount, now?: () => number): CloudPrinter {
  const client = feieyunClient(account, now)
  const f = Feieyun.field
  return {
    // the vendor keeps no key of ours: a resend is a second ticket
    resendIsSafe: false,
    async submit(ticket): Promise<SubmitAnswer> {
      const reply = await client.call(Feieyun.api.printMsg, { [f.sn]: ticket.printer.sn, [f.content]: ticket.content, [f.times]: '1' })
      if (reply.ret !== Feieyun.ok) return { taken: false, reason: refusal(reply) }
      if (typeof reply.data !== 'string' || reply.data === '') return { taken: false, reason: '飞鹅云未返回订单号' }
      return { taken: true, vendorOrderId: reply.data }
    },
    async ticketState(_printer, vendorOrderId): Promise<TicketState> {
      const reply = await client.call(Feieyun.api.queryOrderState, { [f.orderid]: vendorOrderId })
      if (reply.ret !== Feieyun.ok) return { state: 'failed', reason: refusal(reply) }
      return reply.data === true ? { state: 'printed' } : { state: 'waiting' }
    },
    async printerState(printer): Promise<PrinterState> {
      const reply = await client.call(Feieyun.api.queryPrinterStatus, { [f.sn]: printer.sn })
      if (reply.ret !== Feieyun.ok) return { state: 'abnormal', reason: refusal(reply) }
      if (reply.data === Feieyun.printerStatus.online) return { state: 'online' }
      if (reply.data === Feieyun.printerStatus.offline) return { state: 'offline' }
      return { state: 'abnormal', reason: String(reply.data) }
    },
  }
}

/** Registers a printer with the account (`sn#key#remark`); answers the vendor's refusal, if any. */
export async function feieyunAddPrinter(account: FeieyunAccount, printer: { sn: string; key: string; name: string }): Promise<string | undefined> {
  // '#' and line breaks separate the vendor's fields and entries
  const remark = printer.name.replace(/[#\r\n]/g, ' ')
  const reply = await feieyunClient(account).call(Feieyun.api.printerAddlist, { [Feieyun.field.printerContent]: `${printer.sn}#${printer.key}#${remark}` })
  if (reply.ret !== Feieyun.ok) return refusal(reply)
  const data = reply.data as { ok?: unknown[]; no?: unknown[] } | undefined
  if (data?.no && data.no.length > 0) return data.no.map(String).join('；')
  return undefined
}

export async function feieyunRemovePrinter(account: FeieyunAccount, sn: string): Promise<string | undefined> {
  const reply = await feieyunClient(account).call(Feieyun.api.printerDelList, { [Feieyun.field.snlist]: sn })
  return reply.ret === Feieyun.ok ? undefined : refusal(reply)
}

/**
 * A harmless look at the account: the state of one registered printer when one is named, else a
 * state query of a serial that cannot exist, whose refusal still tells a good signature from a bad.
 */
export async function checkFeieyun(settings: { cloudPrint: CloudPrintSettings }, sn?: string): Promise<ProviderCheck[]> {
  const account = settings.cloudPrint.feieyun
  if (!account) return [{ provider: 'feieyun', ok: false, message: '未配置飞鹅云账号', setting: 'FEIEYUN_USER' }]
  try {
    const reply = await feieyunClient(account).call(Feieyun.api.queryPrinterStatus, { [Feieyun.field.sn]: sn ?? '000000000' })
    if (reply.ret === Feieyun.ok) return [{ provider: 'feieyun', ok: true, message: `飞鹅云账号可用${sn ? `，打印机 ${sn}：${String(reply.data)}` : ''}` }]
    const refusedAccount = /sig|签名|未注册|user|ukey/i.test(reply.msg)
    // any other refusal is about the made-up serial: the account and its signature were taken
    if (!sn && !refusedAccount) return [{ provider: 'feieyun', ok: true, message: '飞鹅云账号可用' }]
    const setting = /未注册|user/i.test(reply.msg) ? 'FEIEYUN_USER' : 'FEIEYUN_UKEY'
    return [{ provider: 'feieyun', ok: false, message: `飞鹅云拒绝：${reply.msg}`, setting }]
  } catch (err) {
    return [{ provider: 'feieyun', ok: false, message: `无法连接飞鹅云：${(err as Error).message}`, setting: 'FEIEYUN_BASE_URL' }]
  }
}
