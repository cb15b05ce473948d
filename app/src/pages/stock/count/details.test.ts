/*
 * Drives the count details page against a fake server and checks what is drawn, which toasts
 * appear and which requests leave. Replies are queued per path and must be in place before the
 * action that asks for them; openDetails queues the task replies and opens the page, then hands
 * back helpers for rows, popup and calls. A test then raises an event, clicks or fires key
 * presses, and lets pending promises settle before it looks. The first group covers the page's own
 * controls, the second the bursts of a scanner gun. Both share the server and login state that are
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GoodsApi } from '@quelmar/protocol'
import { raise } from '@/events'
import { on } from '@/platform/event-bus'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { answerDialog, closeScreens, openScreen, successToasts, toasts } from '@test/screen'
import CountDetails from './details.vue'

/**
 * The barcode is derived from the SKU id, S1 giving 69S1, so the lookup sent for a row can be told
 * from its id alone.
 */
const line = (id: string, skuId: string, warehouseNumber: number, inventoryNumber: number) => ({
  takeStockProductId: id,
  productSkuId: skuId,
  bannerPic: `/media/${skuId}.png`,
  spuTitle: `商品${skuId}`,
  skuTitleAttrValue: '500g',
  barCode: `69${skuId}`,
  warehouseNumber,
  inventoryNumber,
  unitName: '袋',
})
/**
 * Without `lines` the product list is undefined, which stands for a task with no goods yet. Status
 * 1 is a task still counting, 2 a finished one.
 */
const detail = (auditStatus: number, lines?: ReturnType<typeof line>[]) => ({
  rtCode: '0',
  rtMsg: '',
  rtData: { dtObj: { takeStockId: 'K1', checkTaskName: '周盘', auditStatus, erpTakeStockProductList: lines } },
})
/**
 * The default empty unit makes currentSkuOf fall back to 件, so the stock of 8 is expected as 8件 in
 * the popup.
 */
const scanned = (skuId: string, unit = '') => ({
  rtCode: '0',
  rtMsg: '',
  rtData: {
    dtObj: {
      mallSpuId: 'P',
      mallSkuId: skuId,
      bannerPic: '',
      spuTitle: `商品${skuId}`,
      skuTitleAttrValue: '',
      stock: 8,
      stockMallNumUnitName: unit,
      barCode: `69${skuId}`,
    },
  },
})

/**
 * The helpers read this variable when they are called, so they reach the server of the running
 * test.
 */
let server: FakeServer

// The tenant key, store id and user id set here are the values `common` expects in each request
// body; change them together.
beforeEach(() => {
  server = fakeServer()
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001' })
  setField('store', { storeId: '1001' })
  setField('logined', true)
})

afterEach(() => closeScreens())

/**
 * `details` are the successive replies to the task request: the first serves the opening, each
 * later one a reload after a saved entry.
 */
async function openDetails(...details: unknown[]) {
  server.answerFor(GoodsApi.taskDetail.path, ...details)
  const screen = await openScreen(CountDetails, 'pages/stock/count/details', { server, query: { takeStockId: 'K1' }, routes: ['pages/stock/count/sku'] })
  const w = screen.wrapper
  return {
    ...screen,
    rows: () => w.findAll('.details-sku'),
    // The first check goes ahead of isVisible, which throws when the element is not in the
    // document at all; the second covers a popup that is present but hidden.
    popupOpen: () => w.find('.details-add__confirm').exists() && w.find('.details-add').isVisible(),
    actions: () => w.find('.count-details__actions').exists(),
    setNum: (n: number) => w.find('.details-add__num input').setValue(String(n)),
    // Flushing after the click lets the save and the reload that follows it finish before the test
    // looks at the page.
    confirm: async () => {
      await w.find('.details-add__confirm').trigger('click')
      await flushPromises()
    },
    // The first request is the task load made on opening; dropping it leaves what the test itself
    // caused, in sending order.
    calls: () => server.seen.slice(1).map((r) => [r.path, ownFields(r)]),
  }
}

const common = { zqKey: 'tenant', storeId: '1001', storeUserId: '2001' }

