/** SunmiPrinter: tickets printed on the built-in printer of the Sunmi device the app runs on. */
import {
  BILL_TYPE_TEXT,
  CheapType,
  daySummaryRows,
  labelWidth,
  formatNumber,
  getPayTypeText,
  HistoryStatus,
  is,
  moneyOf,
  printTime,
  qrContent,
  textOf,
  usesLeftAfter,
  type CouponConsumeRecord,
  type DaySummary,
  type TradeOrder,
} from '@quelmar/protocol'
import { attribute, importClass, mainActivity, SUNMI_PRINT_HELPER_CLASS } from '@/platform/native'
import { Config } from '@/config'
import { StateStore } from '@/store'
import { SptAlert } from '../spt-alert'
import { SptNavigation } from '../spt-navigation'
import type { PrintJob, TicketPrinter } from './types'

/**
 * print shows this text when the helper is undefined or its two status attributes differ.
 */
export const PRINTER_FAULT = '打印机异常'
export const PRINTING = '正在打印...'
/** the loading indicator stays up this long after the last line was handed over */
export const PRINT_SETTLE_MS = 1000

/** What the app calls on Sunmi's `SunmiPrintHelper`, and nothing else. */
export interface SunmiPrintHelperInstance {
  /**
   * print reads this field and the next through attribute rather than directly, and lets a ticket
   * go ahead only when the two are equal.
   */
  sunmiPrinter: number
  FoundSunmiPrinter: number
  initSunmiPrinterService(activity: unknown): void
  deInitSunmiPrinterService(activity: unknown): void
  setAlign(align: number): void
  printText(text: string, size: number, bold: boolean, underline: boolean): void
  printTable(texts: string[], widths: number[], aligns: number[]): void
  printQr(content: string, moduleSize: number, level: number): void
  print3Line(): void
}

/**
 * The shape init expects from importClass: getInstance is the one member it calls on the imported
 * class.
 */
interface SunmiPrintHelperClass {
  getInstance(): SunmiPrintHelperInstance
}

// the device ticket names a verification in full, unlike the cloud tickets
const CONSUME_TYPE_TEXT: Partial<Record<number, string>> = {
  [HistoryStatus.verified]: '优惠券核销',
  [HistoryStatus.reversed]: '核销返位',
}

/**
 * The newline belongs to the string because text adds none; without it the next row would follow
 * on the line of dashes.
 */
const SEPARATOR = '-'.repeat(31) + '\n'
const TEXT_SIZE = 24
const TITLE_SIZE = 32
const QR_MODULE_SIZE = 6
const QR_LEVEL = 3

/**
 * Shared by the whole module: the first getInstance call creates the printer, and later calls
 * return the same object with the helper and activity that init stored.
 */
let instance: SunmiPrinter | undefined

export class SunmiPrinter implements TicketPrinter {
  /**
   * Stays undefined until init has run, and also when importClass finds no class. The row, text
   * and ticketEnd helpers use it with "!", so they rely on print having checked it first.
   */
  printer: SunmiPrintHelperInstance | undefined
  activity: unknown

  static getInstance(): SunmiPrinter {
    return (instance ??= new SunmiPrinter())
  }

  /**
   * Must run before the first ticket, otherwise each job ends in PRINTER_FAULT. Running it again
   * just replaces both fields.
   */
  init(): void {
    this.printer = importClass<SunmiPrintHelperClass>(SUNMI_PRINT_HELPER_CLASS)?.getInstance()
    this.activity = mainActivity()
  }

  /**
   * The lines go in as a function, not as a result, so that nothing is sent before print has
   * connected and checked the printer. The other two ticket methods do the same.
   */
  printCheckoutOrder(job: PrintJob<TradeOrder>): void {
    this.print(job, () => this.checkoutLines(job.tradeOrder))
  }

  printConsumeOrder(job: PrintJob<CouponConsumeRecord>): void {
    this.print(job, () => this.consumeLines(job.tradeOrder))
  }

  printDaySummary(job: PrintJob<DaySummary>): void {
    this.print(job, () => this.daySummaryLines(job.tradeOrder))
  }

  /** The print-time row: the device's local time now. */
  printTime(): void {
    // The inner printTime is the imported formatter, not this method, so there is no recursion.
    // The row needs a connected printer, as it goes straight to the helper.
    this.row('打印时间：', printTime(new Date()), 10, 20)
  }

  formatNumber(n: number): string {
    return formatNumber(n)
  }

  getPayTypeText(payTypeKey?: string): string {
    return getPayTypeText(payTypeKey)
  }

  /** Connects, prints the ticket's lines and disconnects; nothing when no printer answers. */
  private print(job: PrintJob, lines: () => void): void {
    const alert = SptAlert.getInstance()
    const printer = this.printer
    // Comes before the comparison below, so the status attributes are read after the connection
    // was requested.
    printer?.initSunmiPrinterService(this.activity)
    if (!printer || attribute(printer, 'sunmiPrinter') !== attribute(printer, 'FoundSunmiPrinter')) {
      // This path returns before the loading indicator and the timer, so the calling screen stays
      // open even when needBack is set.
      alert.showMessage(PRINTER_FAULT)
      return
    }
    alert.showLoading(PRINTING)
    printer.setAlign(1)
    lines()
    printer.print3Line()
    printer.print3Line()
    printer.deInitSunmiPrinterService(this.activity)
    // Starts after the disconnect call and waits PRINT_SETTLE_MS, 1000 ms. The indicator is hidden
    // before the page goes back, and the delay is fixed: nothing here waits for an answer from the
    // printer.
    setTimeout(() => {
      alert.hideLoading()
      if (job.needBack) SptNavigation.getInstance().back(1)
    }, PRINT_SETTLE_MS)
  }

