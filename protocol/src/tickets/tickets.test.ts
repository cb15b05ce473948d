/*
 * Pins the markup of the collection and verification tickets character for character in both
 * dialects. Fixture functions build a fresh order or record for each call, and the builders run on
 * it with a context whose clock is fixed, so whole tickets can be compared with joined lists of
 * expected lines. The later groups change one or two fields by spreading over a fixture and
 * compare just the affected prefix or fragment. The expected spaces are written as counts, so a
 * change to a column width, a label or the width table shows up as a failed comparison.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CouponConsumeRecord, TradeOrder } from '../records-orders'
import {
  getBillContent,
  getBillContentForFeieyun,
  getBillContentForYilianyun,
  getConsumeContent,
  getConsumeContentForFeieyun,
  getConsumeContentForYilianyun,
  getPayTypeText,
  qrContent,
  type MarkupContext,
} from './ticket-markup'
import { getLength } from './ticket-width'

/**
 * The padding expected between a label and its value: 32 less the columns of both texts. For '类型：'
 * (6, the full-width colon counts as two) and '到店买单' (8) that is 18.
 */
const sp = (n: number) => ' '.repeat(n)
/**
 * Both separators are spelled out instead of taken from separator(), so a change to LINE_WIDTH or
 * to a line break fails the ticket comparisons.
 */
const F_SEP = '--------------------------------<BR>'
const Y_SEP = '--------------------------------\n'
/**
 * Has to agree with baseUrl and zqKey in context(); the full tickets embed it in their QR tag.
 */
const QR = 'http://shop.example/shop/#/?zqKey=zk-001'

function context(): MarkupContext {
  // Month 2 is March, since Date counts months from 0. The constructor takes local time and
  // printTime reads local time, so the tickets show 2024-03-05 08:07:09 in whichever time zone the
  // tests run. The one-digit parts exercise the zero padding. The toast mock is new per call, so
  // its call count starts at zero.
  return { baseUrl: 'http://shop.example/shop/#/', zqKey: 'zk-001', now: () => new Date(2024, 2, 5, 8, 7, 9), toast: vi.fn() }
}

/** Every block of the collection ticket switched on. */
function fullOrder(): TradeOrder {
  // Similar name fields hold different texts on purpose of comparison: couponName and
  // coupon.couponName tell which one a dialect prints, while memberMembershipCardName and
  // memberCouponName are in none of the expected tickets. afterBalance is once a text ('150.5',
  // printed as 150.50元) and once 0 (0.00元).
  return {
    cardConsumeId: 'TO20240305000123',
    tradeOrderId: 'T-9',
    payTime: '2024-03-05 08:00:00',
    billStatus: 1,
    payResult: 1,
    isReturn: 0,
    payTypeKey: 'svccardpay',
    consumeStoreName: 'Quelmar旗舰店',
    consumeUserName: '张三',
    memberNickName: '小明',
    useStoredValueCard: 1,
    memberStoredValueCards: [
      { memberStoredValueCardId: 'SV0001', cardName: '畅享储值卡', payTotalBalance: 50, afterBalance: '150.5' },
      { memberStoredValueCardId: 'SV0002', cardName: 'Gold', payTotalBalance: 12.3, afterBalance: 0 },
    ],
    useMembershipCard: 1,
    membershipCardName: '黄金会员卡',
    memberMembershipCardName: '结果页会员卡',
    memberMembershipCardId: 'MC0009',
    membershipCardReduceSum: 8.8,
    useCoupon: 1,
    couponName: '满100减10',
    memberCouponName: '结果页优惠券',
    coupon: { couponName: '满100减10券' },
    memberCouponId: 'MCP777',
    couponReduceSum: 10,
    totalPaySum: 118.8,
    discountPaySum: 100,
    noDiscountPaySum: 18.8,
    restPaySum: 100,
  }
}

/** A refunded order without any card or coupon, unknown way of payment, no nickname. */
function bareOrder(): TradeOrder {
  // The card list is filled although useStoredValueCard is 0, so the flag alone has to suppress
  // the block. The empty discountPaySum must come out as 0.00元.
  return {
    cardConsumeId: 'TO1',
    tradeOrderId: 'T-1',
    payTime: '2024-03-05 09:00:00',
    billStatus: 5,
    payResult: 1,
    isReturn: 2,
    payTypeKey: 'unionpay',
    consumeStoreName: 'Quelmar快闪店',
    consumeUserName: 'Bob',
    useStoredValueCard: 0,
    memberStoredValueCards: [{ memberStoredValueCardId: 'SV0001', cardName: '畅享储值卡', payTotalBalance: 1, afterBalance: 1 }],
    useMembershipCard: 0,
    useCoupon: 0,
    totalPaySum: 0,
    discountPaySum: '',
    noDiscountPaySum: 0,
    restPaySum: 0,
  } as Partial<TradeOrder> as TradeOrder
}

