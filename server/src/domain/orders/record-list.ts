import type { TradeOrder } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Page, Paging } from '../../db/paging'
import { cardsOfOrders, recordPage, type IdRange } from './record-list-repo'
import { tradeOrderOf } from './records'

// ids are whole numbers below 2^53: at most 15 digits are searched
const MAX_ID_DIGITS = 15

/**
 * The ids an order-id search finds: the id itself and every longer id it begins, as ranges of
 * whole numbers, so the search is a range of the primary key on both engines. `null` for the
 * empty search (everything); an empty list for a text no id can begin with.
 */
export function idSearchRanges(text: string): IdRange[] | null {
  const search = text.trim()
  if (search === '') return null
  if (!/^[1-9]\d*$/.test(search) || search.length > MAX_ID_DIGITS) return []
  const prefix = Number(search)
  const ranges: IdRange[] = []
  for (let digits = search.length; digits <= MAX_ID_DIGITS; digits++) {
    const scale = 10 ** (digits - search.length)
    ranges.push({ from: prefix * scale, to: (prefix + 1) * scale })
  }
  return ranges
}

/** One page of a store's collection records, searched by order id (exact or its beginning). */
export async function collectionRecords(db: Db, storeId: number, search: string, paging: Paging): Promise<Page<TradeOrder>> {
  const ranges = idSearchRanges(search)
  if (ranges !== null && ranges.length === 0) return { dts: [], pTs: paging.incoming, total: 0, pTotal: 0 }
  const page = await recordPage(db, storeId, ranges, paging)
  const cards = await cardsOfOrders(
    db,
    page.dts.map((row) => row.id),
  )
  return {
    ...page,
    dts: page.dts.map((row) =>
      tradeOrderOf(
        row,
        cards.filter((c) => c.orderId === row.id),
      ),
    ),
  }
}
