/** The collection and verification tickets in the Feieyun and Yilianyun markup dialects. */
import { BillStatus, CheapType, HistoryStatus, type CouponConsumeRecord, type TradeOrder } from '@quelmar/protocol'
import { BILL_TYPE_TEXT, is, moneyOf, textOf, usesLeftAfter } from './fields'
import { PAY_TYPE_TEXT } from '@/utils/trade-order'
import { FEIEYUN_BREAK, YILIANYUN_BREAK, contentForColumnsForFeieyun, contentForColumnsForYilianyun, separator } from './columns'
import { PrinterBrand, type MarkupContext, type PrinterBrandHolder } from './context'
import { contentTimeForFeieyun, contentTimeForYilianyun } from './time'

const BILL_VOICE: Partial<Record<number, string>> = {
  [BillStatus.inStoreCheckout]: '<audio>买单成功,5,0</audio>',
  [BillStatus.selfCheckout]: '<audio>自助结账成功,5,0</audio>',
  [BillStatus.inStoreCheckoutRefund]: '<audio>退单成功,5,0</audio>',
  [BillStatus.selfCheckoutRefund]: '<audio>退单成功,5,0</audio>',
}

const CONSUME_TYPE_TEXT: Partial<Record<number, string>> = {
  [HistoryStatus.verified]: '核销',
  [HistoryStatus.reversed]: '核销返位',
}

const CONSUME_VOICE: Partial<Record<number, string>> = {
  [HistoryStatus.verified]: '<audio>核销成功,5,0</audio>',
  [HistoryStatus.reversed]: '<audio>核销返位,5,0</audio>',
}

export function getPayTypeText(payTypeKey?: string): string {
  return payTypeKey !== undefined && Object.hasOwn(PAY_TYPE_TEXT, payTypeKey) ? PAY_TYPE_TEXT[payTypeKey] : '未知'
}

export function qrContent(ctx: Pick<MarkupContext, 'baseUrl' | 'zqKey'>): string {
  return ctx.baseUrl + '?zqKey=' + ctx.zqKey
}

type Column = (label: string, value: string, labelWidth: number, valueWidth: number) => string

interface Dialect {
  col: Column
  sep: string
  title(storeName: string): string
  time(): string
  /** the blank line, the invitation and the QR code that close every ticket */
  tail(qr: string): string
}

function feieyun(ctx: MarkupContext): Dialect {
  return {
    col: (label, value, w1, w2) => contentForColumnsForFeieyun([label, value], [w1, w2], [0, 2], ctx),
    sep: separator(FEIEYUN_BREAK),
    title: (name) => '<C><L>' + name + '</L></C><BR>',
    time: () => contentTimeForFeieyun(ctx),
    tail: (qr) => '<BR>' + '<C>扫描下方二维码发现更多惊喜</C><BR>' + '<C><QR>' + qr + '</QR></C>',
  }
}

function yilianyun(ctx: MarkupContext): Dialect {
  return {
    col: (label, value, w1, w2) => contentForColumnsForYilianyun([label, value], [w1, w2], [0, 2], ctx),
    sep: separator(YILIANYUN_BREAK),
    title: (name) => '<FH><center>' + name + '</center></FH>\n',
    time: () => contentTimeForYilianyun(ctx),
    tail: (qr) => '\n' + '<center>扫描下方二维码发现更多惊喜</center>\n' + '<center><QR>' + qr + '</QR></center>',
  }
}

/** The collection ticket; the dialects differ in tags, the voice prompt and the coupon name field. */
function billContent(order: TradeOrder, d: Dialect, voice: string, couponName: string, ctx: MarkupContext): string {
  const { col, sep } = d
  let content = d.title(textOf(order.consumeStoreName))
  const type = BILL_TYPE_TEXT[order.billStatus]
  if (type !== undefined) content += voice + col('类型：', type, 6, 26)
  content += col('单号：', textOf(order.cardConsumeId), 6, 26)
  content += col('买单时间：', textOf(order.payTime), 10, 22)
  content += col('操作员：', textOf(order.consumeUserName), 8, 24)
  content += col('会员昵称：', textOf(order.memberNickName), 10, 22)
  content += sep
  const cards = order.memberStoredValueCards
  if (is(order.useStoredValueCard, 1) && Array.isArray(cards) && cards.length > 0) {
    for (const card of cards) {
      content += col('储值卡：', textOf(card.cardName), 12, 20)
      content += col('卡号：', textOf(card.memberStoredValueCardId), 6, 26)
      content += col('本次扣款：', moneyOf(card.payTotalBalance), 10, 22)
      content += col('卡内余额：', moneyOf(card.afterBalance), 10, 22)
      content += sep
    }
  }
  if (is(order.useMembershipCard, 1)) {
    content += col('使用会员卡：', textOf(order.membershipCardName), 12, 20)
    content += col('卡号：', textOf(order.memberMembershipCardId), 6, 26)
    content += col('优惠金额：', moneyOf(order.membershipCardReduceSum), 10, 22)
    content += sep
  }
  if (is(order.useCoupon, 1)) {
    content += col('使用优惠券：', couponName, 12, 20)
    content += col('券码：', textOf(order.memberCouponId), 6, 26)
    content += col('优惠金额：', moneyOf(order.couponReduceSum), 10, 22)
    content += sep
  }
  content += col('订单总金额：', moneyOf(order.totalPaySum), 12, 20)
  content += col('打折金额：', moneyOf(order.discountPaySum), 10, 22)
  content += col('不打折金额：', moneyOf(order.noDiscountPaySum), 12, 20)
  content += col('实付金额：', moneyOf(order.restPaySum), 10, 22)
  content += col('支付方式：', getPayTypeText(order.payTypeKey), 10, 22)
  content += sep
  content += d.time()
  return content + d.tail(qrContent(ctx))
}

