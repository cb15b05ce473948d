/*
 * Tests the password logic without its page: the key rules as plain functions, and verifyAndPay
 * against a fake server with the redirect stubbed out. An attempt is judged by its returned
 * outcome, the requests in their order and the toasts. Failures are placed at the code reading,
 * the password check and the charge, to show that the sequence ends at the failing step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { flushPromises } from '@vue/test-utils'
import { CollectionApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { SptNavigation } from '@/tools/spt-navigation'
import { fakeServer, ownFields, UNREACHABLE, type FakeServer } from '@test/fake-server'
import { toasts } from '@test/screen'
import { afterKey, isFinished, verifyAndPay } from './pay-password'

const payment = { tradeOrderId: 'T7', qrcode: 'MDSV0042' }

let server: FakeServer
let redirect: ReturnType<typeof vi.spyOn>
const sent = () => server.seen.map((r) => ({ url: r.path, params: ownFields(r) }))

beforeEach(() => {
  server = fakeServer()
  server.answerFor(CollectionApi.codeDetail.path, {
    rtCode: '0',
    rtMsg: '',
    rtData: { dtObj: { memberId: 'M1', nickName: '小林', expireTime: '2026-12-31 23:59:59' } },
  })
  // verifyAndPay calls replaceWith, which ends in redirect with a leading slash and the parameters
  // as query. Stubbing it on the shared instance records the move without needing a page stack.
  redirect = vi.spyOn(SptNavigation.getInstance(), 'redirect').mockImplementation(() => {})
})

describe('afterKey', () => {
  // The edge rows are a full entry, where a seventh digit is dropped, and an empty one, where
  // Backspace leaves it empty. Enter is refused because the pattern takes exactly one digit.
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
    expect(sent()).toEqual([
      { url: CollectionApi.codeDetail.path, params: { consumeTempQrcodeId: 'MDSV0042' } },
      { url: CollectionApi.verifyPayPassword.path, params: { memberId: 'M1', editOpt: 1, payPassword: '123456' } },
      { url: CollectionApi.payWithStoredValue.path, params: { cardConsumeId: 'T7', consumeTempQrcodeId: 'MDSV0042' } },
    ])
    // One indicator spans all three requests; it is not shown again for each step.
    expect(toast.loading).toHaveBeenCalledOnce()
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/receipt/result/index', query: { tradeOrderId: 'T7', result: 'success' } })
  })

  it('should show the server’s message for a wrong password and go no further', async () => {
    server.answerFor(CollectionApi.verifyPayPassword.path, { rtCode: '30031', rtMsg: '支付密码错误，还可尝试4次' })
    await expect(verifyAndPay(payment, '000000')).resolves.toBe('refused')
    expect(toasts()).toEqual(['支付密码错误，还可尝试4次'])
    expect(server.paths()).toEqual([CollectionApi.codeDetail.path, CollectionApi.verifyPayPassword.path])
    expect(redirect).not.toHaveBeenCalled()
  })

  it('should send no password check when the code cannot be read', async () => {
    // The server from beforeEach already holds a readable code for this path, so a fresh one is
    // needed for the refusal to be the first reply.
    server = fakeServer()
    server.answerFor(CollectionApi.codeDetail.path, { rtCode: '40400', rtMsg: '付款码已失效' })
    await expect(verifyAndPay(payment, '123456')).resolves.toBe('stopped')
    expect(toasts()).toEqual(['付款码已失效'])
    expect(server.paths()).toEqual([CollectionApi.codeDetail.path])
  })

  // Both cases fail at the charge, after the password was accepted, so the outcome is "stopped";
  // "refused" is kept for a password that was turned down.
  it.each([
    ['a refused payment', { rtCode: '30040', rtMsg: '储值卡余额不足' }, '储值卡余额不足'],
    ['a network failure', UNREACHABLE, '网络异常，无法连接服务器'],
  ])('should stay put after %s, with the request client’s message', async (_name, reply, text) => {
    server.answerFor(CollectionApi.payWithStoredValue.path, reply)
    await expect(verifyAndPay(payment, '123456')).resolves.toBe('stopped')
    await flushPromises()
    expect(toasts()).toEqual([text])
    expect(redirect).not.toHaveBeenCalled()
  })
})
