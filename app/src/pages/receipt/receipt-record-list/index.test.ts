/*
 * Mounts the collection records list against a fake server and compares the drawn rows with the
 * records sent. Replies are queued per path and used in order: the first serves the load on
 * opening, later ones serve searches and the refresh event. Tests therefore queue a reply before
 * the step that asks for it, then check both the rows and the request bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RecordsApi } from '@quelmar/protocol'
import { raise } from '@/events'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen, toasts } from '@test/screen'
import { tradeOrder } from '@test/records'
import RecordList from './index.vue'

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  // The signed-in user and the chosen store are in place before any page opens.
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2002' })
  setField('store', { storeId: '1002' })
  setField('logined', true)
})

afterEach(() => closeScreens())

/**
 * Builds one page reply. The total defaults to the number of rows given, and pTs is the cursor
 * that the list sends back with a later request.
 */
const page = (dts: unknown[], total = dts.length, pTs = 'T1') => ({ rtCode: '0', rtMsg: '', rtData: { dts, pTs, total } })

/**
 * The details page is registered as a route so that tapping a row has somewhere to go.
 */
async function openList() {
  const screen = await openScreen(RecordList, 'pages/receipt/receipt-record-list/index', { server, routes: ['pages/receipt/receipt-record-details/index'] })
  // A function rather than a fixed list, because the rows are drawn anew after a search or refresh
  // and must be looked up each time.
  const rows = () => screen.wrapper.findAll('.record-item')
  return { ...screen, rows }
}