  private checkoutLines(order: TradeOrder): void {
    this.text(textOf(order.consumeStoreName) + '\n\n', TITLE_SIZE)
    const type = BILL_TYPE_TEXT[Number(order.billStatus)]
    if (type !== undefined) this.row('类型：', type, 10, 20)
    this.row('订单号：', textOf(order.cardConsumeId), 8, 22)
    this.row('买单时间：', textOf(order.payTime), 10, 20)
    this.row('操作员：', textOf(order.consumeUserName), 8, 22)
    this.row('会员昵称：', textOf(order.memberNickName), 10, 20)
    this.separator()
    if (is(order.useStoredValueCard, 1)) {
      // An order can carry several cards: each gets four rows and its own separator, so two cards
      // give eight rows. A missing list prints none, even with the flag set.
      for (const card of order.memberStoredValueCards ?? []) {
        this.row('使用储值卡：', textOf(card.cardName), 12, 18)
        this.row('卡号：', textOf(card.memberStoredValueCardId), 6, 24)
        this.row('本次扣款：', moneyOf(card.payTotalBalance), 10, 22)
        this.row('卡内余额：', moneyOf(card.afterBalance), 10, 22)
        this.separator()
      }
    }
    if (is(order.useMembershipCard, 1)) {
      this.row('使用会员卡：', textOf(order.membershipCardName), 12, 18)
      this.row('卡号：', textOf(order.memberMembershipCardId), 6, 24)
      this.row('优惠金额：', moneyOf(order.membershipCardReduceSum), 10, 20)
      this.separator()
    }
    if (is(order.useCoupon, 1)) {
      this.row('使用优惠券：', textOf(order.couponName), 12, 18)
      this.row('券码：', textOf(order.memberCouponId), 6, 24)
      this.row('优惠金额：', moneyOf(order.couponReduceSum), 10, 20)
      this.separator()
    }
    // From here on the rows no longer depend on a flag: the amounts and the payment type appear on
    // each collection ticket.
    this.row('订单总金额：', moneyOf(order.totalPaySum), 12, 18)
    this.row('打折金额：', moneyOf(order.discountPaySum), 10, 20)
    this.row('不打折金额：', moneyOf(order.noDiscountPaySum), 12, 18)
    this.row('实付金额：', moneyOf(order.restPaySum), 10, 20)
    this.row('支付方式：', this.getPayTypeText(order.payTypeKey), 10, 20)
    this.separator()
    this.ticketEnd()
  }

  private consumeLines(record: CouponConsumeRecord): void {
    this.text(textOf(record.storeName) + '\n\n', TITLE_SIZE)
    // A status outside the table, or an absent one that Number turns into NaN, finds no text, and
    // the type row is left out.
    const type = CONSUME_TYPE_TEXT[Number(record.historyStatus)]
    if (type !== undefined) this.row('类型：', type, 10, 20)
    this.row('单号：', textOf(record.couponConsumeId), 10, 20)
    this.row('核销时间：', textOf(record.createTime), 10, 20)
    this.row('操作员：', textOf(record.realName), 10, 20)
    this.row('会员昵称：', textOf(record.nickName), 10, 20)
    this.separator()
    this.row('核销优惠券：', textOf(record.coupon?.couponName), 12, 18)
    this.row('优惠券码：', textOf(record.memberCouponId), 10, 20)
    if (is(record.coupon?.cheapType, CheapType.countedInUses)) {
      this.row('核销次数：', textOf(record.couponTimesNum), 10, 20)
      this.row('剩余次数：', usesLeftAfter(record), 10, 20)
    }
    this.separator()
    this.ticketEnd()
  }

  private daySummaryLines(summary: DaySummary): void {
    this.text(textOf(summary.storeName) + '\n\n', TITLE_SIZE)
    // An entry is either the word 'separator' or a label with its value; the comparison also
    // narrows the type for the else branch. A label of width 12 leaves 18 for the value.
    for (const row of daySummaryRows(summary)) {
      if (row === 'separator') this.separator()
      // the two columns add up to 30, as on the device's other tickets
      else this.row(row.label, row.value, labelWidth(row.label), 30 - labelWidth(row.label))
    }
    // Calls printTime rather than ticketEnd, so the day summary carries no invitation and no QR
    // code.
    this.printTime()
  }

  /** The print time, the invitation and the web shop's QR code that close both tickets. */
  private ticketEnd(): void {
    this.printTime()
    this.text('\n扫描下方二维码发现更多惊喜\n\n', TEXT_SIZE)
    const zqKey = StateStore.state.user.zqKey ?? ''
    this.printer!.printQr(qrContent({ baseUrl: Config.getInstance().baseUrl, zqKey }), QR_MODULE_SIZE, QR_LEVEL)
  }

  /**
   * The labelWidth parameter hides the imported function of that name in here. A call with 6 and
   * 24 passes [6, 24] as widths, while the alignments are the same for each row.
   */
  private row(label: string, value: string, labelWidth: number, valueWidth: number): void {
    this.printer!.printTable([label, value], [labelWidth, valueWidth], [0, 2])
  }

  private text(text: string, size: number): void {
    this.printer!.printText(text, size, false, false)
  }

  private separator(): void {
    this.text(SEPARATOR, TEXT_SIZE)
  }
}
