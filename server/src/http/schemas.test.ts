/*
 * Builds the whole app, gathers its routes through an onRoute hook and compiles their request
 * schemas at once, which the running server does only on demand. The second test shows that this
 * check can fail, so an empty failure list means something. The last one sends a real reply
 * through the lazily loaded serializer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import AjvCompiler from '@fastify/ajv-compiler'
import Fastify, { type RouteOptions } from 'fastify'
import { freshStorage, testSettings } from '../../test/helpers'
import { buildApp } from '../app'
import { lazySerializers, validatorOptions } from './schemas'

// Puts console.warn back even when an expectation fails midway.
afterEach(() => vi.restoreAllMocks())

const PARTS = ['body', 'querystring', 'params', 'headers'] as const

describe('route schemas', () => {
  it('should compile every route, the sandbox too, each schema valid and without a warning of the validator', async () => {
    // the validator's strict mode writes to the console, not to the server log
    const warn = vi.spyOn(console, 'warn')
    const storage = await freshStorage()
    // the hook goes in before the plugins load, in the same tick as the app is built
    const app = buildApp({ settings: testSettings({ sandbox: true }), storage, logger: false })
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
    await app.close()
    // the server compiles each schema when its route is first asked, without the meta-schema check
    const compile = AjvCompiler()({}, { customOptions: { ...validatorOptions, validateSchema: true } })
    // Collected rather than thrown, so that one run names every broken schema.
    const failures: string[] = []
    let compiled = 0
    for (const route of routes) {
      for (const httpPart of PARTS) {
        const schema = (route.schema as Record<string, unknown> | undefined)?.[httpPart]
        if (!schema) continue
        try {
          compile({ schema, method: String(route.method), url: route.url, httpPart })
          compiled++
        } catch (err) {
          failures.push(`${String(route.method)} ${route.url} ${httpPart}: ${(err as Error).message}`)
        }
      }
    }
    expect(failures).toEqual([])
    // Guards against a hook that gathered few or no routes, which would leave the failure list
    // empty too.
    expect(compiled).toBeGreaterThan(100)
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([])
  })

  it('should refuse a schema the meta-schema refuses, as the check above relies on', () => {
    // validateSchema comes after the spread and so overrides the false in validatorOptions.
    const compile = AjvCompiler()({}, { customOptions: { ...validatorOptions, validateSchema: true } })
    expect(() => compile({ schema: { type: 'object', properties: { a: { type: 'text' } } }, method: 'GET', url: '/', httpPart: 'querystring' })).toThrow(
      /schema is invalid/,
    )
  })
})

describe('lazySerializers', () => {
  it('should serialize a route with a response schema as Fastify does', async () => {
    const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: lazySerializers() } } })
    // The response schema does not name `secret`, so the serializer must drop it; plain
    // JSON.stringify would let it through.
    app.get('/', { schema: { response: { 200: { type: 'object', properties: { a: { type: 'integer' } } } } } }, async () => ({ a: 1, secret: 'x' }))
    const res = await app.inject({ url: '/' })
    await app.close()
    expect(res.body).toBe('{"a":1}')
  })
})
