/**
 * The member's coupon verification code ("HXCP…") and the signed token a check hands out.
 *
 * The code names a member and one or more of the member's coupons; only its hash is kept. The
 * token names exactly what a verification will take (the store, the member, the code, each
 * coupon's uses) and is signed with HMAC-SHA256 under a key kept in the database, so every server
 * process accepts the tokens of every other, and a token changed by one character is refused.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/connection'
import { keepServerKeyOnce, serverKeyOf } from '../payments/server-keys-repo'
import { findVerifyCodeByHash, insertVerifyCode, type VerifyCode } from './consume-repo'

export const VERIFY_CODE_PREFIX = 'HXCP'
/** A verification code lasts this long on the member's phone. */
export const VERIFY_CODE_LIFETIME_MS = 5 * 60 * 1000
/** A check's token lasts this long: enough to ask the member for the SMS code. */
export const TOKEN_LIFETIME_MS = 5 * 60 * 1000
export const VERIFY_KEY_NAME = 'coupon-verify-secret'

const codeText = /^HXCP[0-9A-F]{24}$/

export const verifyCodeMessages = {
  invalid: '核销码无效或已过期',
  used: '核销码已使用',
} as const

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export async function mintVerifyCode(db: Db, code: { tenantId: number; memberId: number; couponIds: number[]; now: number }): Promise<string> {
  const text = VERIFY_CODE_PREFIX + randomBytes(12).toString('hex').toUpperCase()
  await insertVerifyCode(
    db,
    { codeHash: hashOf(text), tenantId: code.tenantId, memberId: code.memberId, expiresAt: code.now + VERIFY_CODE_LIFETIME_MS, createdAt: code.now },
    code.couponIds,
  )
  return text
}

/** The live code a scanned text names; unknown, malformed, other tenants' and expired codes alike are invalid. */
export async function lookUpVerifyCode(db: Db, tenantId: number, text: unknown, now: number): Promise<{ code: VerifyCode } | { refusal: string }> {
  if (typeof text !== 'string' || !codeText.test(text)) return { refusal: verifyCodeMessages.invalid }
  const code = await findVerifyCodeByHash(db, hashOf(text))
  if (!code || code.tenantId !== tenantId || code.expiresAt <= now) return { refusal: verifyCodeMessages.invalid }
  if (code.usedAt !== null) return { refusal: verifyCodeMessages.used }
  return { code }
}

// ---- the token ----

export interface TokenClaims {
  storeId: number
  memberId: number
  codeId: number
  /** [coupon id, uses], in the order of the code */
  uses: [number, number][]
  expiresAt: number
}

export async function verifyKey(db: Db, now = Date.now()): Promise<Buffer> {
  let kept = await serverKeyOf(db, VERIFY_KEY_NAME)
  if (kept === undefined) {
    await keepServerKeyOnce(db, VERIFY_KEY_NAME, randomBytes(32).toString('hex'), now)
    kept = await serverKeyOf(db, VERIFY_KEY_NAME)
  }
  return Buffer.from(kept!, 'utf8')
}

function mac(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(`coupon-verify|${body}`).digest('base64url')
}

/** "<claims as base64url JSON>.<signature>" */
export function signToken(key: Buffer, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify({ s: claims.storeId, m: claims.memberId, c: claims.codeId, u: claims.uses, e: claims.expiresAt }), 'utf8').toString(
    'base64url',
  )
  return `${body}.${mac(key, body)}`
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0

/** The claims of a token this server signed and that has not expired, or null. */
export function readToken(key: Buffer, token: unknown, now: number): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null
  const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return null
  const expected = Buffer.from(mac(key, match[1]))
  const given = Buffer.from(match[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  let raw: { s?: unknown; m?: unknown; c?: unknown; u?: unknown; e?: unknown }
  try {
    raw = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!isId(raw.s) || !isId(raw.m) || !isId(raw.c) || !Number.isSafeInteger(raw.e) || !Array.isArray(raw.u) || raw.u.length === 0) return null
  const uses = raw.u as unknown[]
  if (!uses.every((u) => Array.isArray(u) && u.length === 2 && isId(u[0]) && isId(u[1]))) return null
  if ((raw.e as number) <= now) return null
  return { storeId: raw.s, memberId: raw.m, codeId: raw.c, uses: uses as [number, number][], expiresAt: raw.e as number }
}
