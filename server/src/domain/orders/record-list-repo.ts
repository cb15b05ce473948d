import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { countedOnPage1, pageQuery, type Page, type Paging } from '../../db/paging'
import type { Row } from '../../db/schema'

/** Ids from `from` (inclusive) to `to` (exclusive). */
export interface IdRange {
  from: number
  to: number
}

/**
 * A store's collection records, newest first: its orders that reached a payment (a way of
 * payment was chosen: paid, pending, failed or refunded). With `ranges`, only ids in one of them.
 */
export function recordPage(db: Db, storeId: number, ranges: IdRange[] | null, paging: Paging): Promise<Page<Row<'collectionOrders'>>> {
  return pageQuery(
    db,
    (q) => {
      const records = q.selectFrom('collectionOrders').where('storeId', '=', storeId).where('payTypeKey', '<>', '')
      return ranges === null ? records : records.where((eb) => eb.or(ranges.map((r) => eb.and([eb('id', '>=', r.from), eb('id', '<', r.to)]))))
    },
    { time: 'createdAt', id: 'id' },
    (q) => q.selectAll(),
    paging,
    ranges === null ? { kept: (q) => keptCount(q, 'collection-records', storeId) } : countedOnPage1,
  )
}

export function cardsOfOrders(db: Db, orderIds: number[]): Promise<Row<'collectionOrderCards'>[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('collectionOrderCards').selectAll().where('orderId', 'in', orderIds).orderBy('orderId').orderBy('position').execute()
}