/**
 * A verified coupon whose coupon.cheapType switches on the two count rows. The top-level
 * couponName differs from coupon.couponName because the tickets print the latter.
 */
function countedRecord(): CouponConsumeRecord {
  return {
    couponConsumeId: 'CC1001',
    tradeOrderId: 'T-7',
    historyStatus: 1,
    createTime: '2024-03-05 08:05:00',
    storeName: 'Quelmar社区店',
    realName: '李四',
    nickName: 'Amy',
    cellphone: '13800000000',
    memberCouponId: 'MCP0001',
    couponName: '列表名',
    couponSnapshot: { couponName: '十次洗车卡', cheapType: 4, couponTimesNum: 10 },
    coupon: { couponName: '十次洗车卡', cheapType: 4 },
    couponTimesNum: 3,
    // differs from 10 − 3 on purpose: Feieyun prints this field, Yilianyun works the count out
    memberCouponTimesNum: 6,
  }
}

/**
 * Lines are joined with nothing between them, as each carries its own break; the closing QR line
 * has none. Where a label is narrower than its column, the count includes both paddings: '储值卡：'
 * takes 8 of 12 and '畅享储值卡' 10 of 20, so 4 + 10 = 14 spaces.
 */
const FEIEYUN_BILL = [
  '<C><L>Quelmar旗舰店</L></C><BR>',
  '类型：' + sp(18) + '到店买单<BR>',
  '单号：' + sp(10) + 'TO20240305000123<BR>',
  '买单时间：' + sp(3) + '2024-03-05 08:00:00<BR>',
  '操作员：' + sp(20) + '张三<BR>',
  '会员昵称：' + sp(18) + '小明<BR>',
  F_SEP,
  '储值卡：' + sp(14) + '畅享储值卡<BR>',
  '卡号：' + sp(20) + 'SV0001<BR>',
  '本次扣款：' + sp(15) + '50.00元<BR>',
  '卡内余额：' + sp(14) + '150.50元<BR>',
  F_SEP,
  '储值卡：' + sp(20) + 'Gold<BR>',
  '卡号：' + sp(20) + 'SV0002<BR>',
  '本次扣款：' + sp(15) + '12.30元<BR>',
  '卡内余额：' + sp(16) + '0.00元<BR>',
  F_SEP,
  '使用会员卡：' + sp(10) + '黄金会员卡<BR>',
  '卡号：' + sp(20) + 'MC0009<BR>',
  '优惠金额：' + sp(16) + '8.80元<BR>',
  F_SEP,
  '使用优惠券：' + sp(11) + '满100减10<BR>',
  '券码：' + sp(20) + 'MCP777<BR>',
  '优惠金额：' + sp(15) + '10.00元<BR>',
  F_SEP,
  '订单总金额：' + sp(12) + '118.80元<BR>',
  '打折金额：' + sp(14) + '100.00元<BR>',
  '不打折金额：' + sp(13) + '18.80元<BR>',
  '实付金额：' + sp(14) + '100.00元<BR>',
  '支付方式：' + sp(16) + '储值卡<BR>',
  F_SEP,
  '打印时间：' + sp(3) + '2024-03-05 08:07:09<BR>',
  '<BR>',
  '<C>扫描下方二维码发现更多惊喜</C><BR>',
  '<C><QR>' + QR + '</QR></C>',
].join('')

/**
 * The voice prompt has no break, so the type line follows it directly. The coupon name comes from
 * coupon here and is 11 columns wide, which leaves 20 - 11 = 9 spaces. The print time uses the
 * left-right tag, with a comma in place of padding.
 */
