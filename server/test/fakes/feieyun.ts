/**
 * A Feieyun open API on a loopback port, speaking what the adapter speaks: the form to /Api/Open/,
 * the signature checked, tickets taken with an order id, printed at once on an online printer and
 * pending on an offline one until it is back, printers registered by `sn#key#remark`.
 */
import { createHash } from 'node:crypto'
import { startFormServer } from './form-server'

export interface FeieyunTicket {
  sn: string
  content: string
  times: string
  orderId: string
  printed: boolean
}

export interface FeieyunFake {
  url: string
  user: string
  ukey: string
  tickets: FeieyunTicket[]
  /** every call the fake answered, by apiname */
  calls: string[]
  printers: Map<string, { key: string; remark: string }>
  setPrinterOffline(sn: string, offline?: boolean): void
  /** the next n calls are answered 503 by the "gateway": never passed on */
  failNext(n: number): void
  /** the next n print calls are taken, but their replies are lost */
  dropNextReplies(n: number): void
  close(): Promise<void>
}

export async function startFeieyunFake(options: { user?: string; ukey?: string; port?: number } = {}): Promise<FeieyunFake> {
  const user = options.user ?? 'owner@example.com'
  const ukey = options.ukey ?? 'fake-ukey-0123456789'
  const tickets: FeieyunTicket[] = []
  const calls: string[] = []
  const offline = new Set<string>()
  const printers = new Map<string, { key: string; remark: string }>()
  let failing = 0
  let dropping = 0
  let next = 1

  const reply = (data: unknown) => ({ ret: 0, msg: 'ok', data, serverExecutedTime: 3 })
  const refuse = (ret: number, msg: string) => ({ ret, msg, data: null, serverExecutedTime: 1 })

  const server = await startFormServer((path, f) => {
    if (failing > 0) {
      failing--
      return 503
    }
    if (path !== '/Api/Open/') return 404
    if (f.user !== user) return refuse(-2, '参数错误 : 该帐号未注册.')
    const sig = createHash('sha1')
      .update(f.user + ukey + f.stime)
      .digest('hex')
    if (!/^\d+$/.test(f.stime ?? '') || f.sig !== sig) return refuse(-2, '参数错误 : 签名错误，sig 不正确.')
    calls.push(f.apiname)
    switch (f.apiname) {
      case 'Open_printMsg': {
        if (!printers.has(f.sn)) return refuse(1002, `错误：打印机编号${f.sn}未被添加到该账号`)
        if (!f.content) return refuse(1003, '参数错误 : 打印内容不能为空.')
        const orderId = `${f.sn}_${String(next++).padStart(4, '0')}_${'2027010312'}`
        tickets.push({ sn: f.sn, content: f.content, times: f.times ?? '1', orderId, printed: !offline.has(f.sn) })
        if (dropping > 0) {
          dropping--
          return 'drop'
        }
        return reply(orderId)
      }
      case 'Open_queryOrderState': {
        const ticket = tickets.find((t) => t.orderId === f.orderid)
        return ticket ? reply(ticket.printed) : refuse(-6, '参数错误 : 订单编号不存在.')
      }
      case 'Open_queryPrinterStatus':
        if (!printers.has(f.sn)) return refuse(1002, `错误：打印机编号${f.sn}未被添加到该账号`)
        return reply(offline.has(f.sn) ? '离线。' : '在线，工作状态正常。')
      case 'Open_printerAddlist': {
        const ok: string[] = []
        const no: string[] = []
        for (const line of (f.printerContent ?? '').split('\n')) {
          const [sn, key, remark = ''] = line.split('#')
          if (!sn || !key) no.push(`${line}（错误：格式不正确）`)
          else if (printers.has(sn)) no.push(`${line}（错误：已被添加过）`)
          else {
            printers.set(sn, { key, remark })
            ok.push(`${sn}#${key}#${remark}`)
          }
        }
        return reply({ ok, no })
      }
      case 'Open_printerDelList':
        for (const sn of (f.snlist ?? '').split('-')) printers.delete(sn)
        return reply({ ok: [f.snlist], no: [] })
      default:
        return refuse(-1, '参数错误 : apiname 不正确.')
    }
  }, options.port)

  return {
    url: server.url,
    user,
    ukey,
    tickets,
    calls,
    printers,
    setPrinterOffline(sn, isOffline = true) {
      if (isOffline) offline.add(sn)
      else {
        offline.delete(sn)
        for (const t of tickets) if (t.sn === sn) t.printed = true
      }
    },
    failNext(n) {
      failing = n
    },
    dropNextReplies(n) {
      dropping = n
    },
    close: server.close,
  }
}
