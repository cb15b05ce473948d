import type { Db, Engine } from './db/connection'
import type { Printing } from './domain/printing/cloud-printer'
import type { PrinterAccounts } from './domain/printing/store-printers'
import type { PrintDelivery } from './domain/printing/worker'
import type { Settings } from './settings'

/** Epoch milliseconds; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    settings: Settings
    clock: Clock
    /** the connected cloud-printer brands, chosen at start, and the delivery's wake-up */
    printing: Printing
    printDelivery: PrintDelivery
    /** the vendor accounts new printers are bound to (from the settings) */
    printerAccounts: PrinterAccounts
  }
}
