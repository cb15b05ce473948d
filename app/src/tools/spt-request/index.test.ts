/*
 * Runs SptRequest against a fake server and checks what goes out, how each reply or transport
 * failure reaches the caller, and what is logged. Each test sets the store if it needs a login,
 * queues replies with answer or a failure with fail, starts the calls and lets them finish through
 * flush or by awaiting the promise. It then reads the requests from server.seen, the messages from
 * the toast mocks and the opened pages from pushed. Replies are consumed in the order of the
 * calls, so reordering either changes what a test proves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { ConsumeApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import * as bus from '@/platform/event-bus'
import { resetState, setField } from '@/store'
import { CREDENTIALS_REJECTED, SptRequest } from '.'
import { fakeServer, flush } from '@test/fake-server'
import { recordPushes } from '@test/navigation'

const ROOT = 'https://api.test/'

/**
 * Sets the logined flag besides the fields, because getParams and getHeader add the login values
 * only when it is true.
 */
function loggedIn() {
  setField('user', { zqKey: 'tenant', zqSecret: 's3cret', storeUserId: 'u1', realName: '演示' })
  setField('store', { storeId: 'st1' })
  setField('logined', true)
}

describe('SptRequest', () => {
  let server: ReturnType<typeof fakeServer>
  let client: SptRequest
  let pushed: string[]

  // Clears the store and builds a new client on ROOT instead of using getInstance, so neither
  // login state nor a shared client carries over from one test to the next.
  beforeEach(() => {
    resetState()
    localStorage.clear()
    server = fakeServer()
    client = new SptRequest(ROOT)
    pushed = recordPushes()
  })

  it('should send the common fields first and let the caller override them', async () => {
    loggedIn()
    // The caller's zqKey replaces the common one but keeps its third place, since spreading over
    // an existing key doesn't move it; the new field a goes last. The header still says "tenant"
    // because getHeader reads the store, not the params.
    client.post({ url: 'superVrx/api/x', params: { zqKey: 'zentaro', a: 1 } })
    await flush()
    const [req] = server.seen
    expect(req.url).toBe(ROOT + 'superVrx/api/x')
    expect(Object.keys(req.body!)).toEqual(['viewSource', 'clientKey', 'zqKey', 'storeId', 'storeUserId', 'a'])
    expect(req.body).toMatchObject({ viewSource: 2, clientKey: 'superStoreApp', zqKey: 'zentaro', storeId: 'st1', storeUserId: 'u1' })
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', clientKey: 'superStoreApp', zqKey: 'tenant', zqSecret: 's3cret' })
  })

  it('should send no login fields and no credential headers while not logged in', async () => {
    loggedIn()
    // The user and store fields stay filled, so the test shows that the flag decides, not the
    // presence of credentials.
    setField('logined', false)
    client.post({ url: 'a' })
    client.request({ url: 'b' })
    await flush()
    expect(server.seen[0].body).toEqual({ viewSource: 2, clientKey: 'superStoreApp' })
    expect(server.seen[0].headers).toEqual({ 'Content-Type': 'application/json', clientKey: 'superStoreApp' })
    expect(server.seen[1].headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('should carry GET fields in the query', async () => {
    client.get({ url: 'superVrx/api/v1/vrxConfig/zentaro', params: { q: 'a&b' } })
    await flush()
    expect(server.seen[0].method).toBe('GET')
    // The ampersand inside the value must arrive as %26, otherwise it would start a new query
    // field.
    expect(server.seen[0].url).toBe(`${ROOT}superVrx/api/v1/vrxConfig/zentaro?viewSource=2&clientKey=superStoreApp&q=a%26b`)
  })

  it('should close the loading indicator on a success without callback and toast a failure without callback', async () => {
    // One reply per call, in order: a success closes the indicator, a refused code shows its
    // rtMsg, and a body that is no envelope counts as refused with an empty message.
    server.answer({ rtCode: '0', rtMsg: 'ok' }, { rtCode: '30001', rtMsg: '余额不足' }, 'not json')
    const complete = vi.fn()
    client.post({ url: 'a', complete })
    client.post({ url: 'b' })
    client.post({ url: 'c' })
    await flush()
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast.toast).mock.calls).toEqual([['余额不足'], ['']])
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // A body without an envelope reaches failed exactly as it came, here as a string, so such a
  // callback can't count on rtCode being there.
  it('should hand a non-envelope body to failed', async () => {
    server.answer('<html>oops</html>')
    const failed = vi.fn()
    client.post({ url: 'a', failed })
    await flush()
    expect(failed).toHaveBeenCalledWith('<html>oops</html>')
  })

  // Each row holds the name, the reply fields laid over a successful envelope, the resolved value
  // and the expected toasts. An empty list is still a value and stays silent; an empty dtStr or
  // missing rtData yields undefined, which triggers the toast.
  it.each([
    ['dtObj', { rtData: { dtObj: { a: 1 } } }, { a: 1 }, []],
    ['an empty dts list, silently', { rtData: { dts: [] } }, [], []],
    ['a non-empty dtStr', { rtData: { dtStr: 'NO1' } }, 'NO1', []],
    ['nothing after a toast for an empty dtStr', { rtMsg: '无数据', rtData: { dtStr: '' } }, undefined, [['无数据']]],
    ['nothing after a toast without rtData', { rtMsg: '成功' }, undefined, [['成功']]],
  ])('should resolve a deferred success with %s', async (_name, reply, expected, toasts) => {
    server.answer({ rtCode: '0', rtMsg: '', ...reply })
    await expect(client.postWithPromise('a')).resolves.toEqual(expected)
    expect(vi.mocked(toast.toast).mock.calls).toEqual(toasts)
  })

  it('should resolve a deferred failure with nothing after showing rtMsg', async () => {
    server.answer({ rtCode: '40000', rtMsg: '用户名或密码错误' })
    await expect(client.postWithPromise('a')).resolves.toBeUndefined()
    expect(toast.toast).toHaveBeenCalledWith('用户名或密码错误')
  })

  // The callback form goes through processWithErrMsg, which translates the abort text, while the
  // deferred form shows errMsg untouched. The same failure therefore gives two different messages.
  it('should map transport failures to messages, but show the raw text for deferred calls', async () => {
    server.fail('abort')
    client.post({ url: 'a' })
    await flush()
    expect(toast.toast).toHaveBeenLastCalledWith('网络异常，无法连接服务器')
    await client.postWithPromise('a')
    expect(toast.toast).toHaveBeenLastCalledWith('request:fail abort')
  })

  it('should time out after 60000 ms with "请求超时"', async () => {
    // Fake timers have to be in place before the calls, so that the request timeouts are set on
    // the fake clock.
    vi.useFakeTimers()
    try {
      server.fail('hang')
      const error = vi.fn()
      client.post({ url: 'a' })
      client.post({ url: 'b', error })
      const deferred = client.postWithPromise('c')
      // One millisecond short of the limit nothing may be shown; the next step of 1 ms reaches
      // 60000 and fails all three requests.
      await vi.advanceTimersByTimeAsync(59999)
      expect(toast.toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await deferred
      expect(error).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
      // Three timeouts give two toasts: the call with an error callback handles its own, the plain
      // one is translated and the deferred one shows the raw text.
      expect(vi.mocked(toast.toast).mock.calls).toEqual([['请求超时'], ['request:fail timeout']])
    } finally {
      // In finally, so a failed expectation doesn't leave the fake clock running for later tests.
      vi.useRealTimers()
    }
  })

  it('should push one login page for several unauthorized replies and never resolve them', async () => {
    server.answer({ rtCode: '10001', rtMsg: '' }, { rtCode: '10002', rtMsg: '' }, { rtCode: '10001', rtMsg: '' })
    const rejected = vi.fn()
    bus.on(CREDENTIALS_REJECTED, rejected)
    const settled = vi.fn()
    const success = vi.fn()
    const failed = vi.fn()
    const complete = vi.fn()
    client.postWithPromise('a').then(settled)
    client.post({ url: 'b', success, failed, complete })
    client.postWithPromise('c').then(settled)
    await flush()
    // toLogin runs for each of the three replies, but after the first push pushOrBack finds the
    // login page on top and answers 'current', so nothing more is opened.
    expect(pushed).toEqual(['pages/login/login'])
    expect(settled).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
    // dispatch calls complete after any reply, even one that led to the login page, while success
    // and failed are skipped.
    expect(complete).toHaveBeenCalledTimes(1)
    // The event is raised once per rejected reply, not once per login page, so listeners must cope
    // with repeats.
    expect(rejected).toHaveBeenCalledTimes(3)
    expect(toast.toast).not.toHaveBeenCalled()
    bus.off(CREDENTIALS_REJECTED)
  })

  it('should mask every secret in the log lines', async () => {
    loggedIn()
    // Silences the console and records the calls; each call's arguments are joined into one line
    // before comparing.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Places secrets at different depths, in an object within an array too, to prove that masking
    // walks the whole reply.
    server.answer({ rtCode: '0', rtMsg: 'ok', rtData: { dtObj: { zqSecret: 'fresh-secret', nested: [{ smsCode: '1234' }], qrcode: 'QR-77' } } })
    client.post({ url: 'a', params: { loginPassword: 'pw1', payPassword: '123456', smsCode: '8888', authCode: '134500', consumeTempQrcodeId: 'MC-42' } })
    await flush()
    const lines = log.mock.calls.map((c) => c.join(' '))
    expect(lines[0]).toBe(`url：${ROOT}a`)
    expect(lines[1]).toBe(
      '入参：{"viewSource":2,"clientKey":"superStoreApp","zqKey":"tenant","storeId":"st1","storeUserId":"u1","loginPassword":"******","payPassword":"******","smsCode":"******","authCode":"******","consumeTempQrcodeId":"******"}',
    )
    expect(lines[2]).toBe('回参：{"rtCode":"0","rtMsg":"ok","rtData":{"dtObj":{"zqSecret":"******","nested":[{"smsCode":"******"}],"qrcode":"******"}}}')
    // Catches a secret that slips into any line, whatever its field name; the exact comparisons
    // above cover only three lines.
    expect(lines.join('\n')).not.toMatch(/s3cret|fresh-secret|pw1|123456|8888|1234|134500|MC-42|QR-77/)
  })

  it('should mask the coupon verification token both ways, keeping the lines as they are', async () => {
    loggedIn()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const token = 'eyJzdG9yZUlkIjoxfQ.c2lnbmVk'
    server.answer(
      { rtCode: '0', rtMsg: '', rtData: { dtStr: token, dts: [{ couponName: '满50减5' }] } },
      { rtCode: '0', rtMsg: '核销成功', rtData: { extMap: { couponConsumeList: [{ couponConsumeId: '71' }] } } },
    )
    const check = await client.call(ConsumeApi.check, { consumeTempQrcodeId: 'HXCP0001', couponTimesNum: 1 })
    expect(check).toMatchObject({ kind: 'ok', data: { str: token } })
    // The token from the check reply goes back as couponConsumeJSON, so it has to be masked under
    // both field names. Two calls with three lines each make the six lines expected below.
    await client.call(ConsumeApi.verify, { couponConsumeJSON: token, couponTimesNum: 1, smsCode: '6262', smsType: 1 })
    const lines = log.mock.calls.map((c) => c.join(' '))
    expect(lines).toEqual([
      `url：${ROOT}${ConsumeApi.check.path}`,
      '入参：{"viewSource":2,"clientKey":"superStoreApp","zqKey":"tenant","storeId":"st1","storeUserId":"u1","consumeTempQrcodeId":"******","couponTimesNum":1}',
      '回参：{"rtCode":"0","rtMsg":"","rtData":{"dtStr":"******","dts":[{"couponName":"满50减5"}]}}',
      `url：${ROOT}${ConsumeApi.verify.path}`,
      '入参：{"viewSource":2,"clientKey":"superStoreApp","zqKey":"tenant","storeId":"st1","storeUserId":"u1","couponConsumeJSON":"******","couponTimesNum":1,"smsCode":"******","smsType":1}',
      '回参：{"rtCode":"0","rtMsg":"核销成功","rtData":{"extMap":{"couponConsumeList":[{"couponConsumeId":"71"}]}}}',
    ])
    // the token went out unmasked: only the log lines are masked
    expect(server.seen[1].body).toMatchObject({ couponConsumeJSON: token })
  })

  // Each row gives a name, the params and the exact logged text. An unbroken 11-digit mobile
  // number is replaced inside a longer text, while runs of 18 and 13 digits stay, so order ids and
  // timestamps remain readable.
  it.each([
    ['a member row', { cellphone: '13812345678', nickName: '小林' }, '{"cellphone":"******","nickName":"小林"}'],
    ['a number', { cellphone: 15900001111 }, '{"cellphone":"******"}'],
    ['a search typed as a phone', { search: '会员139 0000 1111 或 13900001111' }, '{"search":"会员139 0000 1111 或 ******"}'],
    [
      'longer runs of digits, which are no phone',
      { tradeOrderId: '202401131234567890', t: 1735689600000 },
      '{"tradeOrderId":"202401131234567890","t":1735689600000}',
    ],
  ])('should write no mobile number into a log line: %s', async (_case, params, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Uses request because it logs the caller's params alone; post would put the common fields
    // into the line as well.
    client.request({ url: 'r', params })
    await flush()
    expect(log.mock.calls.map((c) => c.join(' '))).toContain(`入参：${logged}`)
  })

  it('should log GET without the colon after url and request with only its own fields', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    client.get({ url: 'g' })
    client.request({ url: 'r', params: { payPassword: '1' } })
    await flush()
    const lines = log.mock.calls.map((c) => c.join(' '))
    // The logged text is part of what is checked: exchange writes "url：" for post but "url" for
    // get. Searching the list with toContain keeps the test independent of how the two calls'
    // lines interleave.
    expect(lines).toContain(`url${ROOT}g`)
    expect(lines).toContain('入参：{"payPassword":"******"}')
  })
})
