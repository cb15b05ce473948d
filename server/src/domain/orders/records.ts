import { DAY_SUMMARY_TRADE_NO, type MemberStoredValueCard, type TradeOrder } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'
import { collectionOrderRow, hasCollectionOrder, hasConsumeRecord, orderCardsOf } from './orders-repo'
import { yuan } from '../money'
import { wireTime } from '../time'

export type PrintableKind = 'collection' | 'verification' | 'daySummary'

/** What a trade order number names at one store; another store's records are never found. */
export async function printableRecordOf(db: Db, storeId: number, tradeOrderId: string): Promise<PrintableKind | undefined> {
  if (await hasCollectionOrder(db, storeId, tradeOrderId)) return 'collection'
  if (await hasConsumeRecord(db, storeId, tradeOrderId)) return 'verification'
  // the day's close names its business day, which every store has
  if (DAY_SUMMARY_TRADE_NO.test(tradeOrderId)) return 'daySummary'
  return undefined
}

/** A collection order of one store as the app reads it, every differently named name field filled. */
export async function findCollectionOrder(db: Db, storeId: number, cardConsumeId: number): Promise<TradeOrder | undefined> {
  const row = await collectionOrderRow(db, storeId, cardConsumeId)
  if (!row) return undefined
  // only a payment from stored value writes the cards it charged (and says so on the order)
  return tradeOrderOf(row, row.useStoredValueCard === 1 ? await orderCardsOf(db, row.id) : [])
}

/** The wire record of an order row and the stored-value cards it charged. */
export function tradeOrderOf(row: Row<'collectionOrders'>, cards: Row<'collectionOrderCards'>[]): TradeOrder {
  const storedValueCards: MemberStoredValueCard[] = cards.map((c) => ({
    memberStoredValueCardId: c.memberStoredValueCardId,
    cardName: c.cardName,
    payTotalBalance: yuan(c.payFen),
    afterBalance: yuan(c.afterBalanceFen),
  }))
  return {
    cardConsumeId: String(row.id),
    tradeOrderId: row.tradeOrderId,
    payTime: wireTime(row.payTime),
    createTime: wireTime(row.createdAt),
    billStatus: row.billStatus,
    payResult: row.payResult,
    isReturn: row.isReturn,
    payTypeKey: row.payTypeKey,
    consumeStoreName: row.consumeStoreName,
    consumeUserName: row.consumeUserName,
    memberNickName: row.memberNickName,
    memberCellphone: row.memberCellphone,
    useStoredValueCard: row.useStoredValueCard,
    memberStoredValueCards: storedValueCards,
    useMembershipCard: row.useMembershipCard,
    memberMembershipCardId: row.memberMembershipCardId,
    membershipCardReduceSum: yuan(row.membershipCardReduceFen),
    membershipCardName: row.membershipCardName,
    memberMembershipCardName: row.membershipCardName,
    membershipCard: { cardName: row.membershipCardName },
    useCoupon: row.useCoupon,
    memberCouponId: row.memberCouponId,
    couponReduceSum: yuan(row.couponReduceFen),
    couponName: row.couponName,
    memberCouponName: row.couponName,
    coupon: { couponName: row.couponName },
    totalPaySum: yuan(row.totalPayFen),
    discountPaySum: yuan(row.discountPayFen),
    noDiscountPaySum: yuan(row.noDiscountPayFen),
    restPaySum: yuan(row.restPayFen),
  }
}