describe('count details', () => {
  it('should draw nothing but the bar when the detail is refused', async () => {
    const { wrapper } = await openDetails({ rtCode: '40400', rtMsg: '盘点单不存在' })
    expect(toasts()).toEqual(['盘点单不存在'])
    expect(wrapper.find('.count-details__head').exists()).toBe(false)
    // A refused task must not pass for one without goods, so the hint of the empty picture has to
    // be missing too.
    expect(wrapper.text()).not.toContain('扫码或手动选择盘点商品')
  })

  it('should name the task in its own bar and show the empty picture, the two actions and "结束" for a task without goods', async () => {
    const { wrapper, actions } = await openDetails(detail(1))
    expect(wrapper.find('.own-bar__title').text()).toBe('周盘')
    expect(wrapper.text()).toContain('扫码或手动选择盘点商品')
    expect(actions()).toBe(true)
    expect(wrapper.find('.count-details__choose').text()).toContain('选择商品')
    expect(wrapper.find('.count-details__scan').text()).toContain('扫码选择')
    // The gap is four non-breaking spaces; ordinary spaces in the button's text would fail this
    // comparison.
    expect(wrapper.find('.count-details__finish').text()).toBe('结\u00a0\u00a0\u00a0\u00a0束')
  })

  it('should draw stock figures whole, halves upwards, with their unit', async () => {
    // With roundStock's arithmetic 2.5 becomes floor(3.0) = 3 and 3.49 becomes floor(3.99) = 3, so
    // the pair tells halves-upwards from both cutting off and rounding everything up.
    const { rows } = await openDetails(detail(1, [line('L1', 'S1', 2.5, 3.49)]))
    expect(rows()[0].find('.details-sku__book').text()).toBe('3袋')
    expect(rows()[0].find('.details-sku__counted').text()).toBe('3袋')
    expect(rows()[0].text()).toContain('条码：69S1')
  })

  it('should show a finished task without actions, its rows still offering "编辑"', async () => {
    const { rows, actions } = await openDetails(detail(2, [line('L1', 'S1', 4, 4)]))
    expect(actions()).toBe(false)
    expect(rows()[0].find('.details-sku__edit').text()).toBe('编辑')
  })

  it('should add new goods with the note, and replace the figure of counted goods without it', async () => {
    // Three replies for three loads: the opening, the reload after S2 is added and the reload
    // after S1 is edited.
    const f = await openDetails(detail(1, [line('L1', 'S1', 4, 4)]), detail(1, [line('L1', 'S1', 4, 4), line('L2', 'S2', 1, 0)]), detail(1))
    // S2 has no line in the first reply, so its entry is an addition; S1 already has line L1, so
    // its entry replaces that figure.
    server.answerFor(GoodsApi.barcode.path, scanned('S2'), scanned('S1', '袋'))
    // Of these fields just the barcode shows up in the expected requests; the goods in the popup
    // come from the lookup's reply.
    raise('chooseSku', { bannerPic: '', spuTitle: '商品S2', skuTitleAttrName: '规格', skuTitleAttrValue: '', barCode: '69S2' })
    await flushPromises()
    expect(f.popupOpen()).toBe(true)
    expect(f.wrapper.find('.details-add').text()).toContain('库存：8件')
    // Zero is a real count, for goods that are booked but not found, and must be sent as 0 rather
    // than taken for a missing quantity.
    await f.setNum(0)
    await f.wrapper.find('.details-add__remark').setValue('临期')
    await f.confirm()
    expect(f.popupOpen()).toBe(false)
    await f.rows()[0].find('.details-sku__edit').trigger('click')
    await flushPromises()
    // editing starts from one piece, not from the counted figure
    expect((f.wrapper.find('.details-add__num input').element as HTMLInputElement).value).toBe('1')
    await f.setNum(5)
    await f.confirm()
    // Each entry runs lookup, write, reload. The comparison is exact, so a remark slipping into
    // the edit call would fail here although the field still holds the text.
    expect(f.calls()).toEqual([
      [GoodsApi.barcode.path, { ...common, barCode: '69S2' }],
      [GoodsApi.saveGoods.path, { ...common, takeStockId: 'K1', productSkuId: 'S2', inventoryNumber: 0, remark: '临期' }],
      [GoodsApi.taskDetail.path, { ...common, takeStockId: 'K1' }],
      [GoodsApi.barcode.path, { ...common, barCode: '69S1' }],
      [GoodsApi.editGoods.path, { ...common, takeStockProductId: 'L1', inventoryNumber: 5 }],
      [GoodsApi.taskDetail.path, { ...common, takeStockId: 'K1' }],
    ])
    // the note is offered again for the next goods
    expect((f.wrapper.find('.details-add__remark').element as HTMLTextAreaElement).value).toBe('临期')
  })

  it('should keep the popup open with its quantity when the entry is refused, and not open it for goods the lookup does not name', async () => {
    const f = await openDetails(detail(1))
    // The first lookup succeeds but carries no data, so there are no goods to enter and, as
    // checked below, no message either; the second names S3.
    server.answerFor(GoodsApi.barcode.path, { rtCode: '0', rtMsg: '' }, scanned('S3'))
    server.answerFor(GoodsApi.saveGoods.path, { rtCode: '40000', rtMsg: '盘点已结束' })
    raise('chooseSku', { bannerPic: '', spuTitle: '', skuTitleAttrName: '', skuTitleAttrValue: '', barCode: '' })
    await flushPromises()
    expect(f.popupOpen()).toBe(false)
    expect(toasts()).toEqual([])
    raise('chooseSku', { bannerPic: '', spuTitle: '', skuTitleAttrName: '', skuTitleAttrValue: '', barCode: '69S3' })
    await flushPromises()
    // Seven differs from the starting quantity of one, so finding it after the refusal proves the
    // popup was not reset.
    await f.setNum(7)
    await f.confirm()
    expect(toasts()).toEqual(['盘点已结束'])
    expect(f.popupOpen()).toBe(true)
    expect((f.wrapper.find('.details-add__num input').element as HTMLInputElement).value).toBe('7')
  })

  it('should finish once confirmed, raise the event and go back after the toast', async () => {
    // With setTimeout alone replaced, awaited replies still settle while anything set to run after
    // a delay stays pending.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const f = await openDetails(detail(1))
      server.answerFor(GoodsApi.taskStatus.path, { rtCode: '0', rtMsg: '盘点完成' })
      await f.wrapper.find('.count-details__finish').trigger('click')
      await flushPromises()
      expect(f.top()?.query).toMatchObject({ title: '提示', message: '确定结束此次盘点吗？' })
      // The listener has to be in place before the dialog is answered, because the event is raised
      // in the course of that answer.
      const heard = vi.fn()
      on('createStockCountSuccess', heard)
      await answerDialog('confirm')
      expect(f.calls()).toEqual([[GoodsApi.taskStatus.path, { ...common, auditStatus: 2, takeStockId: 'K1' }]])
      expect(heard).toHaveBeenCalledOnce()
      expect(successToasts()).toEqual(['盘点完成'])
    } finally {
      // Real timers come back even when an expectation throws; otherwise the tests after this one
      // would run on the fake clock.
      vi.useRealTimers()
    }
  })
})

