/**
 * Tickets the server prints itself (the self-checkout ticket: no staff device is there to print
 * it), composed with the same markup as the app's and kept as print jobs like the app's requests.
 */
import { getBillContent, type MarkupContext } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { metrics } from '../../ops/metrics'
import type { Printing } from './cloud-printer'
import { findCollectionOrder } from '../orders/records'
import { printersOfStore } from './printers'
import { insertPrintJob } from './printing-repo'

const BEIJING_OFFSET_MINUTES = 8 * 60

/**
 * A Date whose local fields read Beijing time whatever the server's time zone, since the ticket
 * prints the local fields: the store's clock, not the server's.
 */
export function beijingLocal(at: number): Date {
  return new Date(at + (BEIJING_OFFSET_MINUTES + new Date(at).getTimezoneOffset()) * 60_000)
}

export interface OrderTicket {
  storeId: number
  orderId: number
  /** the web shop address the ticket's QR code leads to */
  baseUrl: string
  zqKey: string
  at: number
  /** told when a line of the ticket was refused (never with the fixed layout) */
  warn: (message: string) => void
}

/**
 * Sends the order's collection ticket to every connected cloud printer of the store; answers how
 * many got it. A printer of a brand without an account is passed over and told as a warning.
 */
export async function printOrderTicket(db: Db, printing: Printing, t: OrderTicket): Promise<number> {
  const order = await findCollectionOrder(db, t.storeId, t.orderId)
  if (!order) return 0
  const ctx: MarkupContext = { baseUrl: t.baseUrl, zqKey: t.zqKey, now: () => beijingLocal(t.at), toast: t.warn }
  let sent = 0
  for (const printer of await printersOfStore(db, t.storeId)) {
    if (!printing.printers[printer.brand]) {
      t.warn(`printer ${printer.id} not connected to a cloud print account: ticket not sent`)
      continue
    }
    const content = getBillContent({ printerBrand: printer.brand }, order, ctx)
    if (content === '') continue
    await insertPrintJob(db, { storeId: t.storeId, printerId: printer.id, staffId: null, tradeOrderId: order.tradeOrderId, content, createdAt: t.at })
    metrics.printJob('queued')
    sent++
  }
  if (sent > 0) printing.nudge()
  return sent
}
