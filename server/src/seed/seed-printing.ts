import type { Db } from '../db/connection'

/** Stable printer ids: demos and tests refer to them. */
export const SeedPrinterIds = { flagshipFront: 4001, flagshipKitchen: 4002, community: 4003 } as const

/** The cloud printers of the demo stores: two at the flagship store, one at the community store, none at the pop-up. */
export async function seedPrinting(db: Db, stores: { flagship: number; community: number }, now: number): Promise<void> {
  await db
    .insertInto('printers')
    .values([
      { id: SeedPrinterIds.flagshipFront, storeId: stores.flagship, printerName: '前台小票机', printerBrand: 'feieyun', sn: '960238715', createdAt: now },
      { id: SeedPrinterIds.flagshipKitchen, storeId: stores.flagship, printerName: '后厨打印机', printerBrand: 'yilianyun', sn: '4004617331', createdAt: now },
      { id: SeedPrinterIds.community, storeId: stores.community, printerName: '收银台小票机', printerBrand: 'feieyun', sn: '960241108', createdAt: now },
    ])
    .execute()
}
