/*
 * Sends requests that go wrong at different depths through an in-process app and compares the
 * reply with the expected rtCode and rtMsg. The table covers bodies, paths and fields that are
 * refused; the tests after it add a throwing route or take the database away. Each test puts its
 * app in the shared variable, where the hook finds it to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode } from '@quelmar/protocol'
import { Failure } from '../src/domain/errors'
import { send, testApp } from './helpers'

let app: FastifyInstance
// The optional call covers a first test that failed before its app was built. The returned promise
// makes the runner wait for the close.
afterEach(() => app?.close())

const loginUrl = `/${Api.login.path}`
const malformed = { rtCode: ResultCode.bad_request, rtMsg: '请求格式错误' }

describe('every reply is the envelope with HTTP 200', () => {
  it.each([
    ['malformed JSON', { method: 'POST', url: loginUrl, payload: '{"loginName": "demo",', headers: { 'content-type': 'application/json' } }, malformed],
    ['an empty JSON body', { method: 'POST', url: loginUrl, payload: '', headers: { 'content-type': 'application/json' } }, malformed],
    ['JSON that is not an object', { method: 'POST', url: loginUrl, payload: '"demo"', headers: { 'content-type': 'application/json' } }, malformed],
    ['a body of another type', { method: 'POST', url: loginUrl, payload: 'loginName=demo', headers: { 'content-type': 'text/plain' } }, malformed],
    [
      'a prototype-poisoning body',
      { method: 'POST', url: loginUrl, payload: '{"__proto__":{"x":1},"loginName":"a","loginPassword":"b"}', headers: { 'content-type': 'application/json' } },
      malformed,
    ],
    [
      'a body over the limit',
      { method: 'POST', url: loginUrl, payload: JSON.stringify({ loginName: 'x'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } },
      { rtCode: ResultCode.bad_request, rtMsg: '请求内容过大' },
    ],
    ['an unknown POST path', { method: 'POST', url: '/superVrx/api/nothing/v1/here', payload: {} }, { rtCode: ResultCode.not_found, rtMsg: '接口不存在' }],
    ['an unknown GET path', { method: 'GET', url: '/superVrx/api/nothing' }, { rtCode: ResultCode.not_found, rtMsg: '接口不存在' }],
    ['a method the path does not take', { method: 'GET', url: loginUrl }, { rtCode: ResultCode.not_found, rtMsg: '接口不存在' }],
    [
      'a wrongly typed field',
      { method: 'POST', url: loginUrl, payload: { loginName: 'demo', loginPassword: 'x', viewSource: { v: 2 } } },
      { rtCode: ResultCode.bad_request, rtMsg: '参数错误：viewSource' },
    ],
    ['a URL the router cannot read', { method: 'GET', url: '/superVrx/%E0%A4%A' }, malformed],
  ] as const)('for %s', async (_case, request, expected) => {
    app = await testApp()
    // The table is `as const`, so its rows are readonly literal types; the cast lets them pass as
    // inject options.
    const { status, body } = await send(app, request as never)
    expect(status).toBe(200)
    // Compares the whole body, so an extra key, such as an error detail, would fail the case too.
    expect(body).toEqual(expected)
  })

  it('should hide an exception behind a message for the staff', async () => {
    app = await testApp()
    // Routes must be added before the first inject: that call makes the app ready, and Fastify
    // takes no new routes afterwards.
    app.post('/superVrx/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.sqlite')
    })
    const res = await app.inject({ method: 'POST', url: '/superVrx/test/boom', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ rtCode: ResultCode.server_error, rtMsg: '系统繁忙，请稍后再试' })
    // Searches the raw text, so the driver's message may not turn up anywhere in the reply.
    expect(res.body).not.toContain('SQLITE')
  })

  it('should answer a failure thrown by the rules with its own code and message', async () => {
    app = await testApp()
    app.post('/superVrx/test/rule', async () => {
      throw new Failure(ResultCode.not_found, '订单不存在')
    })
    expect((await send(app, { method: 'POST', url: '/superVrx/test/rule', payload: {} })).body).toEqual({ rtCode: ResultCode.not_found, rtMsg: '订单不存在' })
  })

  it('should answer the envelope when the database fails under a protected call', async () => {
    app = await testApp()
    // a database that was open and is gone: every query fails
    await app.db.selectFrom('tenants').select('id').execute()
    // From here every query rejects. The keys sent below are made up, yet the expected code is
    // server_error: a failed query must not pass for a refused login.
    await app.db.destroy()
    const res = await send(app, { method: 'POST', url: `/${Api.stores.path}`, payload: {}, headers: { zqKey: 'k', zqSecret: 's' } })
    expect(res).toEqual({ status: 200, body: { rtCode: ResultCode.server_error, rtMsg: '系统繁忙，请稍后再试' } })
  })
})