describe('collection records list', () => {
  it('should draw each record with its id, time, tag, way of payment and signed, coloured amount', async () => {
    // Statuses 1 and 2 are money received, with a plus sign in green; the others are drawn with a
    // minus in red, and only 5 carries the refunded tag. The unionpay entry covers the fallback
    // text for a way of payment without a name of its own.
    const kinds = [
      { billStatus: 1, payTypeKey: 'wxpay', text: '微信支付', glyph: 'rgb(57, 181, 74)', sign: '+ ￥', colour: 'rgb(25, 190, 107)', tag: false },
      { billStatus: 2, payTypeKey: 'alipay', text: '支付宝', glyph: 'rgb(0, 129, 255)', sign: '+ ￥', colour: 'rgb(25, 190, 107)', tag: false },
      { billStatus: 3, payTypeKey: 'cashpay', text: '现金', glyph: 'rgb(243, 123, 29)', sign: '- ￥', colour: 'rgb(250, 53, 52)', tag: false },
      { billStatus: 4, payTypeKey: 'svccardpay', text: '储值卡', glyph: 'rgb(28, 187, 180)', sign: '- ￥', colour: 'rgb(250, 53, 52)', tag: false },
      { billStatus: 5, payTypeKey: 'unionpay', text: '其他支付方式', glyph: 'rgb(28, 187, 180)', sign: '- ￥', colour: 'rgb(250, 53, 52)', tag: true },
      { billStatus: 11, payTypeKey: 'wxpay', text: '微信支付', glyph: 'rgb(57, 181, 74)', sign: '- ￥', colour: 'rgb(250, 53, 52)', tag: false },
      { billStatus: 12, payTypeKey: 'wxpay', text: '微信支付', glyph: 'rgb(57, 181, 74)', sign: '- ￥', colour: 'rgb(250, 53, 52)', tag: false },
    ]
    // Ids run from C0 to C6 by position, so a row out of order fails on its id. The number 30 has
    // to appear as "30.00".
    server.answerFor(
      RecordsApi.page.path,
      page(kinds.map((k, i) => tradeOrder({ cardConsumeId: `C${i}`, billStatus: k.billStatus, payTypeKey: k.payTypeKey, restPaySum: 30 }))),
    )
    const { rows } = await openList()
    expect(rows()).toHaveLength(kinds.length)
    kinds.forEach((k, i) => {
      const row = rows()[i]
      // The id and the time are separate pieces on screen, but text() joins them with nothing
      // between.
      expect(row.find('.record-item__ids').text()).toBe(`交易单号：C${i}交易时间：2025-01-05 09:01:44`)
      expect(row.find('.record-item__tag').exists()).toBe(k.tag)
      if (k.tag) expect(row.find('.record-item__tag').text()).toBe('已退款')
      expect(row.find('.record-item__way').text()).toContain(k.text)
      expect(row.find('.record-item__way .spt-icon').attributes('style')).toContain(`color: ${k.glyph}`)
      expect(row.find('.record-item__amount').text()).toBe(`${k.sign}30.00`)
      expect(row.find('.record-item__amount').attributes('style')).toContain(`color: ${k.colour}`)
    })
  })

  it('should draw a WeChat payment still being decided as "处理中" with the time it was opened, its amount grey and unsigned', async () => {
    // payTime is empty and payResult is 0 here, so the row has to fall back on createTime for its
    // time.
    server.answerFor(
      RecordsApi.page.path,
      page([tradeOrder({ cardConsumeId: 'P1', payResult: 0, payTime: '', createTime: '2025-01-05 09:00:10', restPaySum: 15 })]),
    )
    const { rows } = await openList()
    const row = rows()[0]
    expect(row.find('.record-item__ids').text()).toBe('交易单号：P1交易时间：2025-01-05 09:00:10')
    expect(row.find('.record-item__tag').text()).toBe('处理中')
    // The whole text is compared, so a plus or minus before the currency would fail.
    expect(row.find('.record-item__amount').text()).toBe('￥15.00')
    expect(row.find('.record-item__amount').attributes('style')).not.toContain('rgb(25, 190, 107)')
  })

  it('should search by order id from page 1, show "暂无买单记录" for no match, and list all again for an empty search', async () => {
    // The replies carry the cursors "P1", "" and "P3". The opening request sends an empty one, the
    // search sends "P1", and the emptied search sends "" because the reply without matches had
    // cleared it. "P3" arrives last and is not sent.
    server.answerFor(
      RecordsApi.page.path,
      page([tradeOrder({ cardConsumeId: 'A1' }), tradeOrder({ cardConsumeId: 'A2' })], 2, 'P1'),
      page([], 0, ''),
      page([tradeOrder({ cardConsumeId: 'A1' })], 1, 'P3'),
    )
    const { rows, search, wrapper } = await openList()
    expect(rows()).toHaveLength(2)
    // An empty result replaces the two rows shown before, which is what brings up the notice.
    await search('NOPE')
    expect(rows()).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无买单记录')
    await search('')
    expect(rows()).toHaveLength(1)
    // the cursor of the latest reply goes with each page-1 request
    expect(server.bodies(RecordsApi.page.path).map((b) => ownFields({ body: b } as never))).toMatchObject([
      { cardConsumeId: '', offset: 1, limit: 10, pTs: '' },
      { cardConsumeId: 'NOPE', offset: 1, pTs: 'P1' },
      { cardConsumeId: '', offset: 1, pTs: '' },
    ])
  })

  it('should restart from page 1 with the current search on "refreshReceiptRecordList", and open the details of a tapped row', async () => {
    // The first reply serves the opening load and the second the search for B1; the refresh gets
    // its own reply further down.
    server.answerFor(RecordsApi.page.path, page([tradeOrder({ cardConsumeId: 'B1' })]), page([tradeOrder({ cardConsumeId: 'B1', billStatus: 3 })]))
    const { rows, search, routes, top } = await openList()
    await search('B1')
    server.answerFor(RecordsApi.page.path, page([tradeOrder({ cardConsumeId: 'B1', billStatus: 3 })]))
    raise('refreshReceiptRecordList')
    // Raising the event gives nothing to wait for here, so one timer turn lets the pending promise
    // callbacks run before the request and rows are checked.
    await new Promise((r) => setTimeout(r, 0))
    // The refresh keeps the search text B1 and goes back to offset 1.
    expect(server.bodies(RecordsApi.page.path).at(-1)).toMatchObject({ cardConsumeId: 'B1', offset: 1 })
    expect(rows()[0].find('.record-item__amount').text()).toBe('- ￥118.50')
    await rows()[0].trigger('click')
    expect(routes().at(-1)).toBe('pages/receipt/receipt-record-details/index')
    // The row's cardConsumeId travels to the details page under the name tradeOrderId.
    expect(top()!.query).toMatchObject({ tradeOrderId: 'B1' })
  })

  it('should show the server’s message when a page is refused and keep the rows shown', async () => {
    // The first reply fills one row and the second refuses the search. The row must survive the
    // refusal, unlike a successful search without matches, which empties the list.
    server.answerFor(RecordsApi.page.path, page([tradeOrder()]), { rtCode: '40000', rtMsg: '查询失败' })
    const { rows, search } = await openList()
    await search('X')
    expect(toasts()).toEqual(['查询失败'])
    expect(rows()).toHaveLength(1)
  })
})
