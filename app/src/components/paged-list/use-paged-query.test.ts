/*
 * Runs a paged query against a fake server through the real list state machine, and once inside a
 * mounted list component. A load starts at the machine, reaches the query through `onLoad`, goes
 * out as a request, and the reply comes back as rows in the query and a new state in the machine.
 * Most tests queue their answers first, then flush after each load, because the machine refuses
 * `loadNext` while a page is still loading. Checks compare the requests the server saw with the
 * rows and state left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { Api, endpoint, type PageRequest } from '@quelmar/protocol'
import { fakeServer, flush, ownFields, UNREACHABLE, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen, toasts } from '@test/screen'
import { raise } from '@/events'
import SptList from '@/components/spt-list'
import { createPagedList } from './machine'
import { usePagedQuery, useRefreshOn } from './use-paged-query'

interface SkuSearch extends PageRequest {
  search: string
}
// a list that counts its rows in pTotal and takes a filter of its own
const skuPage = endpoint<SkuSearch, { skuId: string }, 'page'>('superStoreApi/api/mall/sku/v1/page', 'POST', 'page', { total: 'pTotal' })

/**
 * `extra` lands beside `dts` in `rtData`, which is where a reply carries its cursor and totals.
 */
const page = (ids: string[], extra: Record<string, unknown> = {}) => ({ rtCode: '0', rtMsg: '', rtData: { dts: ids.map((skuId) => ({ skuId })), ...extra } })
/**
 * Exactly one full page: with fewer than `PAGE_SIZE` rows the machine ends the list, and the next
 * `loadNext` would send nothing.
 */