const YILIANYUN_BILL = [
  '<FH><center>Quelmar旗舰店</center></FH>\n',
  '<audio>买单成功,5,0</audio>',
  '类型：' + sp(18) + '到店买单\n',
  '单号：' + sp(10) + 'TO20240305000123\n',
  '买单时间：' + sp(3) + '2024-03-05 08:00:00\n',
  '操作员：' + sp(20) + '张三\n',
  '会员昵称：' + sp(18) + '小明\n',
  Y_SEP,
  '储值卡：' + sp(14) + '畅享储值卡\n',
  '卡号：' + sp(20) + 'SV0001\n',
  '本次扣款：' + sp(15) + '50.00元\n',
  '卡内余额：' + sp(14) + '150.50元\n',
  Y_SEP,
  '储值卡：' + sp(20) + 'Gold\n',
  '卡号：' + sp(20) + 'SV0002\n',
  '本次扣款：' + sp(15) + '12.30元\n',
  '卡内余额：' + sp(16) + '0.00元\n',
  Y_SEP,
  '使用会员卡：' + sp(10) + '黄金会员卡\n',
  '卡号：' + sp(20) + 'MC0009\n',
  '优惠金额：' + sp(16) + '8.80元\n',
  Y_SEP,
  '使用优惠券：' + sp(9) + '满100减10券\n',
  '券码：' + sp(20) + 'MCP777\n',
  '优惠金额：' + sp(15) + '10.00元\n',
  Y_SEP,
  '订单总金额：' + sp(12) + '118.80元\n',
  '打折金额：' + sp(14) + '100.00元\n',
  '不打折金额：' + sp(13) + '18.80元\n',
  '实付金额：' + sp(14) + '100.00元\n',
  '支付方式：' + sp(16) + '储值卡\n',
  Y_SEP,
  '<LR>打印时间：,2024-03-05 08:07:09</LR>\n',
  '\n',
  '<center>扫描下方二维码发现更多惊喜</center>\n',
  '<center><QR>' + QR + '</QR></center>',
].join('')

/**
 * Each unused block disappears together with its separator, so the totals follow the first
 * separator at once. The missing nickname still gets its line: the 10-column label and 22 spaces.
 */
const FEIEYUN_BARE_BILL = [
  '<C><L>Quelmar快闪店</L></C><BR>',
  '单号：' + sp(23) + 'TO1<BR>',
  '买单时间：' + sp(3) + '2024-03-05 09:00:00<BR>',
  '操作员：' + sp(21) + 'Bob<BR>',
  '会员昵称：' + sp(22) + '<BR>',
  F_SEP,
  '订单总金额：' + sp(14) + '0.00元<BR>',
  '打折金额：' + sp(16) + '0.00元<BR>',
  '不打折金额：' + sp(14) + '0.00元<BR>',
  '实付金额：' + sp(16) + '0.00元<BR>',
  '支付方式：' + sp(18) + '未知<BR>',
  F_SEP,
  '打印时间：' + sp(3) + '2024-03-05 08:07:09<BR>',
  '<BR>',
  '<C>扫描下方二维码发现更多惊喜</C><BR>',
  '<C><QR>' + QR + '</QR></C>',
].join('')

/**
 * Status 5 has no entry in the voice table either, so the title is followed directly by the order
 * number.
 */
const YILIANYUN_BARE_BILL = [
  '<FH><center>Quelmar快闪店</center></FH>\n',
  '单号：' + sp(23) + 'TO1\n',
  '买单时间：' + sp(3) + '2024-03-05 09:00:00\n',
  '操作员：' + sp(21) + 'Bob\n',
  '会员昵称：' + sp(22) + '\n',
  Y_SEP,
  '订单总金额：' + sp(14) + '0.00元\n',
  '打折金额：' + sp(16) + '0.00元\n',
  '不打折金额：' + sp(14) + '0.00元\n',
  '实付金额：' + sp(16) + '0.00元\n',
  '支付方式：' + sp(18) + '未知\n',
  Y_SEP,
  '<LR>打印时间：,2024-03-05 08:07:09</LR>\n',
  '\n',
  '<center>扫描下方二维码发现更多惊喜</center>\n',
  '<center><QR>' + QR + '</QR></center>',
].join('')

/**
 * The label '核销优惠券：' fills its 12 columns exactly, so the 10 spaces are all padding of the value:
 * 20 - 10.
 */
