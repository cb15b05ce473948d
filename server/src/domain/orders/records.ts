import type { CouponConsumeRecord, MemberStoredValueCard, TradeOrder } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

import { wireTime } from '../../http/wire-time'

export { wireTime }

/** Integer fen as yuan with two decimals, computed on integers so no float rounding shows. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export type PrintableKind = 'collection' | 'verification'

/** What a trade order number names at one store; another store's records are never found. */
export function printableRecordOf(db: Db, storeId: number, tradeOrderId: string): PrintableKind | undefined {
  if (sql(db, 'SELECT 1 FROM collection_orders WHERE trade_order_id = ? AND store_id = ?').get(tradeOrderId, storeId)) return 'collection'
  if (sql(db, 'SELECT 1 FROM coupon_consume_records WHERE trade_order_id = ? AND store_id = ?').get(tradeOrderId, storeId)) return 'verification'
  return undefined
}

interface CollectionOrderRow {
  id: number
  trade_order_id: string
  bill_status: number
  pay_result: number
  is_return: number
  pay_type_key: string
  consume_store_name: string
  consume_user_name: string
  member_nick_name: string
  member_cellphone: string
  discount_pay_fen: number
  no_discount_pay_fen: number
  total_pay_fen: number
  rest_pay_fen: number
  use_stored_value_card: number
  use_membership_card: number
  member_membership_card_id: string
  membership_card_name: string
  membership_card_reduce_fen: number
  use_coupon: number
  member_coupon_id: string
  coupon_name: string
  coupon_reduce_fen: number
  pay_time: number | null
}

interface OrderCardRow {
  member_stored_value_card_id: string
  card_name: string
  pay_fen: number
  after_balance_fen: number
}

/** A collection order of one store as the app reads it, every differently named name field filled. */
export function findCollectionOrder(db: Db, storeId: number, cardConsumeId: number): TradeOrder | undefined {
  const row = sql(db, 'SELECT * FROM collection_orders WHERE id = ? AND store_id = ?').get(cardConsumeId, storeId) as CollectionOrderRow | undefined
  if (!row) return undefined
  const cards = sql(
    db,
    `SELECT member_stored_value_card_id, card_name, pay_fen, after_balance_fen
       FROM collection_order_cards WHERE order_id = ? ORDER BY position`,
  ).all(row.id) as OrderCardRow[]
  const storedValueCards: MemberStoredValueCard[] = cards.map((c) => ({
    memberStoredValueCardId: c.member_stored_value_card_id,
    cardName: c.card_name,
    payTotalBalance: yuan(c.pay_fen),
    afterBalance: yuan(c.after_balance_fen),
  }))
  return {
    cardConsumeId: String(row.id),
    tradeOrderId: row.trade_order_id,
    payTime: wireTime(row.pay_time),
    billStatus: row.bill_status,
    payResult: row.pay_result,
    isReturn: row.is_return,
    payTypeKey: row.pay_type_key,
    consumeStoreName: row.consume_store_name,
    consumeUserName: row.consume_user_name,
    memberNickName: row.member_nick_name,
    memberCellphone: row.member_cellphone,
    useStoredValueCard: row.use_stored_value_card,
    memberStoredValueCards: storedValueCards,
    useMembershipCard: row.use_membership_card,
    memberMembershipCardId: row.member_membership_card_id,
    membershipCardReduceSum: yuan(row.membership_card_reduce_fen),
    membershipCardName: row.membership_card_name,
    memberMembershipCardName: row.membership_card_name,
    membershipCard: { cardName: row.membership_card_name },
    useCoupon: row.use_coupon,
    memberCouponId: row.member_coupon_id,
    couponReduceSum: yuan(row.coupon_reduce_fen),
    couponName: row.coupon_name,
    memberCouponName: row.coupon_name,
    coupon: { couponName: row.coupon_name },
    totalPaySum: yuan(row.total_pay_fen),
    discountPaySum: yuan(row.discount_pay_fen),
    noDiscountPaySum: yuan(row.no_discount_pay_fen),
    restPaySum: yuan(row.rest_pay_fen),
  }
}

interface ConsumeRecordRow {
  id: number
  trade_order_id: string
  history_status: number
  store_name: string
  real_name: string
  nick_name: string
  cellphone: string
  member_coupon_id: string
  coupon_name: string
  cheap_type: number
  snapshot_times_num: number
  coupon_times_num: number
  created_at: number
}

/** A verification record of one store as the app reads it. */
export function findConsumeRecord(db: Db, storeId: number, couponConsumeId: number): CouponConsumeRecord | undefined {
  const row = sql(db, 'SELECT * FROM coupon_consume_records WHERE id = ? AND store_id = ?').get(couponConsumeId, storeId) as ConsumeRecordRow | undefined
  if (!row) return undefined
  // a reversal gives the uses back; later verifications of the same coupon are not counted here
  const left = row.history_status === 2 ? row.snapshot_times_num : Math.max(0, row.snapshot_times_num - row.coupon_times_num)
  return {
    couponConsumeId: String(row.id),
    tradeOrderId: row.trade_order_id,
    historyStatus: row.history_status,
    createTime: wireTime(row.created_at),
    storeName: row.store_name,
    realName: row.real_name,
    nickName: row.nick_name,
    cellphone: row.cellphone,
    memberCouponId: row.member_coupon_id,
    couponName: row.coupon_name,
    couponSnapshot: { couponName: row.coupon_name, cheapType: row.cheap_type, couponTimesNum: row.snapshot_times_num },
    coupon: { couponName: row.coupon_name, cheapType: row.cheap_type },
    couponTimesNum: row.coupon_times_num,
    memberCouponTimesNum: left,
  }
}