const ten = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i}`)

/** a list bound to the query as a screen binds it */
function bound<Q extends ReturnType<typeof usePagedQuery>>(query: Q) {
  const machine = createPagedList({ onLoad: (h) => void query.loadMore(h) })
  // The query needs the handle before the first load, the same order in which the list component
  // emits `init` and then loads.
  query.init(machine.handle)
  return machine
}

describe('usePagedQuery', () => {
  let server: FakeServer
  beforeEach(() => {
    server = fakeServer()
  })

  it('should send the paging fields with the filter, replace rows with page 1, append later pages and count by the endpoint’s total', async () => {
    let search = 'tea'
    const query = usePagedQuery(skuPage, () => ({ search }))
    const list = bound(query)
    server.answer(page(ten('a'), { pTs: 'T1', pTotal: 12, total: 99 }), page(['b0', 'b1'], { pTs: 'T2' }), page(['c0']))
    list.loadNext()
    await flush()
    list.loadNext()
    await flush()
    expect(query.rows.value.map((r) => r.skuId)).toEqual([...ten('a'), 'b0', 'b1'])
    // Page 1 leaves 10 < 12, so page 2 follows; its two rows are a short page and end the list at
    // (2 - 1) * 10 + 2 = 12.
    expect(list.state).toMatchObject({ status: 'done', loaded: 12 })
    search = 'milk'
    // `loadNext` would return false on a finished list; a restart loads from any state. The filter
    // is a function, so this request picks up the new text.
    query.restart()
    await flush()
    expect(query.rows.value.map((r) => r.skuId)).toEqual(['c0'])
    expect(server.seen.map(ownFields)).toEqual([
      { search: 'tea', limit: 10, offset: 1, pTs: '' },
      { search: 'tea', limit: 10, offset: 2, pTs: 'T1' },
      { search: 'milk', limit: 10, offset: 1, pTs: 'T2' },
    ])
  })

  it.each([
    ['a list that leaves the cursor out until its first reply', { cursorAbsentUntilReply: true }, [{ search: 'tea', limit: 10, offset: 1 }]],
    ['any other list', {}, [{ search: 'tea', limit: 10, offset: 1, pTs: '' }]],
  ])('should send the first page of %s as the list says, and the reply’s cursor with the second', async (_case, options, first) => {
    const query = usePagedQuery(skuPage, { search: 'tea' }, options)
    const list = bound(query)
    server.answer(page(ten('a'), { pTs: 'T1', pTotal: 12 }), page(['b0', 'b1'], { pTs: 'T2' }))
    list.loadNext()
    await flush()
    list.loadNext()
    await flush()
    expect(server.seen.map(ownFields)).toEqual([...first, { search: 'tea', limit: 10, offset: 2, pTs: 'T1' }])
  })

  it('should keep leaving the cursor out while no reply has named one', async () => {
    const query = usePagedQuery(skuPage, { search: 'tea' }, { cursorAbsentUntilReply: true })
    const list = bound(query)
    // The refusal names no cursor, and neither does the full page after it. Without a total, a
    // full page means more may come, so page 2 is asked for, still without `pTs`.
    server.answer({ rtCode: '40000', rtMsg: '查询失败' }, page(ten('a')), page(['b0'], { pTs: 'T2' }))
    list.loadNext()
    await flush()
    query.restart()
    await flush()
    list.loadNext()
    await flush()
    expect(server.seen.map(ownFields)).toEqual([
      { search: 'tea', limit: 10, offset: 1 },
      { search: 'tea', limit: 10, offset: 1 },
      { search: 'tea', limit: 10, offset: 2 },
    ])
  })

  it.each([
    ['a refusal: the server’s message', { rtCode: '40000', rtMsg: '查询失败' }, '查询失败'],
    ['a transport failure: the mapped message', UNREACHABLE, '网络异常，无法连接服务器'],
  ])('should fail the page after %s, keeping the rows', async (_case, reply, text) => {
    const query = usePagedQuery(Api.invitePage)
    const list = bound(query)
    server.answer(page(ten('a')), reply)
    list.loadNext()
    await flush()
    list.loadNext()
    await flush()
    expect(toasts()).toEqual([text])
    // A failed load leaves `pageNum` alone, so the next try asks for page 2 again.
    expect(list.state).toMatchObject({ status: 'error', pageNum: 2 })
    expect(query.rows.value).toHaveLength(10)
  })

  it('should drop a reply that a restart overtook', async () => {
    const query = usePagedQuery(skuPage, { search: '' })
    const list = bound(query)
    server.answer(page(ten('a')))
    list.loadNext()
    await flush()
    server.hold()
    list.loadNext()
    // Page 2 is still unanswered here. The restart puts the machine back to `loading` at page 1,
    // so its own status check could not tell the late reply from the awaited one; the query has to
    // drop it.
    query.restart()
    server.reply(page(['late']))
    server.reply(page(['fresh']))
    await flush()
    expect(query.rows.value.map((r) => r.skuId)).toEqual(['fresh'])
    expect(list.state).toMatchObject({ status: 'done', loaded: 1 })
  })
})

describe('useRefreshOn', () => {
  afterEach(() => closeScreens())

  it('should start the list again from page 1 when its event is raised, and stop listening with the page', async () => {
    const server = fakeServer()
    const Records = defineComponent(() => {
      const { rows, init, loadMore, restart } = usePagedQuery(Api.invitePage)
      useRefreshOn('refreshRecordList', restart)
      return () => h(SptList, { onInit: init, onLoadMore: loadMore }, () => rows.value.map((r) => h('p', r.nickName)))
    })
    await openScreen(Records, 'pages/grant/record', { server })
    // Another list's event: if it restarted this one too, a third request would show up below.
    raise('refreshConsumeRecordList')
    raise('refreshRecordList')
    await flush()
    // The first request comes from opening the page, the second from the event; both ask for page
    // 1.
    expect(server.seen.map((r) => ownFields(r).offset)).toEqual([1, 1])
    // the page goes: its listeners go with it
    closeScreens()
    raise('refreshRecordList')
    await flush()
    expect(server.seen).toHaveLength(2)
  })
})
