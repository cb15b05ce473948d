import type { Db } from '../db/connection'
import { tradeOrderNumber, type OrderSeedIds } from './seed-orders'

const HOUR = 60 * 60 * 1000

/**
 * Older collection records of the kinds the screens know beyond a live checkout, at every demo
 * store: a refunded one (billStatus 5), an inactive in-store (11) and an inactive self checkout
 * (12), each refunded (isReturn 2), so that every list shows each kind.
 */
export async function seedHistoricalRecords(db: Db, ids: OrderSeedIds, now: number): Promise<void> {
  const kinds = [
    { billStatus: 5, hoursAgo: 240, payTypeKey: 'cashpay', fen: 6600 },
    { billStatus: 11, hoursAgo: 200, payTypeKey: 'wxpay', fen: 2350 },
    { billStatus: 12, hoursAgo: 180, payTypeKey: 'svccardpay', fen: 1200 },
  ]
  const stores = await db.selectFrom('stores').select(['id', 'storeName']).where('id', 'in', [ids.flagship, ids.community, ids.popup]).orderBy('id').execute()
  const staff = await db.selectFrom('staff').select('realName').where('id', '=', ids.demo).executeTakeFirstOrThrow()
  const member = await db.selectFrom('members').select(['id', 'nickName', 'cellphone']).where('id', '=', ids.firstMember).executeTakeFirstOrThrow()
  let serial = 900
  for (const store of stores) {
    for (const k of kinds) {
      const at = now - k.hoursAgo * HOUR - store.id
      await db
        .insertInto('collectionOrders')
        .values({
          tradeOrderId: tradeOrderNumber('SK', at, ++serial),
          storeId: store.id,
          staffId: ids.demo,
          memberId: member.id,
          billStatus: k.billStatus,
          payResult: 1,
          isReturn: 2,
          payTypeKey: k.payTypeKey,
          consumeStoreName: store.storeName,
          consumeUserName: staff.realName,
          memberNickName: member.nickName,
          memberCellphone: member.cellphone,
          discountPayFen: k.fen,
          noDiscountPayFen: 0,
          totalPayFen: k.fen,
          restPayFen: k.fen,
          payTime: at,
          createdAt: at,
          updatedAt: at,
        })
        .execute()
    }
  }
}
