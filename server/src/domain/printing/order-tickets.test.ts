/*
 * Checks printOrderTicket against freshly seeded storage, with the flagship store's first order
 * and an account set for one brand only. The run should leave one queued row, one wake-up and one
 * warning. Nothing is delivered here: nudge only counts its calls, and the stub printer just fills
 * the place of a connected account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { SeedPrinterIds } from '../../seed/seed-printing'
import { freshStorage } from '../../../test/helpers'
import type { CloudPrinter } from './cloud-printer'
import { printOrderTicket } from './order-tickets'

const printer: CloudPrinter = {
  resendIsSafe: true,
  submit: async () => ({ taken: true, vendorOrderId: '1' }),
  ticketState: async () => ({ state: 'printed' }),
  printerState: async () => ({ state: 'online' }),
}

let storage: Storage
beforeEach(async () => {
  storage = await freshStorage()
})
afterEach(() => storage.close())

describe('the self-checkout ticket', () => {
  it('should go to the connected printers of the store only, queued, and wake the delivery once', async () => {
    const db = storage.db
    const order = await db.selectFrom('collectionOrders').select('id').where('storeId', '=', SeedIds.flagship).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const warnings: string[] = []
    let nudged = 0
    const sent = await printOrderTicket(
      db,
      { printers: { feieyun: printer }, nudge: () => nudged++ },
      {
        storeId: SeedIds.flagship,
        orderId: order.id,
        baseUrl: 'http://localhost/shop/#/',
        zqKey: 'k',
        at: Date.UTC(2026, 0, 5),
        warn: (m) => warnings.push(m),
      },
    )
    expect(sent).toBe(1)
    expect(nudged).toBe(1)
    // Reads the whole table without a filter, so a job for another store's printer would fail the
    // match too.
    expect(await db.selectFrom('printJobs').select(['printerId', 'deliveryState']).execute()).toEqual([
      { printerId: SeedPrinterIds.flagshipFront, deliveryState: 'queued' },
    ])
    // Refused ticket lines go to the same warn, so the exact list also shows there were none.
    expect(warnings).toEqual([`printer ${SeedPrinterIds.flagshipKitchen} not connected to a cloud print account: ticket not sent`])
  })
})
