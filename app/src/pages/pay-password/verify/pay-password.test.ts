import { beforeEach, describe, expect, it, vi } from 'vitest'


import { flushPromises } from '@vue/test-utils'
import { CollectionApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest, type CallOptions } from '@/tools/spt-request'
import { afterKey, isFinished, verifyAndPay } from './pay-password'

const request = SptRequest.getInstance()
const payment = { tradeOrderId: 'T7', qrcode: 'MDSV0042' }

let sent: { url: string; params?: Record<string, unknown> }[]
let replies: Record<string, { rtCode: string; rtMsg: string } | 'network'>
let redirect: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.clearAllMocks()
  sent = []
  replies = {}
  vi.spyOn(request, 'postWithPromise').mockImplementation(async (url, params) => {
    sent.push({ url, params })
    const r = replies[url]
    if (r && r !== 'network' && r.rtCode !== '0') {
      toast.toast(r.rtMsg)
      return undefined
    }
    return { memberId: 'M1', nickName: '小林', expireTime: '2026-12-31 23:59:59' }
  })
  // the server answers through the request client's own dispatch
  vi.spyOn(request, 'post').mockImplementation((call: CallOptions) => {
    sent.push({ url: call.url, params: call.params })
    const r = replies[call.url] ?? { rtCode: '0', rtMsg: 'ok' }
    if (r === 'network') request.processWithErrMsg({ errMsg: 'request:fail abort' })
    else request.processWithRtcode(r, call)
    call.complete?.()
  })
  redirect = vi.spyOn(SptNavigation.getInstance(), 'redirect').mockImplementation(() => {})
})

describe('afterKey', () => {
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123', 'Backspace', '12'],
    ['', 'Backspace', ''],
    ['12', 'a', '12'],
    ['12', 'Enter', '12'],
  ])('should turn "%s" and the key %s into "%s"', (before, key, after) => {
    expect(afterKey(before, key)).toBe(after)
  })

  it('should call only six characters finished', () => {
    expect(['12345', '123456'].map(isFinished)).toEqual([false, true])
  })
})

describe('verifyAndPay', () => {
  it('should read the code, check the password, pay from the cards and open the result page in its place', async () => {
    await expect(verifyAndPay(payment, '123456')).resolves.toBe('paid')
    expect(sent).toEqual([
      { url: CollectionApi.codeDetail.path, params: { consumeTempQrcodeId: 'MDSV0042' } },
      { url: CollectionApi.verifyPayPassword.path, params: { memberId: 'M1', editOpt: 1, payPassword: '123456' } },
      { url: CollectionApi.payWithStoredValue.path, params: { cardConsumeId: 'T7', consumeTempQrcodeId: 'MDSV0042' } },
    ])
    expect(toast.loading).toHaveBeenCalledOnce()
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/receipt/result/index', query: { tradeOrderId: 'T7', result: 'success' } })
  })

  it('should show the server’s message for a wrong password and go no further', async () => {
    replies[CollectionApi.verifyPayPassword.path] = { rtCode: '30031', rtMsg: '支付密码错误，还可尝试4次' }
    await expect(verifyAndPay(payment, '000000')).resolves.toBe('refused')
    expect(toast.toast).toHaveBeenCalledWith('支付密码错误，还可尝试4次')
    expect(sent.map((s) => s.url)).toEqual([CollectionApi.codeDetail.path, CollectionApi.verifyPayPassword.path])
    expect(redirect).not.toHaveBeenCalled()
  })

  it('should send no password check when the code cannot be read', async () => {
    replies[CollectionApi.codeDetail.path] = { rtCode: '40400', rtMsg: '付款码已失效' }
    await expect(verifyAndPay(payment, '123456')).resolves.toBe('stopped')
    expect(toast.toast).toHaveBeenCalledWith('付款码已失效')
    expect(sent.map((s) => s.url)).toEqual([CollectionApi.codeDetail.path])
  })

  it.each([
    ['a refused payment', { rtCode: '30040', rtMsg: '储值卡余额不足' }, '储值卡余额不足'],
    ['a network failure', 'network' as const, '网络异常，无法连接服务器'],
  ])('should stay put after %s, with the request client’s message', async (_name, reply, text) => {
    replies[CollectionApi.payWithStoredValue.path] = reply
    await expect(verifyAndPay(payment, '123456')).resolves.toBe('stopped')
    await flushPromises()
    expect(toast.toast).toHaveBeenCalledWith(text)
    expect(redirect).not.toHaveBeenCalled()
  })
})
