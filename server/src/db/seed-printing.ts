import type { Db } from './connection'

/** Stable printer ids: demos and tests refer to them. */
export const SeedPrinterIds = { flagshipFront: 4001, flagshipKitchen: 4002, community: 4003 } as const

/** The cloud printers of the demo stores: two at the flagship store, one at the community store, none at the pop-up. */
export function seedPrinting(db: Db, stores: { flagship: number; community: number }, now: number): void {
  const add = db.prepare('INSERT INTO printers (id, store_id, printer_name, printer_brand, sn, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  add.run(SeedPrinterIds.flagshipFront, stores.flagship, '前台小票机', 'feieyun', '960238715', now)
  add.run(SeedPrinterIds.flagshipKitchen, stores.flagship, '后厨打印机', 'yilianyun', '4004617331', now)
  add.run(SeedPrinterIds.community, stores.community, '收银台小票机', 'feieyun', '960241108', now)
}
