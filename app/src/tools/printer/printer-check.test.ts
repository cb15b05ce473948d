/*
 * Runs checkPrinters against a fake server and checks what reaches its callback. A success or a
 * refusal hands over a list, empty where the reply carries none, while an aborted request shows a
 * message and leaves the callback uncalled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { Api } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { fakeServer, flush } from '@test/fake-server'
import { checkPrinters } from './printer-check'
import { printer } from '@test/records'

let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  server = fakeServer()
  // The toast mock is shared by the tests, and its exact calls are compared below, so earlier
  // calls must go.
  vi.mocked(toast.toast).mockClear()
})

describe('checkPrinters', () => {
  it.each([
    ['the listed printers of a success', { rtCode: '0', rtMsg: '', rtData: { dts: [printer('P1', '前台')] } }, [printer('P1', '前台')]],
    ['an empty list for a success without a list', { rtCode: '0', rtMsg: '成功', rtData: {} }, []],
    ['an empty list for a refusal, showing nothing', { rtCode: '30001', rtMsg: '门店不存在' }, []],
  ])('should give %s', async (_case, reply, expected) => {
    server.answer(reply)
    const done = vi.fn()
    checkPrinters(done)
    await flush()
    // Matching only the end of the address leaves the server's base out of the test, and the
    // one-element list also proves a single request.
    expect(server.seen.map((r) => r.url)).toEqual([expect.stringMatching(new RegExp(Api.printerList.path + '$'))])
    expect(done).toHaveBeenCalledExactlyOnceWith(expected)
    expect(toast.toast).not.toHaveBeenCalled()
  })

  it("should show the request client's message and give no list when the server cannot be reached", async () => {
    server.fail('abort')
    const done = vi.fn()
    checkPrinters(done)
    await flush()
    expect(vi.mocked(toast.toast).mock.calls).toEqual([['网络异常，无法连接服务器']])
    expect(done).not.toHaveBeenCalled()
  })
})