const FEIEYUN_CONSUME = [
  '<C><L>Quelmar社区店</L></C><BR>',
  '类型：' + sp(22) + '核销<BR>',
  '单号：' + sp(20) + 'CC1001<BR>',
  '核销时间：' + sp(3) + '2024-03-05 08:05:00<BR>',
  '操作员：' + sp(20) + '李四<BR>',
  '会员昵称：' + sp(19) + 'Amy<BR>',
  F_SEP,
  '核销优惠券：' + sp(10) + '十次洗车卡<BR>',
  '优惠券码：' + sp(15) + 'MCP0001<BR>',
  '核销次数：' + sp(21) + '3<BR>',
  '剩余次数：' + sp(21) + '6<BR>',
  F_SEP,
  '打印时间：' + sp(3) + '2024-03-05 08:07:09<BR>',
  '<BR>',
  '<C>扫描下方二维码发现更多惊喜</C><BR>',
  '<C><QR>' + QR + '</QR></C>',
].join('')

/**
 * The tagged rows run on without breaks, and the separator follows the last tag directly. The two
 * count rows go through the column routine instead and end with a newline. The remaining count is
 * 10 - 3 = 7, from the snapshot.
 */
const YILIANYUN_CONSUME = [
  '<FH><center>Quelmar社区店</center></FH>\n',
  '<audio>核销成功,5,0</audio>',
  '<LR>类型：,核销</LR>',
  '<LR>单号：,CC1001</LR>',
  '<LR>核销时间：,2024-03-05 08:05:00</LR>',
  '<LR>操作员：,李四</LR>',
  '<LR>会员昵称：,Amy</LR>',
  Y_SEP,
  '<LR>核销优惠券：,十次洗车卡</LR>',
  '<LR>优惠券码：,MCP0001</LR>',
  '核销次数：' + sp(21) + '3\n',
  '剩余次数：' + sp(21) + '7\n',
  Y_SEP,
  '<LR>打印时间：,2024-03-05 08:07:09</LR>\n',
  '\n',
  '<center>扫描下方二维码发现更多惊喜</center>\n',
  '<center><QR>' + QR + '</QR></center>',
].join('')

describe('whole tickets', () => {
  it.each([
    ['Feieyun collection ticket, every block', (ctx: MarkupContext) => getBillContentForFeieyun(fullOrder(), ctx), FEIEYUN_BILL],
    ['Yilianyun collection ticket, every block', (ctx: MarkupContext) => getBillContentForYilianyun(fullOrder(), ctx), YILIANYUN_BILL],
    ['Feieyun collection ticket, billStatus 5 and nothing used', (ctx: MarkupContext) => getBillContentForFeieyun(bareOrder(), ctx), FEIEYUN_BARE_BILL],
    ['Yilianyun collection ticket, billStatus 5 and nothing used', (ctx: MarkupContext) => getBillContentForYilianyun(bareOrder(), ctx), YILIANYUN_BARE_BILL],
    ['Feieyun verification ticket of a counted coupon', (ctx: MarkupContext) => getConsumeContentForFeieyun(countedRecord(), ctx), FEIEYUN_CONSUME],
    ['Yilianyun verification ticket of a counted coupon', (ctx: MarkupContext) => getConsumeContentForYilianyun(countedRecord(), ctx), YILIANYUN_CONSUME],
  ])('%s: character-exact, with no toast', (_name, build, expected) => {
    // A refused column line becomes "" and raises a toast. The width pairs used by the builders
    // add up to exactly 32, so no toast may occur even in the longest ticket.
    const ctx = context()
    expect(build(ctx)).toBe(expected)
    expect(ctx.toast).not.toHaveBeenCalled()
  })
})

describe('getBillContent and getConsumeContent', () => {
  // Brands are compared exactly, so 'Feieyun' with a capital letter is as unknown as a missing
  // brand and yields an empty ticket.
  it.each([
    ['feieyun', FEIEYUN_BILL, FEIEYUN_CONSUME],
    ['yilianyun', YILIANYUN_BILL, YILIANYUN_CONSUME],
    ['sunmi', '', ''],
    ['Feieyun', '', ''],
    [undefined, '', ''],
  ])('should write the tickets for printerBrand %j in its dialect', (printerBrand, bill, consume) => {
    const ctx = context()
    expect(getBillContent({ printerBrand }, fullOrder(), ctx)).toBe(bill)
    expect(getConsumeContent({ printerBrand }, countedRecord(), ctx)).toBe(consume)
  })
})

