/**
 * The store's collection QR code: a link to the store's payment page on the member web site,
 * carrying a token signed with HMAC-SHA256 that names the store and when the link stops working.
 * The member web site checks the token with the same key before it takes a payment.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings'

export const STORE_QR_SECRET_FILE = 'store-qr-secret'
const MIN_SECRET_LENGTH = 16

/** What `timeLimit` asks for: 1 a code for the day, 0 a long-lived one. */
export const STORE_QR_LIFETIMES_MS: Record<number, number> = {
  1: 24 * 60 * 60 * 1000,
  0: 365 * 24 * 60 * 60 * 1000,
}

/**
 * The signing key: STORE_QR_SECRET when set, otherwise a random key generated on first start
 * and kept in the data folder (readable by its owner only), so links survive a restart.
 */
export function storeQrKey(settings: Pick<Settings, 'storeQrSecret' | 'dataDir'>): Buffer {
  if (settings.storeQrSecret !== '') {
    if (settings.storeQrSecret.length < MIN_SECRET_LENGTH) throw new Error(`STORE_QR_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
    return Buffer.from(settings.storeQrSecret, 'utf8')
  }
  const file = path.join(settings.dataDir, STORE_QR_SECRET_FILE)
  fs.mkdirSync(settings.dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    // already there: another start made it first
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable key`)
  return Buffer.from(key, 'utf8')
}

function signature(key: Buffer, storeId: number, expiresAtSeconds: number): string {
  return createHmac('sha256', key).update(`store-pay|${storeId}|${expiresAtSeconds}`).digest('base64url')
}

/** "<expiry in epoch seconds>.<signature>" */
export function signStoreToken(key: Buffer, storeId: number, expiresAt: number): string {
  const seconds = Math.floor(expiresAt / 1000)
  return `${seconds}.${signature(key, storeId, seconds)}`
}

export function verifyStoreToken(key: Buffer, storeId: number, token: string, now: number): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return false
  const seconds = Number(match[1])
  if (seconds * 1000 <= now) return false
  const expected = Buffer.from(signature(key, storeId, seconds))
  const given = Buffer.from(match[2])
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function storePayLink(origin: string, storeId: number, token: string): string {
  return `${origin}/shop/#/pay?store=${storeId}&token=${encodeURIComponent(token)}`
}