/** A scanner gun: the code's characters and Enter in one quick burst, at `target`. */
function fireGun(code: string, target: EventTarget = document.body) {
  // The keys go out synchronously with no pause between them, and Enter closes the burst. Bubbling
  // lets a key fired at a field reach listeners higher up in the document.
  for (const key of [...code, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

describe('count details and the scanner gun', () => {
  // An empty result means that the burst was ignored, as a code taken from the gun leads to a
  // barcode request.
  const lookups = () => server.seen.filter((r) => r.path === GoodsApi.barcode.path).map((r) => ownFields(r).barCode)

  it('should open the goods entry for the code the gun typed while the task is counting, as a scanned one does', async () => {
    const f = await openDetails(detail(1))
    server.answerFor(GoodsApi.barcode.path, scanned('S7'))
    await f.show()
    fireGun('6901234567892')
    await flushPromises()
    expect(lookups()).toEqual(['6901234567892'])
    expect(f.popupOpen()).toBe(true)
    expect(f.wrapper.find('.details-add').text()).toContain('商品S7')
    // goods being entered are not replaced by the next burst
    fireGun('6901234567809')
    // The second code differs from the first in its last digits, so an accepted burst would show
    // up as another entry in the list.
    await flushPromises()
    expect(lookups()).toEqual(['6901234567892'])
  })

  // Each row changes one condition of the working case above, which has status 1, a visible page
  // and keys fired at the body.
  it.each([
    ['a finished task', 2, false, undefined],
    ['a code typed into a field', 1, false, 'field'],
    ['the page hidden under another', 1, true, undefined],
  ] as const)('should leave the gun alone on %s', async (_case, auditStatus, hidden, into) => {
    const f = await openDetails(detail(auditStatus))
    await f.show()
    // Running the page's hide hooks puts it in the background without opening another page over
    // it.
    if (hidden) f.page.hooks.hide.forEach((h) => h())
    const target = into ? document.body.appendChild(document.createElement('input')) : document.body
    fireGun('6901234567892', target)
    await flushPromises()
    expect(lookups()).toEqual([])
    expect(f.popupOpen()).toBe(false)
    // The input was added to the body directly and is not part of the opened screen, so the test
    // removes it itself.
    if (into) target.remove()
  })
})
