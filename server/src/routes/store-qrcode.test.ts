/*
 * Checks the payment link behind a store's QR code and the key that signs its token. `storeCode`
 * starts an app, asks for a code as the clerk and hands back the settings and clock it used. The
 * tests need both: the settings to obtain the same key through `storeQrKey`, the clock to place
 * the token in time. The link is then taken apart by `linkParts` and its token tried with
 * `verifyStoreToken`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { STORE_QR_SECRET_FILE, storeQrKey, verifyStoreToken } from '../domain/payments/store-qrcode'
import { login, testApp, testClock, testSettings } from '../../test/helpers'
import { counter } from '../../test/collection'

let app: FastifyInstance
// The optional call covers a test that fails before it has assigned an app, so that its own error
// is not joined by a second one from here.
afterEach(() => app?.close())

const DAY = 24 * 60 * 60 * 1000

/**
 * Sets the shared `app`, which the tests use afterwards to reach the same database, so it has to
 * be awaited before `app.db` is read.
 */
async function storeCode(settings = testSettings(), fields: Record<string, unknown> = { qrcodeType: 1, timeLimit: 1 }) {
  const clock = testClock()
  app = await testApp({ settings, clock })
  const staff = counter(app, await login(app, 'clerk'), SeedIds.community)
  return { settings, clock, reply: await staff.call(CollectionApi.storeQrcode.path, fields) }
}

/**
 * Throws on any other shape, so a changed link fails here with its text. The token is URL-decoded
 * before use, and the store becomes a number so that it compares equal to the seeded id.
 */
function linkParts(link: string) {
  const match = /^(https?:\/\/[^/]+)\/shop\/#\/pay\?store=(\d+)&token=([^&]+)$/.exec(link)
  if (!match) throw new Error(`not a store payment link: ${link}`)
  return { origin: match[1], store: Number(match[2]), token: decodeURIComponent(match[3]) }
}

describe("the store's collection QR code", () => {
  it("should link to the store's payment page with a token signed for that store, good for a day", async () => {
    const { settings, clock, reply } = await storeCode()
    expect(reply.rtCode).toBe(ResultCode.success)
    const { origin, store, token } = linkParts(reply.rtData!.dtStr!)
    expect([origin, store]).toEqual(['http://localhost:80', SeedIds.community])
    const key = await storeQrKey(app.db, settings)
    expect(verifyStoreToken(key, SeedIds.community, token, clock())).toBe(true)
    // The same token fails for another store, so it cannot be carried over by changing the store
    // in the link.
    expect(verifyStoreToken(key, SeedIds.flagship, token, clock())).toBe(false)
    expect(verifyStoreToken(key, SeedIds.community, token, clock() + DAY - 1000)).toBe(true)
    // The end is exclusive: one second before 24 hours the token still holds, at exactly 24 hours
    // it does not.
    expect(verifyStoreToken(key, SeedIds.community, token, clock() + DAY)).toBe(false)
    expect(verifyStoreToken(Buffer.from('another key of enough length'), SeedIds.community, token, clock())).toBe(false)
    const [expiry, signature] = token.split('.')
    // The token is an expiry and a signature joined by a dot. Raising the expiry while keeping the
    // signature must fail, which shows that the signature covers the expiry.
    expect(verifyStoreToken(key, SeedIds.community, `${Number(expiry) + 3600}.${signature}`, clock())).toBe(false)
  })

  it('should use the public origin when one is set, and STORE_QR_SECRET as the key', async () => {
    const settings = testSettings({ publicOrigin: 'https://shop.example', storeQrSecret: 'a configured secret, long enough' })
    const { clock, reply } = await storeCode(settings)
    const { origin, token } = linkParts(reply.rtData!.dtStr!)
    expect(origin).toBe('https://shop.example')
    // The configured text is the key byte for byte, with no derivation in between.
    expect(verifyStoreToken(Buffer.from('a configured secret, long enough'), SeedIds.community, token, clock())).toBe(true)
    expect(fs.existsSync(path.join(settings.dataDir, STORE_QR_SECRET_FILE))).toBe(false)
  })

  it('should generate its key on first start, and keep it in the database rather than the data folder', async () => {
    const settings = testSettings()
    const { clock, reply } = await storeCode(settings)
    expect(fs.existsSync(path.join(settings.dataDir, STORE_QR_SECRET_FILE))).toBe(false)
    const first = await storeQrKey(app.db, settings)
    // Length is counted in bytes, as the key is a Buffer.
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(verifyStoreToken(first, SeedIds.community, linkParts(reply.rtData!.dtStr!).token, clock())).toBe(true)
    // another server's data folder, the same database: the same key
    expect((await storeQrKey(app.db, testSettings())).equals(first)).toBe(true)
  })

  it('should refuse a configured secret too short to sign with', async () => {
    app = await testApp()
    await expect(storeQrKey(app.db, testSettings({ storeQrSecret: 'short' }))).rejects.toThrow(/STORE_QR_SECRET/)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['another kind of code', { qrcodeType: 2, timeLimit: 1 }, '不支持的二维码类型'],
    ['a time limit it does not know', { qrcodeType: 1, timeLimit: 7 }, '参数错误：timeLimit'],
    ['no kind', { timeLimit: 1 }, '参数错误：qrcodeType'],
  ])('should refuse %s', async (_case, fields, message) => {
    // Passing undefined selects the default settings. The whole body is compared, so a refusal
    // must not carry any data.
    expect((await storeCode(undefined, fields)).reply).toEqual({ rtCode: ResultCode.bad_request, rtMsg: message })
  })
})
