/*
 * Checks over injected requests how the server hands out the built app, the built back office and
 * the media folder, and what it answers for unknown paths. The builders write small fake builds
 * into temporary folders, whose paths go into the test settings before the app starts. From there
 * a request ends at a static file, at a client's index.html as fallback, or at the JSON envelope,
 * and the tests tell these apart by body and headers. Compression and cache headers are compared
 * for hashed assets, pages and API replies.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, CLIENT_KEY, ResultCode } from '@quelmar/protocol'
import { common, loggedIn, login, tempDir, testApp, testSettings } from '../../test/helpers'

/**
 * Holds the app of the running test so that the hook below can close it. A test that started two
 * apps would leave the first one open.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * What a browser sends when it opens a page. The fallback looks for text/html in this header, so a
 * path such as /pages/login/login gets index.html with it and the envelope without it.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

/**
 * The marker `id="app"` shows whose index.html came back. main.js is 14 bytes, far below the
 * compression threshold, while the two hashed files share bigScript, so one expected text serves
 * for both. bigScript is declared further down, which works because this function runs inside
 * tests, after the module has loaded.
 */
function builtApp(): string {
  const dist = tempDir()
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'assets', 'index-B3x9kQ2a.js'), bigScript)
  fs.writeFileSync(path.join(dist, 'assets', 'reader-Dk2pQ7xe.wasm'), Buffer.from(bigScript))
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quelmar门店版"}')
  return dist
}