describe('collection ticket type line and voice prompt', () => {
  // The line after the type line is part of each expected prefix, so a status without a type line
  // must leave neither a gap nor a stray break.
  const next = '单号：' + sp(10) + 'TO20240305000123'
  // Both refund statuses share one voice prompt but have their own type text; each text is 12
  // columns wide, which leaves 26 - 12 = 14 spaces.
  it.each([
    [1, '类型：' + sp(18) + '到店买单', '<audio>买单成功,5,0</audio>'],
    [2, '类型：' + sp(18) + '自助结账', '<audio>自助结账成功,5,0</audio>'],
    [3, '类型：' + sp(14) + '到店买单退单', '<audio>退单成功,5,0</audio>'],
    [4, '类型：' + sp(14) + '自助结账退单', '<audio>退单成功,5,0</audio>'],
    [5, '', ''],
    [11, '', ''],
    [12, '', ''],
  ])('billStatus %i: type line %j after the voice prompt %j', (billStatus, typeLine, voice) => {
    const order = { ...fullOrder(), billStatus }
    // An empty typeLine short-circuits to "", so no line break is expected for it.
    const feieyun = '<C><L>Quelmar旗舰店</L></C><BR>' + (typeLine && typeLine + '<BR>') + next + '<BR>'
    const yilianyun = '<FH><center>Quelmar旗舰店</center></FH>\n' + voice + (typeLine && typeLine + '\n') + next + '\n'
    expect(getBillContentForFeieyun(order, context()).slice(0, feieyun.length)).toBe(feieyun)
    expect(getBillContentForYilianyun(order, context()).slice(0, yilianyun.length)).toBe(yilianyun)
  })
})

describe('collection ticket details', () => {
  it.each([
    ['Feieyun', getBillContentForFeieyun, F_SEP, '<BR>'],
    ['Yilianyun', getBillContentForYilianyun, Y_SEP, '\n'],
  ])('%s: a stored-value card name of 12 Chinese characters is appended whole, 36 columns', (_name, build, sep, lineBreak) => {
    // These 12 characters need 24 columns and the value column has 20. The room is -4, so the name
    // is appended unpadded: 8 for the label, 4 of label padding and 24 make 36.
    const cardName = '十二个字的储值卡名称很长'
    const order = { ...fullOrder(), memberStoredValueCards: [{ memberStoredValueCardId: 'SV1', cardName, payTotalBalance: 1, afterBalance: 0 }] }
    const line = '储值卡：' + sp(4) + cardName
    expect(getLength(line)).toBe(36)
    // Matching from the separator to the next label shows that the long name is neither cut nor
    // wrapped.
    expect(build(order, context())).toContain(sep + line + lineBreak + '卡号：')
  })

  it.each([
    ['useStoredValueCard 0', { useStoredValueCard: 0 }],
    ['no card list', { memberStoredValueCards: undefined }],
    ['an empty card list', { memberStoredValueCards: [] }],
  ])('should print no stored-value card block with %s', (_name, change) => {
    // The colon in '储值卡：' matters: the order is paid by svccardpay, so the bare word '储值卡' still
    // appears as the way of payment. The second check shows that the block's separator is gone
    // too.
    const ticket = getBillContentForFeieyun({ ...fullOrder(), ...change }, context())
    expect(ticket).not.toContain('储值卡：')
    expect(ticket).toContain('小明<BR>' + F_SEP + '使用会员卡：')
  })

  it.each([
    ['the Feieyun ticket reads couponName', getBillContentForFeieyun, '使用优惠券：' + sp(11) + '满100减10<BR>'],
    ['the Yilianyun ticket reads the couponName of coupon', getBillContentForYilianyun, '使用优惠券：' + sp(9) + '满100减10券\n'],
  ])('%s', (_name, build, line) => {
    expect(build(fullOrder(), context())).toContain(line)
  })

  it.each([
    ['Feieyun', getBillContentForFeieyun, '<BR>'],
    ['Yilianyun', getBillContentForYilianyun, '\n'],
  ])('%s: a missing coupon name is printed as an empty value', (_name, build, lineBreak) => {
    // The rest pattern drops both name sources, so one order serves both dialects. The label fills
    // its 12 columns, which leaves 20 spaces for the empty value.
    const { couponName: _c, coupon: _cc, ...order } = fullOrder()
    expect(build(order as TradeOrder, context())).toContain('使用优惠券：' + sp(20) + lineBreak)
  })
})

