/**
 * A Yilianyun open API on a loopback port, speaking what the adapter speaks: signed form POSTs with
 * a fresh request id each, access tokens from oauth/oauth that can be made to expire, tickets keyed
 * by origin_id (a resend is the same ticket), printer states 0 offline, 1 online, 2 out of paper.
 */
import { createHash } from 'node:crypto'
import { startFormServer } from './form-server'

/**
 * One entry per job, handed out by reference: the object a test finds in tickets is the one the
 * fake updates when a printer comes back online.
 */
export interface YilianyunTicket {
  machineCode: string
  content: string
  originId: string
  orderId: string
  printed: boolean
}

export interface YilianyunFake {
  url: string
  clientId: string
  clientSecret: string
  tickets: YilianyunTicket[]
  /** every path the fake answered */
  calls: string[]
  tokensIssued: number
  printers: Map<string, { msign: string; name: string }>
  /**
   * Leaving out the second argument takes the printer offline; passing false brings it back and
   * completes the tickets that waited for it.
   */
  setPrinterOffline(machineCode: string, offline?: boolean): void
  setOutOfPaper(machineCode: string): void
  /** every token issued so far stops working */
  expireTokens(): void
  failNext(n: number): void
  dropNextReplies(n: number): void
  close(): Promise<void>
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID. Upper-case hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export async function startYilianyunFake(options: { clientId?: string; clientSecret?: string; port?: number } = {}): Promise<YilianyunFake> {
  const clientId = options.clientId ?? '1074988520'
  const clientSecret = options.clientSecret ?? 'fake-client-secret-0123456789abcdef'
  const tickets: YilianyunTicket[] = []
  const calls: string[] = []
  const tokens = new Set<string>()
  const requestIds = new Set<string>()
  const states = new Map<string, number>()
  const printers = new Map<string, { msign: string; name: string }>()
  // Both counters hold how many coming requests are still to go wrong and count down by one with
  // each. Setting one replaces what was left instead of adding to it.
  let failing = 0
  let dropping = 0
  let issued = 0
  let next = 1

  const ok = (body: unknown) => ({ error: '0', error_description: 'success', body })
  const refuse = (error: string, description: string) => ({ error, error_description: description, body: {} })

  const server = await startFormServer((path, f) => {
    // Runs before the other checks, so a failed request leaves no trace: its id stays unused and
    // its path is not in calls.
    if (failing > 0) {
      failing--
      return 503
    }
    if (f.client_id !== clientId) return refuse('2', 'client_id 不存在')
    // The signature is the lower-case hex MD5 of client id, timestamp and secret joined with no
    // separator, so order matters.
    const sign = createHash('md5')
      .update(f.client_id + f.timestamp + clientSecret)
      .digest('hex')
    if (f.sign !== sign) return refuse('4', 'sign 验证失败')
    // Ids are remembered across all paths, so a resend needs a fresh id even though it keeps its
    // origin_id.
    if (!UUID_V4.test(f.id ?? '') || requestIds.has(f.id)) return refuse('5', 'id 不是 UUID4 或已使用')
    requestIds.add(f.id)
    // Recorded after the client, sign and id checks but before the token check, so a call refused
    // for an expired token still shows here.
    calls.push(path)
    if (path === '/oauth/oauth') {
      if (f.grant_type !== 'client_credentials' || f.scope !== 'all') return refuse('10', 'grant_type 或 scope 错误')
      const token = `token-${++issued}`
      tokens.add(token)
      return ok({ access_token: token, refresh_token: `refresh-${issued}`, machine_code: '', expires_in: 2592000, scope: 'all' })
    }
    if (!tokens.has(f.access_token)) return refuse('18', 'access_token 过期或错误')
    switch (path) {
      case '/print/index': {
        if (!printers.has(f.machine_code)) return refuse('16', '终端未授权')
        // A resend finds the first ticket again and gets its order id; the content sent the second
        // time is ignored.
        const known = tickets.find((t) => t.originId === f.origin_id && t.machineCode === f.machine_code)
        // The first new ticket gets order id 1000001. It starts unprinted only if its machine's
        // state is 0; a machine with no state yet counts as online.
        const ticket = known ?? {
          machineCode: f.machine_code,
          content: f.content,
          originId: f.origin_id,
          orderId: String(1_000_000 + next++),
          printed: states.get(f.machine_code) !== 0,
        }
        if (!known) tickets.push(ticket)
        // The ticket is stored before the reply is dropped. That is the case a resend has to
        // survive: the job exists, yet the caller never heard so.
        if (dropping > 0) {
          dropping--
          return 'drop'
        }
        return ok({ id: ticket.orderId, origin_id: ticket.originId })
      }
      case '/printer/getorderstatus': {
        const ticket = tickets.find((t) => t.orderId === f.order_id)
        return ticket ? ok({ status: ticket.printed ? 1 : 0 }) : refuse('12', '订单不存在')
      }
      case '/printer/getprintstatus':
        return ok({ state: String(states.get(f.machine_code) ?? 1) })
      case '/printer/addprinter':
        if (!f.machine_code || !f.msign) return refuse('10', '参数错误')
        printers.set(f.machine_code, { msign: f.msign, name: f.print_name ?? '' })
        return ok({})
      case '/printer/deleteprinter':
        printers.delete(f.machine_code)
        return ok({})
      default:
        return 404
    }
  }, options.port)

  return {
    url: server.url,
    clientId,
    clientSecret,
    tickets,
    calls,
    // A getter, because a plain property would copy the number at start and stay at 0.
    get tokensIssued() {
      return issued
    },
    printers,
    setPrinterOffline(machineCode, offline = true) {
      states.set(machineCode, offline ? 0 : 1)
      // Coming back online prints what was waiting, so a later order status for those tickets
      // turns from 0 to 1.
      if (!offline) for (const t of tickets) if (t.machineCode === machineCode) t.printed = true
    },
    setOutOfPaper(machineCode) {
      states.set(machineCode, 2)
    },
    expireTokens() {
      // The issue count goes on, so a new token never repeats the text of an expired one.
      tokens.clear()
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
