/*
 * Mounts the goods search against a fake server and checks the listing, a confirmed search, the
 * choice of a row and the messages for failures. `openSearch` queues the replies before the mount,
 * because the page searches with an empty text as soon as it opens. The count details lie below
 * it, so a choice returns there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GoodsApi } from '@quelmar/protocol'
import { on } from '@/platform/event-bus'
import { setField } from '@/store'
import { fakeServer, ownFields, UNREACHABLE, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen, toasts } from '@test/screen'
import SkuSearch from './sku.vue'

/**
 * The default barcode ends in the row's number, so row 1 gets '6900000000001'. Passing '' makes a
 * row without a barcode.
 */
const row = (n: number, barCode = `690000000000${n}`) => ({
  mallSkuId: `S${n}`,
  bannerPic: `/media/${n}.png`,
  spuTitle: `商品${n}`,
  skuTitleAttrName: '规格',
  skuTitleAttrValue: '500g',
  barCode,
})

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001' })
  setField('store', { storeId: '1001' })
  setField('logined', true)
})

afterEach(() => closeScreens())

async function openSearch(...answers: unknown[]) {
  server.answerFor(GoodsApi.skuPage.path, ...answers)
  const screen = await openScreen(SkuSearch, 'pages/stock/count/sku', { server, below: ['pages/stock/count/details'] })
  return { ...screen, rows: () => screen.wrapper.findAll('.sku-item') }
}

describe('goods search', () => {
  it('should list every goods for an empty search, on the goods search host, with "条码：" alone for a row without one', async () => {
    const { rows } = await openSearch({ rtCode: '0', rtMsg: '', rtData: { dts: [row(1), row(2, '')], pTs: 'P1', pTotal: 2 } })
    expect(server.seen[0].path).toBe(GoodsApi.skuPage.path)
    expect(ownFields(server.seen[0])).toMatchObject({ limit: 10, offset: 1, pTs: '', search: '' })
    expect(rows()[0].text()).toBe('商品1规格：500g条码：6900000000001')
    // The second line of a row is the barcode; its label stays even when nothing follows it.
    expect(rows()[1].findAll('.sku-item__line')[1].text()).toBe('条码：')
  })

  it('should search with the text as it stands when confirmed, from page 1', async () => {
    const page = { rtCode: '0', rtMsg: '', rtData: { dts: [row(1)], pTs: 'P1', pTotal: 1 } }
    const { wrapper } = await openSearch(page, page)
    const input = wrapper.find('.sku-page__search input')
    await input.setValue('矿泉水')
    // Typing alone must not search: the count is still 1, the request of the opening.
    expect(server.seen).toHaveLength(1)
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The new search starts at page 1 but sends along 'P1', the `pTs` of the previous reply.
    expect(ownFields(server.seen[1])).toMatchObject({ offset: 1, pTs: 'P1', search: '矿泉水' })
  })

  it('should hand the chosen row to the count details and leave at once', async () => {
    const heard = vi.fn()
    on('chooseSku', heard)
    const { rows, routes } = await openSearch({ rtCode: '0', rtMsg: '', rtData: { dts: [row(1)], pTotal: 1 } })
    await rows()[0].find('.sku-item__body').trigger('click')
    // The listener gets the row with all its fields, exactly once.
    expect(heard).toHaveBeenCalledExactlyOnceWith(row(1))
    // Read without advancing a clock or flushing, so the page has to leave within the click
    // itself.
    expect(routes()).toEqual(['pages/stock/count/details'])
  })

  // A refusal shows the server's `rtMsg`; a request that never got a reply has none, so the
  // transport's error text is shown.
  it.each([
    ['a refusal', { rtCode: '40000', rtMsg: '商品服务繁忙' }, '商品服务繁忙'],
    ['an unreachable host, in the transport’s own words', UNREACHABLE, 'request:fail abort'],
  ])('should tell %s', async (_case, answer, toast) => {
    await openSearch(answer)
    expect(toasts()).toEqual([toast])
  })
})