describe('verification ticket variants', () => {
  const reversed = (): CouponConsumeRecord => ({ ...countedRecord(), historyStatus: 2 })
  // Replaces the whole coupon object but leaves cheapType 4 in the snapshot, so the count rows
  // must depend on the coupon and not on the snapshot.
  const plain = (): CouponConsumeRecord => ({ ...countedRecord(), coupon: { couponName: '满50减5', cheapType: 1 } })
  const unknown = (): CouponConsumeRecord => ({ ...countedRecord(), historyStatus: 3 })

  // For Yilianyun the voice prompt and the type row sit under one condition, so an unknown
  // historyStatus loses both.
  it.each([
    ['Feieyun, reversed', () => getConsumeContentForFeieyun(reversed(), context()), '<C><L>Quelmar社区店</L></C><BR>类型：' + sp(18) + '核销返位<BR>单号：'],
    [
      'Yilianyun, reversed',
      () => getConsumeContentForYilianyun(reversed(), context()),
      '<FH><center>Quelmar社区店</center></FH>\n<audio>核销返位,5,0</audio><LR>类型：,核销返位</LR><LR>单号：',
    ],
    ['Feieyun, historyStatus 3', () => getConsumeContentForFeieyun(unknown(), context()), '<C><L>Quelmar社区店</L></C><BR>单号：'],
    ['Yilianyun, historyStatus 3', () => getConsumeContentForYilianyun(unknown(), context()), '<FH><center>Quelmar社区店</center></FH>\n<LR>单号：'],
  ])('%s: starts with the right type line', (_name, build, start) => {
    expect(build().slice(0, start.length)).toBe(start)
  })

  it.each([
    ['Feieyun', () => getConsumeContentForFeieyun(plain(), context()), '优惠券码：' + sp(15) + 'MCP0001<BR>' + F_SEP + '打印时间：'],
    ['Yilianyun', () => getConsumeContentForYilianyun(plain(), context()), '<LR>优惠券码：,MCP0001</LR>' + Y_SEP + '<LR>打印时间：'],
  ])('%s: a coupon not counted in uses prints no count rows', (_name, build, piece) => {
    // '次数' occurs in both count labels, so a single check rules out either row.
    const ticket = build()
    expect(ticket).toContain(piece)
    expect(ticket).not.toContain('次数')
  })

  // A remainder of 0 is printed as "0", while a missing snapshot gives an empty value of 22
  // spaces. memberCouponTimesNum stays 6 in these records, so the expected remainders also show
  // that it is not used here.
  it.each([
    ['a snapshot of 10 and 3 uses', { couponTimesNum: 3, couponSnapshot: { couponTimesNum: 10 } }, '核销次数：' + sp(21) + '3\n剩余次数：' + sp(21) + '7\n'],
    ['a snapshot of 1 and 1 use', { couponTimesNum: 1, couponSnapshot: { couponTimesNum: 1 } }, '核销次数：' + sp(21) + '1\n剩余次数：' + sp(21) + '0\n'],
    ['no snapshot', { couponTimesNum: 3, couponSnapshot: undefined }, '核销次数：' + sp(21) + '3\n剩余次数：' + sp(22) + '\n'],
  ])('Yilianyun count rows for %s', (_name, change, rows) => {
    expect(getConsumeContentForYilianyun({ ...countedRecord(), ...change }, context())).toContain('<LR>优惠券码：,MCP0001</LR>' + rows + Y_SEP)
  })
})

describe('pay type text and QR content', () => {
  // 'toString' exists on every plain object by inheritance; the own-property check in
  // getPayTypeText keeps it from being taken for a table entry.
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
    ['cashpay', '现金'],
    ['svccardpay', '储值卡'],
    ['unionpay', '未知'],
    ['toString', '未知'],
    [undefined, '未知'],
  ])('should write %j as %s', (key, text) => {
    expect(getPayTypeText(key)).toBe(text)
  })

  // The key 'a&b' shows that the parts are concatenated without URL encoding.
  it.each([
    ['http://shop.example/shop/#/', 'zk-001', 'http://shop.example/shop/#/?zqKey=zk-001'],
    ['https://m.example.com/#/', 'a&b', 'https://m.example.com/#/?zqKey=a&b'],
  ])('should join %s and %s unchanged', (baseUrl, zqKey, qr) => {
    expect(qrContent({ baseUrl, zqKey })).toBe(qr)
  })
})
