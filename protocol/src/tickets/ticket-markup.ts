/**
 * Cloud ticket markup (Feieyun and Yilianyun dialects): pure text builders shared by the app,
 * which prints the counter's tickets, and the server, which prints the self-checkout ticket.
 * Everything from outside comes in the context.
 */
import { BillStatus, CheapType, HistoryStatus, type CouponConsumeRecord, type TradeOrder } from '../records-orders'
import { PrinterBrand } from '../printing'
import { getLength } from './ticket-width'

/** What the tickets need from outside the printed record. */
export interface MarkupContext {
  /** the web shop address of the static configuration, put in the QR code as it is */
  baseUrl: string
  /** the logged-in user's tenant key, put in the QR code as it is */
  zqKey: string
  /** the device clock; the print time is read from it once per ticket */
  now: () => Date
  /** shows a toast; used when a column line is refused */
  toast: (message: string) => void
}

/** The part of a printer list entry that picks the markup dialect. */
export interface PrinterBrandHolder {
  printerBrand?: string
}

/** Alignment codes of the column routine. */
export const Align = { left: 0, center: 1, right: 2 } as const

// ---- money and record fields ----

export type MoneyValue = number | string | null | undefined

/** The amount a value stands for; texts are read as the decimal number at their start. */
function amountOf(value: MoneyValue): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * The amount with exactly two decimals ("0.00" for nothing, "", "undefined", NaN and any text
 * that does not start with a number). Rounds the double as stored, exact ties away from zero —
 * which is what toFixed does (it works on the exact binary value: 1.005 is 1.00499… → "1.00").
 */
export function formatMoney(value?: MoneyValue): string {
  const n = amountOf(value)
  // toFixed turns to exponent notation from 1e21 on; such doubles are whole numbers anyway
  const text = Math.abs(n) >= 1e21 ? `${BigInt(n)}.00` : n.toFixed(2)
  // an amount that rounds to nothing is shown without a sign
  return text === '-0.00' ? '0.00' : text
}

/** The ways of payment in words; screens and tickets differ only in the text for an unknown one. */
export const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { wxpay: '微信支付', alipay: '支付宝', cashpay: '现金', svccardpay: '储值卡' }

export const BILL_TYPE_TEXT: Partial<Record<number, string>> = {
  [BillStatus.inStoreCheckout]: '到店买单',
  [BillStatus.selfCheckout]: '自助结账',
  [BillStatus.inStoreCheckoutRefund]: '到店买单退单',
  [BillStatus.selfCheckoutRefund]: '自助结账退单',
}

/** A record field as printed: a missing one as "", numbers in plain decimal, text unchanged. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function moneyOf(value: MoneyValue): string {
  return formatMoney(value) + '元'
}

/** Flags and statuses may arrive as numeric texts. */
export function is(value: unknown, expected: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === expected
}

export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The snapshot's uses less this verification's; "" when either count is missing. */
export function usesLeftAfter(record: CouponConsumeRecord): string {
  const before = numberOf(record.couponSnapshot?.couponTimesNum)
  const used = numberOf(record.couponTimesNum)
  return before === undefined || used === undefined ? '' : String(before - used)
}

// ---- the column routine ----

export const LINE_WIDTH = 32

export const FEIEYUN_BREAK = '<BR>'
export const YILIANYUN_BREAK = '\n'

export const COLUMN_COUNT_MISMATCH = '多列打印设置失败，数组长度不一致'
export const LINE_TOO_LONG = '多列打印设置失败，行长超过32'

/**
 * The text padded with `count` spaces: 0 on the right, 2 on the left, 1 alternately right
 * then left (an odd count leaves the extra space on the right), any other code none.
 */
export function connectSpace(text: string, count: number, align: number): string {
  let result = text
  for (let i = 0; i < count; i++) {
    if (align === 0) result += ' '
    else if (align === 2) result = ' ' + result
    else if (align === 1) result = i % 2 === 0 ? result + ' ' : ' ' + result
  }
  return result
}

/**
 * One line of columns ending with `lineBreak`, or "" after a toast when the lists do not
 * match or the widths exceed the line. A text wider than its column is kept whole and pushes
 * the rest of the line to the right.
 */
export function contentForColumns(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  lineBreak: string,
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  if (texts.length !== widths.length || texts.length !== aligns.length) {
    ctx.toast(COLUMN_COUNT_MISMATCH)
    return ''
  }
  if (widths.reduce((sum, w) => sum + w, 0) > LINE_WIDTH) {
    ctx.toast(LINE_TOO_LONG)
    return ''
  }
  let line = ''
  texts.forEach((text, i) => {
    const room = widths[i] - getLength(text)
    line += room >= 0 ? connectSpace(text, room, aligns[i]) : text
  })
  return line + lineBreak
}

export function contentForColumnsForFeieyun(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  return contentForColumns(texts, widths, aligns, FEIEYUN_BREAK, ctx)
}

export function contentForColumnsForYilianyun(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  return contentForColumns(texts, widths, aligns, YILIANYUN_BREAK, ctx)
}

/** 32 dashes and the dialect's line break. */
export function separator(lineBreak: string): string {
  return '-'.repeat(LINE_WIDTH) + lineBreak
}

// ---- the print-time line ----

/** Two digits below 10 ("07"), the plain decimal otherwise. */
export function formatNumber(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n)
}

/** The date in the device's local time as YYYY-MM-DD hh:mm:ss. */
export function printTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0')
  const day = [date.getMonth() + 1, date.getDate()].map(formatNumber).join('-')
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(formatNumber).join(':')
  return `${year}-${day} ${time}`
}

export function contentTimeForFeieyun(ctx: Pick<MarkupContext, 'now' | 'toast'>): string {
  return contentForColumnsForFeieyun(['打印时间：', printTime(ctx.now())], [10, 22], [0, 2], ctx)
}

export function contentTimeForYilianyun(ctx: Pick<MarkupContext, 'now'>): string {
  return '<LR>打印时间：,' + printTime(ctx.now()) + '</LR>\n'
}

// ---- the tickets ----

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
