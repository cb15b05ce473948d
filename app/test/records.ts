/** Records as the server sends them, for the printer tests. */
import type { CouponConsumeRecord, DaySummary, MoneyFigures, PrinterRecord, TradeOrder } from '@quelmar/protocol'

/**
 * Overrides are spread last, so a given key wins, even one set to undefined. Nothing is
 * recomputed: totalPaySum 128 is 100 + 28, and a test changing one part must pass the sum too.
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
 * The counts agree by hand: 3 used and 7 left make the snapshot's 10. The merge is shallow, so an
 * overriding coupon or couponSnapshot replaces the whole object, cheapType included.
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

export function printer(printerId: string, printerName: string, printerBrand = 'feieyun'): PrinterRecord {
  return { printerId, printerName, printerBrand }
}

/**
 * Amounts are strings with two decimals. Takings 180.00 is 30 + 20 + 130, without the coupon's
 * 10.00, and net is takings less refunds; overriding refunds leaves net at 30.00 unless it is
 * passed as well.
 */
export function figures(overrides: Partial<MoneyFigures> = {}): MoneyFigures {
  return {
    wxpay: '30.00',
    cashpay: '20.00',
    svccardpay: '130.00',
    membershipCard: '0.00',
    coupon: '10.00',
    takings: '180.00',
    refunds: '150.00',
    net: '30.00',
    orderCount: 3,
    refundCount: 2,
    verificationCount: 1,
    ...overrides,
  }
}

/**
 * An overriding store or mine replaces its whole block, so build it with figures().
 */
export function daySummary(overrides: Partial<DaySummary> = {}): DaySummary {
  return {
    storeName: 'Quelmar社区店',
    day: '2025-01-05',
    from: '2025-01-05 04:00:00',
    to: '2025-01-05 09:03:00',
    tradeOrderId: 'HZ20250105',
    operatorName: '店员小李',
    store: figures(),
    mine: figures({ takings: '20.00', refunds: '20.00', net: '0.00', orderCount: 1 }),
    ...overrides,
  }
}
