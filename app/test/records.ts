/** Records as the server sends them, for the printer tests. */
import type { CouponConsumeRecord, PrinterRecord, TradeOrder } from '@quelmar/protocol'

/**
 * Overrides are spread last, so a given field replaces its default, even when given as undefined.
 * Nothing is recalculated: the default sums agree (100 + 28 = 128), so a test that changes one
 * must pass the others too.
 */
export function tradeOrder(overrides: Partial<TradeOrder> = {}): TradeOrder {
  return {
    cardConsumeId: 'CC202501050001',
    tradeOrderId: 'TO-88001',
    payTime: '2025-01-05 09:01:44',
    billStatus: 1,
    payResult: 1,
    isReturn: 0,
    payTypeKey: 'wxpay',
    consumeStoreName: 'Quelmar旗舰店',
    consumeUserName: '王店长',
    memberNickName: '小林',
    useStoredValueCard: 0,
    useMembershipCard: 0,
    useCoupon: 0,
    totalPaySum: 128,
    discountPaySum: 100,
    noDiscountPaySum: 28,
    restPaySum: 118.5,
    ...overrides,
  }
}

/**
 * The merge is shallow: overriding `coupon` or `couponSnapshot` replaces the whole nested object,
 * so pass all its fields. The default counts fit together, 3 + 7 = the snapshot's 10.
 */
export function consumeRecord(overrides: Partial<CouponConsumeRecord> = {}): CouponConsumeRecord {
  return {
    couponConsumeId: 'HX202501050007',
    tradeOrderId: 'TO-99007',
    historyStatus: 1,
    createTime: '2025-01-05 09:02:10',
    storeName: 'Quelmar社区店',
    realName: '李店员',
    nickName: '阿明',
    memberCouponId: 'MC-3001',
    coupon: { couponName: '洗车十次卡', cheapType: 4 },
    couponSnapshot: { couponName: '洗车十次卡', cheapType: 4, couponTimesNum: 10 },
    couponTimesNum: 3,
    memberCouponTimesNum: 7,
    ...overrides,
  }
}

/**
 * Omitting the brand or passing undefined gives the default; an empty string is kept.
 */
export function printer(printerId: string, printerName: string, printerBrand = 'feieyun'): PrinterRecord {
  return { printerId, printerName, printerBrand }
}