// well over the compression threshold (1 KB), as every real bundle is
const bigScript = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i}`).join(';\n')

/**
 * Has to equal the header that web.ts sets for files under assets/, character for character.
 * 31536000 seconds are 365 days.
 */
const immutable = 'public, max-age=31536000, immutable'

describe('the built app', () => {
  it('should serve its files, and its index.html for page paths the server does not know', async () => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    // The two page paths are no files in the build, so they come from the fallback. The last one
    // also shows that the query is cut off before the path is judged.
    for (const url of ['/', '/pages/login/login', '/pages/tabbar/home?x=1']) {
      const res = await app.inject({ url, headers: html })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^text\/html/)
      expect(res.body, url).toContain('<div id="app">')
    }
    const js = await app.inject({ url: '/assets/main.js' })
    expect(js.body).toBe('console.log(1)')
  })

  // The first seven ask for a page and are still refused, because their paths lie in the server's
  // own areas. The last lies outside them and is refused for its accept header.
  it.each([
    ['an API path', '/superVrx/api/nothing', html],
    ['a file host path', '/superFile/zentaro/nothing', html],
    ['a goods search path', '/superStoreApi/api/nothing', html],
    ['a member web page path', '/shop/nothing', html],
    ['a sandbox path', '/sandbox/api/nothing', html],
    ['a media path', '/media/nothing.png', html],
    ['an uploads path', '/uploads/nothing.png', html],
    ['a missing asset, not asked for as a page', '/assets/missing.js', { accept: '*/*' }],
  ])('should answer the envelope for %s', async (_case, url, headers) => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    const res = await app.inject({ url, headers })
    // An unknown endpoint still answers HTTP 200; the failure is told by rtCode in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ rtCode: ResultCode.not_found, rtMsg: '接口不存在' })
  })

  it('should say how to build it when it is not built', async () => {
    app = await testApp()
    // '/' gets the page even without an accept header, since the fallback exempts that one path
    // from the text/html check. The login path needs the header.
    for (const [url, headers] of [
      ['/', {}],
      ['/pages/login/login', html],
    ] as const) {
      const res = await app.inject({ url, headers })
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('应用尚未构建，请运行 npm run build')
    }
  })
})

describe('compression and caching', () => {
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('should send the hashed assets %s-compressed, cached for a year', async (encoding, decompress) => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    for (const url of ['/assets/index-B3x9kQ2a.js', '/assets/reader-Dk2pQ7xe.wasm']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': `${encoding}, identity` } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(res.headers['cache-control'], url).toBe(immutable)
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot read it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      expect(res.headers['content-security-policy'], url).toContain("default-src 'self'")
      // rawPayload keeps the bytes as sent; `body` is already decoded to a string, which would
      // spoil compressed data.
      expect(decompress(res.rawPayload).toString(), url).toBe(bigScript)
    }
  })

  it('should prefer brotli, and send as they are to a client that takes neither', async () => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    // gzip comes first in this header and br last, so the brotli answer shows that the server's
    // order decides, not the client's.
    const both = await app.inject({ url: '/assets/index-B3x9kQ2a.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(both.headers['content-encoding']).toBe('br')
    const plain = await app.inject({ url: '/assets/index-B3x9kQ2a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(bigScript)
    expect(plain.headers['cache-control']).toBe(immutable)
  })

  // no-cache is set in two places: by the static files' setHeaders for the files that exist, and
  // by the not-found handler for the fallback path. Both need a case here.
  it.each([
    ['the app page', '/', html],
    ['index.html by name', '/index.html', html],
    ['a page path (the fallback)', '/pages/login/login', html],
    ['the manifest', '/manifest.webmanifest', {}],
  ])('should have the browser ask again for %s', async (_case, url, headers) => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    const res = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('should leave the API replies as they were, small or not: not compressed, not cached, the same envelope', async () => {
    app = await testApp({ settings: testSettings({ appDist: builtApp() }) })
    const user = await login(app)
    const config = { method: 'GET', url: `/${Api.platformConfig.path}?viewSource=2&clientKey=superStoreApp` } as const
    // The spread comes first so that the method and url after it replace those of `config`.
    const stores = { ...config, method: 'POST', url: `/${Api.stores.path}`, payload: { ...common, ...loggedIn(user).fields } } as const
    // Each request is sent twice, with and without accept-encoding, and the second reply is held
    // against the first. This needs replies that do not change between two calls.
    for (const request of [config, stores]) {
      const headers = { clientKey: CLIENT_KEY, ...loggedIn(user).headers }
      const plain = await app.inject({ ...request, headers })
      const asked = await app.inject({ ...request, headers: { ...headers, 'accept-encoding': 'br, gzip' } })
      expect(asked.headers['content-encoding'], request.url).toBeUndefined()
      expect(asked.headers['cache-control'], request.url).toBe(plain.headers['cache-control'])
      // A missing header counts as an empty string and passes. max-age=0 passes too, while
      // max-age=300 fails.
      expect(asked.headers['cache-control'] ?? '', request.url).not.toMatch(/max-age=[1-9]|immutable/)
      expect(asked.headers['content-type'], request.url).toMatch(/^application\/json/)
      expect(asked.body, request.url).toBe(plain.body)
      expect(asked.json().rtCode, request.url).toBe(ResultCode.success)
    }
    // the list of stores is well over the threshold: it is JSON that keeps it plain, not its size
    expect((await app.inject({ ...stores, headers: { clientKey: CLIENT_KEY, ...loggedIn(user).headers } })).body.length).toBeGreaterThan(1024)
  })
})

describe('media', () => {
  it('should serve the media folder and nothing outside it', async () => {
    const settings = testSettings()
    fs.mkdirSync(path.join(settings.mediaDir, 'stores'), { recursive: true })
    fs.writeFileSync(path.join(settings.mediaDir, 'stores', 'flagship.png'), 'PNG')
    fs.writeFileSync(path.join(settings.dataDir, '..', 'outside.txt'), 'secret')
    app = await testApp({ settings })
    const res = await app.inject({ url: '/media/stores/flagship.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe('PNG')
    // The same climb in three spellings: plain dots, percent-encoded dots, and dots and slashes
    // both encoded, going up two levels from stores/.
    for (const url of ['/media/../outside.txt', '/media/%2e%2e/outside.txt', '/media/stores/%2e%2e%2f%2e%2e%2foutside.txt']) {
      expect((await app.inject({ url })).body, url).not.toContain('secret')
    }
  })
})

/**
 * Its marker differs from the app's, so a test can tell which client's page was served.
 */
function builtConsole(): string {
  const dist = tempDir()
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title><div id="console"></div>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-C0ns0le1.js'), bigScript)
  return dist
}

describe('the built back office', () => {
  it('should serve its files under /console/, and its index.html for every page path below it', async () => {
    app = await testApp({ settings: testSettings({ appDist: builtApp(), consoleDist: builtConsole() }) })
    for (const url of ['/console/', '/console/login', '/console/login?next=%2Fstores', '/console/stores', '/console/stores/7/edit']) {
      const res = await app.inject({ url, headers: html })
      expect(res.statusCode, url).toBe(200)
      expect(res.body, url).toContain('<div id="console">')
      expect(res.headers['cache-control'], url).toBe('no-cache')
      // the page's policy: its own scripts only, never inline ones nor eval
      const scripts = String(res.headers['content-security-policy']).match(/script-src ([^;]*)/)?.[1]
      // An exact match: one more source in the directive fails here, and so does a policy without
      // script-src, which gives undefined.
      expect(scripts, url).toBe("'self' 'wasm-unsafe-eval'")
    }
    const js = await app.inject({ url: '/console/assets/index-C0ns0le1.js' })
    expect(js.body).toBe(bigScript)
    expect(js.headers['cache-control']).toBe(immutable)
    // `inject` does not follow redirects, so the 301 and its target can be read directly.
    const bare = await app.inject({ url: '/console', headers: html })
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/console/')
  })

  // The first case asks for a page but lies in the console's API area; the second is below
  // /console/ but does not accept text/html.
  it.each([
    ['its JSON area', '/console/api/nothing', html],
    ['a missing asset, not asked for as a page', '/console/assets/missing.js', { accept: '*/*' }],
  ])('should never answer %s with a page', async (_case, url, headers) => {
    app = await testApp({ settings: testSettings({ appDist: builtApp(), consoleDist: builtConsole() }) })
    const res = await app.inject({ url, headers })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).not.toContain('<div id=')
  })

  // The console's folder is empty while the app is built, so a fallback to the wrong client would
  // show up as the app's marker. The path still counts as the console's, and the handler sends the
  // page with the build hint.
  it("should not give the app's page for its paths when it is not built", async () => {
    app = await testApp({ settings: testSettings({ appDist: builtApp(), consoleDist: tempDir() }) })
    const res = await app.inject({ url: '/console/stores', headers: html })
    expect(res.body).not.toContain('<div id="app">')
    expect(res.body).toContain('npm run build')
  })
})
