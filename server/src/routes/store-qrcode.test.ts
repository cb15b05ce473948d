import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../db/seed'
import { STORE_QR_SECRET_FILE, storeQrKey, verifyStoreToken } from '../domain/payments/store-qrcode'
import { login, testApp, testClock, testSettings } from '../../test/helpers'
import { counter } from '../../test/collection'

let app: FastifyInstance
afterEach(() => app?.close())

const DAY = 24 * 60 * 60 * 1000

async function storeCode(settings = testSettings(), fields: Record<string, unknown> = { qrcodeType: 1, timeLimit: 1 }) {
  const clock = testClock()
  app = testApp({ settings, clock })
  const staff = counter(app, await login(app, 'clerk'), SeedIds.community)
  return { settings, clock, reply: await staff.call(CollectionApi.storeQrcode.path, fields) }
}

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
    const key = storeQrKey(settings)
    expect(verifyStoreToken(key, SeedIds.community, token, clock())).toBe(true)
    expect(verifyStoreToken(key, SeedIds.flagship, token, clock())).toBe(false)
    expect(verifyStoreToken(key, SeedIds.community, token, clock() + DAY - 1000)).toBe(true)
    expect(verifyStoreToken(key, SeedIds.community, token, clock() + DAY)).toBe(false)
    expect(verifyStoreToken(Buffer.from('another key of enough length'), SeedIds.community, token, clock())).toBe(false)
    const [expiry, signature] = token.split('.')
    expect(verifyStoreToken(key, SeedIds.community, `${Number(expiry) + 3600}.${signature}`, clock())).toBe(false)
  })

  it('should use the public origin when one is set, and STORE_QR_SECRET as the key', async () => {
    const settings = testSettings({ publicOrigin: 'https://shop.example', storeQrSecret: 'a configured secret, long enough' })
    const { clock, reply } = await storeCode(settings)
    const { origin, token } = linkParts(reply.rtData!.dtStr!)
    expect(origin).toBe('https://shop.example')
    expect(verifyStoreToken(Buffer.from('a configured secret, long enough'), SeedIds.community, token, clock())).toBe(true)
    expect(fs.existsSync(path.join(settings.dataDir, STORE_QR_SECRET_FILE))).toBe(false)
  })

  it('should generate its key on first start, keep it to its owner, and keep using it', async () => {
    const settings = testSettings()
    const { reply } = await storeCode(settings)
    const file = path.join(settings.dataDir, STORE_QR_SECRET_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const first = storeQrKey(settings)
    expect(first.length).toBeGreaterThanOrEqual(32)
    await app.close()
    const again = await storeCode(settings)
    expect(storeQrKey(settings).equals(first)).toBe(true)
    // two different data folders never share a key
    expect(storeQrKey(testSettings()).equals(first)).toBe(false)
    expect(linkParts(again.reply.rtData!.dtStr!).token).toBe(linkParts(reply.rtData!.dtStr!).token)
  })

  it('should refuse a configured secret too short to sign with', () => {
    expect(() => storeQrKey(testSettings({ storeQrSecret: 'short' }))).toThrow(/STORE_QR_SECRET/)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['another kind of code', { qrcodeType: 2, timeLimit: 1 }, '不支持的二维码类型'],
    ['a time limit it does not know', { qrcodeType: 1, timeLimit: 7 }, '参数错误：timeLimit'],
    ['no kind', { timeLimit: 1 }, '参数错误：qrcodeType'],
  ])('should refuse %s', async (_case, fields, message) => {
    expect((await storeCode(undefined, fields)).reply).toEqual({ rtCode: ResultCode.bad_request, rtMsg: message })
  })
})
