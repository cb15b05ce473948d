/*
 * Runs the typed `call` form against a fake server, along with the helpers that report its result
 * to the staff. Queued replies are used up in the order of the calls, and the tests then look at
 * the returned result, the requests the server saw, the toasts and the pages pushed. Login state
 * lives in the shared store, so it is reset before each test and filled in by the tests that need
 * tenant fields. The expectations fix a division of work: `call` hands back refusals and transport
 * failures as values without a toast, and `payloadOrTell` or `tellFailure` does the telling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, CollectionApi, ConsumeApi, GoodsApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { resetState, setField } from '@/store'
import { payloadOrTell, SptRequest, withLoading } from '.'
import { fakeServer, flush } from '@test/fake-server'
import { recordPushes } from '@test/navigation'
import { toasts } from '@test/screen'

const ROOT = 'https://api.test/'

describe('call', () => {
  let server: ReturnType<typeof fakeServer>
  let client: SptRequest
  let pushed: string[]

  // The client reads the login state at each request, not when it is built, so a test may still
  // fill the store after this hook has run.
  beforeEach(() => {
    resetState()
    server = fakeServer()
    client = new SptRequest(ROOT)
    pushed = recordPushes()
  })

  // The endpoint, not the reply, decides what becomes the payload: `paySuccess` gets a filled
  // `dtObj` and still yields undefined. An empty list counts as a payload, an empty text does not.
  it.each([
    ['an object', Api.login, { rtData: { dtObj: { zqKey: 'k' } } }, { zqKey: 'k' }],
    ['a list, empty or not', Api.stores, { rtData: { dts: [] } }, []],
    ['a text', CollectionApi.create, { rtData: { dtStr: '8801' } }, '8801'],
    ['no payload where one was expected', Api.login, { rtData: {} }, undefined],
    ['an empty text as no payload', CollectionApi.create, { rtData: { dtStr: '' } }, undefined],
    ['nothing, as the endpoint says', CollectionApi.paySuccess, { rtData: { dtObj: { x: 1 } } }, undefined],
  ])('should answer ok with %s, the message, and no toast', async (_case, endpoint, reply, data) => {
    server.answer({ rtCode: '0', rtMsg: '操作成功', ...reply })
    // The rows mix endpoints with different request types, so the cast lets one call line serve
    // them all. The replies are fixed beforehand and do not depend on the fields sent.
    const result = await client.call(endpoint as typeof Api.login, { loginName: 'a', loginPassword: 'b' })
    expect(result).toEqual({ kind: 'ok', data, message: '操作成功' })
    expect(toasts()).toEqual([])
  })

  it('should read a page with its rows, cursor and the total the endpoint names', async () => {
    // `total` and `pTotal` differ on purpose: 11 in the result proves that this endpoint's count
    // is taken from `total` and not from `pTotal`.
    server.answer({ rtCode: '0', rtMsg: '', rtData: { dts: [{ nickName: 'a' }], pTs: 'T1', total: 11, pTotal: 99 } }, { rtCode: '0', rtMsg: '' })
    expect(await client.call(Api.invitePage, { limit: 10, offset: 1, pTs: '' })).toEqual({
      kind: 'ok',
      message: '',
      data: { rows: [{ nickName: 'a' }], pTs: 'T1', total: 11 },
    })
    // A success without `rtData` still gives a page object for this endpoint, with an empty row
    // list, so a caller can read `rows` without a check. The missing cursor and total stay
    // undefined.
    expect(await client.call(Api.invitePage, { limit: 10, offset: 2, pTs: 'T1' })).toEqual({
      kind: 'ok',
      message: '',
      data: { rows: [], pTs: undefined, total: undefined },
    })
  })

  it('should send an endpoint of the goods search host there, with the common fields and headers, and the others to the API host', async () => {
    // The second argument fills the host table of the client. `skuPage` goes there because its
    // endpoint names that host; `taskPage` falls back to ROOT.
    client = new SptRequest(ROOT, 'https://goods.test/')
    setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001' })
    setField('store', { storeId: '1001' })
    setField('logined', true)
    server.answer({ rtCode: '0', rtMsg: '', rtData: { dts: [], pTotal: 0 } }, { rtCode: '0', rtMsg: '' })
    await client.call(GoodsApi.skuPage, { limit: 10, offset: 1, pTs: '', search: '水' })
    await client.call(GoodsApi.taskPage, { limit: 10, offset: 1, pTs: '', auditStatus: '' })
    expect(server.seen.map((r) => r.url)).toEqual([`https://goods.test/${GoodsApi.skuPage.path}`, `${ROOT}${GoodsApi.taskPage.path}`])
    expect(server.seen[0].body).toMatchObject({ zqKey: 'tenant', storeId: '1001', storeUserId: '2001', search: '水' })
    expect(server.seen[0].headers).toMatchObject({ zqKey: 'tenant', zqSecret: 's' })
  })

  it('should read a text with its list, and the extension map, on success and on refusals that carry them', async () => {
    const check = { consumeTempQrcodeId: 'HXCP1', couponTimesNum: 1 }
    // Three checks and one verify take these in turn. The second refusal has no `rtData`, so its
    // result carries no `data`, while the first one hands its text and list on beside the code.
    server.answer(
      { rtCode: '0', rtMsg: '', rtData: { dtStr: 'T', dts: [{ memberCouponId: '1' }] } },
      { rtCode: '30025', rtMsg: '部分不可用', rtData: { dtStr: 'T2', dts: [] } },
      { rtCode: '40000', rtMsg: '核销码无效' },
      { rtCode: '0', rtMsg: '核销成功', rtData: { extMap: { couponConsumeList: [{ couponConsumeId: '9' }] } } },
    )
    expect(await client.call(ConsumeApi.check, check)).toEqual({ kind: 'ok', data: { str: 'T', list: [{ memberCouponId: '1' }] }, message: '' })
    expect(await client.call(ConsumeApi.check, check)).toEqual({ kind: 'refused', code: '30025', message: '部分不可用', data: { str: 'T2', list: [] } })
    expect(await client.call(ConsumeApi.check, check)).toEqual({ kind: 'refused', code: '40000', message: '核销码无效' })
    expect(await client.call(ConsumeApi.verify, { couponConsumeJSON: 'T', couponTimesNum: 1 })).toEqual({
      kind: 'ok',
      data: { couponConsumeList: [{ couponConsumeId: '9' }] },
      message: '核销成功',
    })
  })

  it('should tell a success without payload from a refusal', async () => {
    // The third body is not an envelope. It counts as a refusal with empty code and message, so
    // callers need no separate case for a garbled reply. The first shows why `kind` must be
    // tested: its `data` is undefined although the call succeeded.
    server.answer({ rtCode: '0', rtMsg: '校验成功' }, { rtCode: '50907', rtMsg: '密码错误' }, '<html>502</html>')
    const ok = await client.call(CollectionApi.verifyPayPassword, { memberId: 'M1', editOpt: 1, payPassword: '123456' })
    const refused = await client.call(CollectionApi.verifyPayPassword, { memberId: 'M1', editOpt: 1, payPassword: '000000' })
    const garbled = await client.call(CollectionApi.verifyPayPassword, { memberId: 'M1', editOpt: 1, payPassword: '000000' })
    expect(ok).toEqual({ kind: 'ok', data: undefined, message: '校验成功' })
    expect(refused).toEqual({ kind: 'refused', code: '50907', message: '密码错误' })
    expect(garbled).toEqual({ kind: 'refused', code: '', message: '' })
    expect(toasts()).toEqual([])
  })

  it('should answer a transport failure with the transport’s own text', async () => {
    server.fail('abort')
    expect(await client.call(Api.logout)).toEqual({ kind: 'transport', errMsg: 'request:fail abort' })
  })

  it('should send what the callback form sends: common fields, a GET path field in the path, the same log lines', async () => {
    setField('user', { zqKey: 'tenant', zqSecret: 's3cret', storeUserId: 'u1' })
    setField('store', { storeId: 'st1' })
    // Without this flag the user and store fields set above would be left out of both fields and
    // headers.
    setField('logined', true)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The space shows the encoding: 'C 1' becomes C%201 in the path. Since the field is taken out
    // of the params, `cardConsumeId` does not appear again in the query.
    await client.call(CollectionApi.order, { cardConsumeId: 'C 1' })
    await client.call(Api.agreement, { zqKey: 'zentaro', agreementType: 1 })
    expect(server.seen[0].method).toBe('GET')
    expect(server.seen[0].url).toBe(`${ROOT}superVrx/api/consume/card/v1/C%201?viewSource=2&clientKey=superStoreApp&zqKey=tenant&storeId=st1&storeUserId=u1`)
    // The caller's `zqKey` replaces the common one in the body, but the headers are built from the
    // store alone and keep 'tenant'.
    expect(server.seen[1].body).toEqual({ viewSource: 2, clientKey: 'superStoreApp', zqKey: 'zentaro', storeId: 'st1', storeUserId: 'u1', agreementType: 1 })
    expect(server.seen[1].headers).toEqual({ 'Content-Type': 'application/json', clientKey: 'superStoreApp', zqKey: 'tenant', zqSecret: 's3cret' })
    const lines = log.mock.calls.map((c) => c.join(' '))
    expect(lines[0]).toBe(`url${ROOT}superVrx/api/consume/card/v1/C%201`)
    expect(lines[3]).toBe(`url：${ROOT}superVrx/api/v1/agreement`)
    expect(lines[5]).toBe('回参：{"rtCode":"0","rtMsg":"ok"}')
  })

  it('should open the login page once for several unauthorized replies and never settle them', async () => {
    server.answer({ rtCode: '10001', rtMsg: '' }, { rtCode: '10002', rtMsg: '' })
    const settled = vi.fn()
    void client.call(Api.logout).then(settled)
    void client.call(Api.printerList).then(settled)
    // The calls cannot be awaited, because on these two codes their promises stay pending for
    // good. The flush lets both replies be handled first.
    await flush()
    // The second reply finds the login page already on top of the stack, so `pushOrBack` answers
    // 'current' and nothing more is pushed.
    expect(pushed).toEqual(['pages/login/login'])
    expect(settled).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal: its message', { rtCode: '40000', rtMsg: '用户名或密码错误' }, '用户名或密码错误'],
    ['a success without payload: its message', { rtCode: '0', rtMsg: '无数据' }, '无数据'],
  ])('should tell the staff of %s when no payload can be handed on', async (_case, reply, text) => {
    server.answer(reply)
    expect(payloadOrTell(await client.call(Api.login, { loginName: 'a', loginPassword: 'b' }))).toBeUndefined()
    expect(toasts()).toEqual([text])
  })

  it('should tell a transport failure as the deferred form does, or mapped as the callback form does', async () => {
    server.fail('abort')
    // One failure text, two wordings: `payloadOrTell` shows it raw, while `tellFailure` passes it
    // through `processWithErrMsg`, which has its own message for an abort.
    payloadOrTell(await client.call(Api.logout))
    client.tellFailure(await client.call(Api.logout))
    expect(toasts()).toEqual(['request:fail abort', '网络异常，无法连接服务器'])
  })

  it('should show the loading indicator with its text while the work runs and close it after', async () => {
    server.hold()
    // The work is given as a function, so the request starts after the indicator is shown.
    // `withLoading` runs up to its first await at once, which is why the next line can check
    // without waiting.
    const done = withLoading(() => client.call(Api.logout), '正在退出')
    expect(toast.loading).toHaveBeenCalledWith('正在退出')
    // With the reply held back, this gives an indicator that closes too early the chance to show
    // itself.
    await flush()
    expect(toast.hideLoading).not.toHaveBeenCalled()
    server.reply()
    await done
    expect(toast.hideLoading).toHaveBeenCalledOnce()
  })
})
