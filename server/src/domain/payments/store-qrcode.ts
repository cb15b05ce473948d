/**
 * The store's collection QR code: a link to the store's payment page on the member web site,
 * carrying a token signed with HMAC-SHA256 that names the store and when the link stops working.
 * The member web site checks the token with the same key before it takes a payment.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db/connection'
import type { Settings } from '../../settings'
import { keepServerKeyOnce, serverKeyOf } from './server-keys-repo'

/** Where an earlier version kept the key, in the data folder. */
export const STORE_QR_SECRET_FILE = 'store-qr-secret'
const MIN_SECRET_LENGTH = 16

/** What `timeLimit` asks for: 1 a code for the day, 0 a long-lived one (the printed poster's). */
export const STORE_QR_LIFETIMES_MS: Record<number, number> = {
  1: 24 * 60 * 60 * 1000,
  0: 365 * 24 * 60 * 60 * 1000,
}

/** The key's name in the server_keys table. */
export const STORE_QR_KEY_NAME = 'store-qr-secret'

function usableKey(text: string, where: string): Buffer {
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`${where} holds no usable key`)
  return Buffer.from(text, 'utf8')
}

/** The key an earlier version kept in the data folder, if it is there. */
function keyFileOf(dataDir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(dataDir, STORE_QR_SECRET_FILE), 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

/**
 * The signing key: STORE_QR_SECRET when set, otherwise a random key kept in the database, so
 * that every server process signs and checks with the same key and links survive a restart.
 * Processes starting at once each offer a key and all take the one written first. A key file
 * of an earlier version in the data folder is taken over when the database has none yet, so
 * the QR codes already printed keep working.
 */
export async function storeQrKey(db: Db, settings: Pick<Settings, 'storeQrSecret' | 'dataDir'>, now = Date.now()): Promise<Buffer> {
  if (settings.storeQrSecret !== '') {
    if (settings.storeQrSecret.length < MIN_SECRET_LENGTH) throw new Error(`STORE_QR_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
    return Buffer.from(settings.storeQrSecret, 'utf8')
  }
  let kept = await serverKeyOf(db, STORE_QR_KEY_NAME)
  if (kept === undefined) {
    const fromFile = keyFileOf(settings.dataDir)
    if (fromFile !== undefined) usableKey(fromFile, path.join(settings.dataDir, STORE_QR_SECRET_FILE))
    await keepServerKeyOnce(db, STORE_QR_KEY_NAME, fromFile ?? randomBytes(32).toString('hex'), now)
    kept = await serverKeyOf(db, STORE_QR_KEY_NAME)
  }
  return usableKey(kept ?? '', `server_keys.${STORE_QR_KEY_NAME}`)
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

/**
 * The store's collection QR code: what the app's collection QR page and the back office's printed
 * poster show, good for `lifetimeMs` from `now`.
 */
export function storeCollectionLink(key: Buffer, origin: string, storeId: number, lifetimeMs: number, now: number): { link: string; expiresAt: number } {
  const token = signStoreToken(key, storeId, now + lifetimeMs)
  return { link: storePayLink(origin, storeId, token), expiresAt: Number(token.split('.')[0]) * 1000 }
}
