/*
 * Sends requests to a whole app and checks the headers of its replies. `headersOf` builds the app,
 * asserts the four headers that pages and data share, and hands back the content type with the
 * parsed policy. The tables split requests by kind of reply: `documents` must carry the page
 * policy, `data` the one that forbids everything. The last test reads the sandbox page's markup,
 * because the page policy would block inline script in it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Api, SandboxApi } from '@quelmar/protocol'
import { common, tempDir, testApp, testSettings } from '../../test/helpers'

let app: FastifyInstance
// Without `?.`, a `testApp` that fails before the first assignment would bring a second error
// here.
afterEach(() => app?.close())

/**
 * Just enough of a built app for the requests below: a page and one asset. `missing.js` is not in
 * it, which makes the missing file case.
 */
function builtApp(): string {
  const dist = tempDir()
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
  return dist
}

/** The directives of a content security policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // `default-src 'self'; object-src 'none';` gives two entries; the filter drops the empty piece
  // after the last semicolon.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  const documents: [string, InjectOptions][] = [
    ["the app's page", { url: '/', headers: { accept: 'text/html' } }],
    ["the app's page for a path the server does not know", { url: '/pages/somewhere', headers: { accept: 'text/html' } }],
    ["one of the app's files", { url: '/assets/main.js' }],
    ["the sandbox's phone page", { url: '/sandbox/' }],
    ["the sandbox's script", { url: '/sandbox/phone.js' }],
  ]
  // Failures belong here too: a body that does not parse or an unknown path never reaches a
  // route's handler, yet its reply needs the same headers.
  const data: [string, InjectOptions][] = [
    ['an API reply', { method: 'POST', url: `/${Api.platformConfig.path}`, payload: common }],
    ['a failed API call', { method: 'POST', url: `/${Api.login.path}`, payload: '{', headers: { 'content-type': 'application/json' } }],
    ['an unknown API path', { method: 'POST', url: '/superVrx/api/nothing', payload: {} }],
    ['a missing file', { url: '/assets/missing.js' }],
    ['a sandbox API reply', { url: SandboxApi.members }],
    ['a failed sandbox call', { method: 'POST', url: SandboxApi.codes, payload: {} }],
  ]

  async function headersOf(request: InjectOptions) {
    app = await testApp({ settings: testSettings({ appDist: builtApp(), sandbox: true }) })
    const res = await app.inject(request)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    return { csp: directives(String(res.headers['content-security-policy'])), type: String(res.headers['content-type']) }
  }

  it.each(documents)('should go with %s: the page policy', async (_case, request) => {
    const { csp, type } = await headersOf(request)
    expect(type).not.toMatch(/^application\/json/)
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('script-src')).toContain("'wasm-unsafe-eval'")
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
    expect(csp.get('script-src')).not.toContain("'unsafe-eval'")
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
  })

  it.each(data)('should go with %s: JSON, which may load and run nothing', async (_case, request) => {
    const { csp, type } = await headersOf(request)
    expect(type).toMatch(/^application\/json/)
    // Compared as a whole, so one more directive in the data policy fails here, while the page
    // test looks at chosen directives.
    expect(Object.fromEntries(csp)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
  })

  it('should leave no inline script in the pages the server renders', async () => {
    app = await testApp({ settings: testSettings({ sandbox: true }) })
    const page = (await app.inject({ url: '/sandbox/' })).body
    expect(page.match(/<script[^>]*>/g)).toEqual(['<script src="/sandbox/phone.js">'])
    // Finds handler attributes such as ` onclick=`, which a policy without 'unsafe-inline' would
    // keep from running.
    expect(page).not.toMatch(/\son[a-z]+=/i)
  })
})
