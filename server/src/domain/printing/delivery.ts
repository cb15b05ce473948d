/**
 * Delivery of the kept tickets to the cloud printers, by a worker in every server process. A job
 * goes queued → sent (with the vendor's order id) → printed, or failed with the vendor's reason.
 * Jobs live in the database, so a restart picks them up again; a worker takes a job with a
 * conditional update and holds it for a while (its lease), so of several processes one delivers it.
 *
 * A job is marked "sending" before its ticket leaves. A worker that finds a job still "sending"
 * after its lease ran out, or whose vendor's reply was lost, cannot know whether the vendor took
 * the ticket: it sends it again only to a vendor that knows a resend as the same ticket (Yilianyun's
 * origin_id); otherwise the job is "unknown" and is not sent again. A duplicate cannot be taken back
 * from the kitchen, while a missing ticket is seen at the printer and printed again from the record.
 */
import type { Clock } from '../../context'
import type { Db } from '../../db/connection'
import type { PrintDeliveryState } from '../../db/schema'
import { metrics } from '../../ops/metrics'
import { VendorUnreachable, type CloudPrinter, type CloudPrinters } from './cloud-printer'
import {
  changeHeldJob,
  claimJob,
  deliveryJob,
  fallbackPrinterRow,
  printerRow,
  type DeliveryJobRow,
  type DeliveryPrinter,
  type JobChange,
} from './printing-repo'

export const deliveryReasons = {
  notConnected: '该打印机未接入云打印账号',
  unreachable: (detail: string) => `暂时无法连接云打印服务，稍后重试（${detail}）`,
  gaveUp: '多次无法连接云打印服务，已停止重试，请检查网络后重打',
  maybeTaken: '发送后未收到云打印服务的回复，小票可能已送达；为免重复出票未再发送，如未出票请重打',
  interrupted: '发送时服务中断，小票可能已送达；为免重复出票未再发送，如未出票请重打',
  fallback: (from: string, to: string) => `打印机「${from}」离线，已改发备用打印机「${to}」`,
  stillWaiting: '云打印服务已收到，打印机尚未打印（已停止查询）',
} as const

/** How long a worker holds a job: well beyond a delivery's few vendor calls of at most 10 s each. */
export const LEASE_MS = 60_000
/** Waits between sends the vendor could not be reached for; the last repeats until MAX_SENDS. */
const SEND_BACKOFF_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000]
export const MAX_SENDS = 12
/** First look at a ticket sent, and the most time between looks. */
const CHECK_FIRST_MS = 3_000
const CHECK_MAX_MS = 300_000
/** After this long from the request the vendor is no longer asked about a ticket not yet printed. */
const CHECK_HORIZON_MS = 2 * 60 * 60_000

export function sendBackoff(sends: number): number {
  return SEND_BACKOFF_MS[Math.min(Math.max(sends - 1, 0), SEND_BACKOFF_MS.length - 1)]
}

export interface DeliveryLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export interface DeliveryContext {
  db: Db
  printers: CloudPrinters
  clock: Clock
  log: DeliveryLog
}

/** Takes and delivers one due job; answers whether this worker took it. */
export async function deliverJob(ctx: DeliveryContext, id: number): Promise<boolean> {
  const now = ctx.clock()
  const held = now + LEASE_MS
  if (!(await claimJob(ctx.db, id, now, held))) return false
  const job = await deliveryJob(ctx.db, id)
  if (!job) return true
  const change = (to: JobChange) => changeHeldJob(ctx.db, id, held, { ...to, leaseUntil: to.leaseUntil ?? null }, ctx.clock())
  const reach = async (state: PrintDeliveryState, to: JobChange) => {
    if (await change({ ...to, deliveryState: state })) {
      metrics.printJob(state)
      ctx.log.info({ printJobId: id, printerId: job.printer.id, state, reason: to.reason }, 'print job delivery')
    }
  }
  const printer = ctx.printers[job.printer.brand]
  if (!printer) return reach('failed', { reason: deliveryReasons.notConnected, nextAttemptAt: null }).then(() => true)
  try {
    if (job.state === 'sent') await check(ctx, job, printer, reach, change)
    else if (job.state === 'sending' && !printer.resendIsSafe) await reach('unknown', { reason: deliveryReasons.interrupted, nextAttemptAt: null })
    else await send(ctx, job, printer, held, reach)
  } catch (err) {
    // a fault of ours, not the vendor's: the lease runs out and the job is taken again later
    ctx.log.error({ err, printJobId: id }, 'print job delivery failed')
  }
  return true
}

