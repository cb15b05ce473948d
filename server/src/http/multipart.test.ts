/*
 * Registers the wrapped plugin on a bare Fastify app, posts hand-built forms to it and reads back
 * the parsed body.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { multipart } from './multipart'

describe('multipart', () => {
  it('should read a form as the plugin does, and leave globalThis.FormData as it was', async () => {
    // The descriptor is kept rather than the value, since reading the value could already trigger
    // the load the wrapper avoids.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'FormData')
    const app = Fastify()
    // With this limit two fields pass and a third is answered 413.
    await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { fields: 2 } })
    app.post('/', async (request) => request.body)
    const form = (...fields: [string, string][]) => ({
      method: 'POST' as const,
      url: '/',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: fields.map(([name, value]) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') + '--b--\r\n',
    })
    expect((await app.inject(form(['a', '1'], ['b', '二']))).json()).toEqual({ a: '1', b: '二' })
    // the plugin's own limits still hold
    expect((await app.inject(form(['a', '1'], ['b', '2'], ['c', '3']))).statusCode).toBe(413)
    await app.close()
    expect(Object.getOwnPropertyDescriptor(globalThis, 'FormData')).toEqual(before)
    // Comparing descriptors runs no getter; this read does, so the restored global must still
    // work.
    expect(typeof FormData).toBe('function')
  })
})