export function getBillContentForFeieyun(order: TradeOrder, ctx: MarkupContext): string {
  return billContent(order, feieyun(ctx), '', textOf(order.couponName), ctx)
}

export function getBillContentForYilianyun(order: TradeOrder, ctx: MarkupContext): string {
  const voice = BILL_VOICE[order.billStatus] ?? ''
  return billContent(order, yilianyun(ctx), voice, textOf(order.coupon?.couponName), ctx)
}

export function getConsumeContentForFeieyun(record: CouponConsumeRecord, ctx: MarkupContext): string {
  const d = feieyun(ctx)
  const { col, sep } = d
  let content = d.title(textOf(record.storeName))
  const type = CONSUME_TYPE_TEXT[record.historyStatus]
  if (type !== undefined) content += col('类型：', type, 6, 26)
  content += col('单号：', textOf(record.couponConsumeId), 6, 26)
  content += col('核销时间：', textOf(record.createTime), 10, 22)
  content += col('操作员：', textOf(record.realName), 8, 24)
  content += col('会员昵称：', textOf(record.nickName), 10, 22)
  content += sep
  content += col('核销优惠券：', textOf(record.coupon?.couponName), 12, 20)
  content += col('优惠券码：', textOf(record.memberCouponId), 10, 22)
  if (is(record.coupon?.cheapType, CheapType.countedInUses)) {
    content += col('核销次数：', textOf(record.couponTimesNum), 10, 22)
    content += col('剩余次数：', textOf(record.memberCouponTimesNum), 10, 22)
  }
  content += sep
  content += d.time()
  return content + d.tail(qrContent(ctx))
}

/** Yilianyun's left-right tag; it carries no line break of its own. */
function lr(label: string, value: string): string {
  return '<LR>' + label + ',' + value + '</LR>'
}

export function getConsumeContentForYilianyun(record: CouponConsumeRecord, ctx: MarkupContext): string {
  const d = yilianyun(ctx)
  const { col, sep } = d
  let content = d.title(textOf(record.storeName))
  const type = CONSUME_TYPE_TEXT[record.historyStatus]
  if (type !== undefined) content += CONSUME_VOICE[record.historyStatus] + lr('类型：', type)
  content += lr('单号：', textOf(record.couponConsumeId))
  content += lr('核销时间：', textOf(record.createTime))
  content += lr('操作员：', textOf(record.realName))
  content += lr('会员昵称：', textOf(record.nickName))
  content += sep
  content += lr('核销优惠券：', textOf(record.coupon?.couponName))
  content += lr('优惠券码：', textOf(record.memberCouponId))
  if (is(record.coupon?.cheapType, CheapType.countedInUses)) {
    content += col('核销次数：', textOf(record.couponTimesNum), 10, 22)
    content += col('剩余次数：', usesLeftAfter(record), 10, 22)
  }
  content += sep
  content += d.time()
  return content + d.tail(qrContent(ctx))
}

/** The collection ticket in the printer's dialect; "" for a brand the app does not know. */
export function getBillContent(printer: PrinterBrandHolder, order: TradeOrder, ctx: MarkupContext): string {
  if (printer.printerBrand === PrinterBrand.yilianyun) return getBillContentForYilianyun(order, ctx)
  if (printer.printerBrand === PrinterBrand.feieyun) return getBillContentForFeieyun(order, ctx)
  return ''
}

/** The verification ticket in the printer's dialect; "" for a brand the app does not know. */
export function getConsumeContent(printer: PrinterBrandHolder, record: CouponConsumeRecord, ctx: MarkupContext): string {
  if (printer.printerBrand === PrinterBrand.yilianyun) return getConsumeContentForYilianyun(record, ctx)
  if (printer.printerBrand === PrinterBrand.feieyun) return getConsumeContentForFeieyun(record, ctx)
  return ''
}