type Reach = (state: PrintDeliveryState, to: JobChange) => Promise<void>

/** The store's fallback printer when the ticket's own printer is reported offline and the fallback reads its dialect. */
async function fallbackFor(ctx: DeliveryContext, job: DeliveryJobRow, printer: CloudPrinter): Promise<DeliveryPrinter | undefined> {
  const fallback = await fallbackPrinterRow(ctx.db, job.storeId)
  if (!fallback || fallback.id === job.printer.id || fallback.brand !== job.printer.brand) return undefined
  try {
    const state = await printer.printerState({ sn: job.printer.sn })
    return state.state === 'offline' ? fallback : undefined
  } catch (err) {
    if (err instanceof VendorUnreachable) return undefined // the ticket goes to its own printer, which the vendor will print when it can
    throw err
  }
}

/**
 * Where the ticket goes is decided at its first send; a resend goes to the same printer, since the
 * vendor knows a resend as the same ticket only on the same printer.
 */
async function targetOf(ctx: DeliveryContext, job: DeliveryJobRow, printer: CloudPrinter): Promise<DeliveryPrinter> {
  if (job.attempts === 0) return (await fallbackFor(ctx, job, printer)) ?? job.printer
  if (job.sentPrinterId === null) return job.printer
  return (await printerRow(ctx.db, job.sentPrinterId)) ?? job.printer
}

async function send(ctx: DeliveryContext, job: DeliveryJobRow, printer: CloudPrinter, held: number, reach: Reach) {
  const target = await targetOf(ctx, job, printer)
  const sends = job.attempts + 1
  // said before the ticket leaves, so that a crash in between is seen as "may have been taken"
  const marked = await changeHeldJob(
    ctx.db,
    job.id,
    held,
    { deliveryState: 'sending', attempts: sends, sentPrinterId: target.id === job.printer.id ? null : target.id },
    ctx.clock(),
  )
  if (!marked) return
  const via = target.id === job.printer.id ? {} : { sentPrinterId: target.id, reason: deliveryReasons.fallback(job.printer.name, target.name) }
  try {
    const answer = await printer.submit({ printer: { sn: target.sn }, content: job.content, jobId: job.id })
    if (answer.taken) {
      if (via.sentPrinterId) metrics.printJob('fallback')
      await reach('sent', { vendorOrderId: answer.vendorOrderId, reason: via.reason ?? null, nextAttemptAt: ctx.clock() + CHECK_FIRST_MS })
    } else {
      await reach('failed', { reason: answer.reason, nextAttemptAt: null })
    }
  } catch (err) {
    if (!(err instanceof VendorUnreachable)) throw err
    if (err.maybeTaken && !printer.resendIsSafe) return reach('unknown', { reason: deliveryReasons.maybeTaken, nextAttemptAt: null })
    if (sends >= MAX_SENDS) return reach('failed', { reason: deliveryReasons.gaveUp, nextAttemptAt: null })
    metrics.printJob('retry')
    ctx.log.warn({ printJobId: job.id, printerId: job.printer.id, sends, detail: err.message }, 'cloud print vendor not reached; will retry')
    await reach('queued', { reason: deliveryReasons.unreachable(err.message), nextAttemptAt: ctx.clock() + sendBackoff(sends) })
  }
}

async function check(ctx: DeliveryContext, job: DeliveryJobRow, printer: CloudPrinter, reach: Reach, change: (to: JobChange) => Promise<boolean>) {
  const target = job.sentPrinterId === null ? job.printer : ((await printerRow(ctx.db, job.sentPrinterId)) ?? job.printer)
  const looks = job.attempts + 1
  const later = (): JobChange => {
    const now = ctx.clock()
    if (now - job.createdAt > CHECK_HORIZON_MS) return { nextAttemptAt: null, reason: deliveryReasons.stillWaiting }
    return { nextAttemptAt: now + Math.min(CHECK_FIRST_MS * 2 ** Math.min(looks, 10), CHECK_MAX_MS) }
  }
  try {
    const state = await printer.ticketState({ sn: target.sn }, job.vendorOrderId ?? '')
    if (state.state === 'printed') return reach('printed', { nextAttemptAt: null })
    if (state.state === 'failed') return reach('failed', { reason: state.reason, nextAttemptAt: null })
  } catch (err) {
    if (!(err instanceof VendorUnreachable)) throw err
  }
  // asking again is harmless: the job stays sent; the look is counted so the waits grow
  await change({ attempts: looks, ...later() })
}
