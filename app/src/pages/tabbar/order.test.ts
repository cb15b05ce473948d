/*
 * Opens the order centre tab on a fake server and follows its two lists, collections and
 * verifications, through the rows they draw and the requests they send. Each list has its own
 * path, its own cursor and its own refresh event, and the test checks that one event reloads one
 * list and leaves the other alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ConsumeApi, RecordsApi } from '@quelmar/protocol'
import { raise } from '@/events'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen } from '@test/screen'
import { consumeRecord, tradeOrder } from '@test/records'
import OrderCentre from './order.vue'

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})

afterEach(() => closeScreens())

/**
 * The count is spread in by the caller because the two replies name it differently, `pTotal` for
 * collections and `total` for verifications.
 */
const page = (dts: unknown[], pTs: string, count: Record<string, number>) => ({ rtCode: '0', rtMsg: '', rtData: { dts, pTs, ...count } })
const paging = (path: string) => server.seen.filter((r) => r.path === path).map((r) => ownFields(r))

describe('order centre tab', () => {
  it('should load both lists at once and restart each on its own event from page 1', async () => {
    // Both replies are queued before the tab opens, since both lists load at once and not when
    // their tab is first tapped.
    server.answerFor(RecordsApi.page.path, page([tradeOrder({ cardConsumeId: 'C1', billStatus: 5 })], 'R1', { pTotal: 1 }))
    server.answerFor(ConsumeApi.page.path, page([consumeRecord({ couponConsumeId: 'HX1', historyStatus: 2, couponName: '洗车券' })], 'K1', { total: 1 }))
    const { wrapper } = await openScreen(OrderCentre, 'pages/tabbar/order', { server })
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['收款', '核销'])
    expect(wrapper.find('.record-item').text()).toContain('交易单号：C1')
    expect(wrapper.find('.record-item').text()).toContain('已退款')
    expect(wrapper.find('.consume-item').text()).toMatch(/核销编号：HX1.*已返位.*洗车券/)
    expect(paging(RecordsApi.page.path)).toMatchObject([{ cardConsumeId: '', offset: 1, pTs: '' }])
    // the collection list sends the empty cursor; the verification list none at all before its first reply
    expect(paging(ConsumeApi.page.path)).toMatchObject([{ couponConsumeId: '', limit: 10, offset: 1 }])
    // toMatchObject passes over extra keys, so the missing cursor needs a check of its own.
    expect(paging(ConsumeApi.page.path).map((body) => 'pTs' in body)).toEqual([false])

    raise('refreshConsumeRecordList')
    await flushPromises()
    // A restart goes back to offset 1 but keeps the cursor of the last reply, here K1.
    expect(paging(ConsumeApi.page.path)).toMatchObject([{ offset: 1 }, { couponConsumeId: '', limit: 10, offset: 1, pTs: 'K1' }])
    expect(paging(RecordsApi.page.path)).toHaveLength(1)
    raise('refreshReceiptRecordList')
    await flushPromises()
    expect(paging(RecordsApi.page.path)).toMatchObject([{ offset: 1 }, { offset: 1, pTs: 'R1' }])
    expect(paging(ConsumeApi.page.path)).toHaveLength(2)
  })
})
