import { createHash, randomBytes } from 'node:crypto'
import { MemberCodePrefix } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

/** A payment code lasts this long on the member's phone. */
export const MEMBER_CODE_LIFETIME_MS = 5 * 60 * 1000

export type MemberCodeKind = (typeof MemberCodePrefix)[keyof typeof MemberCodePrefix]

export const codeMessages = {
  invalid: '二维码无效或已过期',
  used: '二维码已使用',
} as const

export interface MemberCode {
  id: number
  tenantId: number
  memberId: number
  kind: MemberCodeKind
  membershipCardId: number | null
  couponId: number | null
  expiresAt: number
  usedByOrderId: number | null
}

// the prefix and 24 hex digits: 96 random bits, nothing to guess
const codeText = /^(MDSV|MDMS|MDCP|MDXJ)[0-9A-F]{24}$/

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export interface NewMemberCode {
  tenantId: number
  memberId: number
  kind: MemberCodeKind
  membershipCardId?: number
  couponId?: number
  now: number
}

/** Mints a code and keeps only its hash; the text is handed out once. */
export function mintMemberCode(db: Db, code: NewMemberCode): { code: string; expiresAt: number } {
  const text = code.kind + randomBytes(12).toString('hex').toUpperCase()
  const expiresAt = code.now + MEMBER_CODE_LIFETIME_MS
  sql(
    db,
    `INSERT INTO member_codes (code_hash, tenant_id, member_id, kind, membership_card_id, coupon_id, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(hashCode(text), code.tenantId, code.memberId, code.kind, code.membershipCardId ?? null, code.couponId ?? null, expiresAt, code.now)
  return { code: text, expiresAt }
}

/**
 * The live code of a tenant that a scanned text names. Unknown, malformed, expired and other
 * tenants' codes are refused alike, so that nothing can be learnt by probing.
 */
export type CodeLookup = { code: MemberCode } | { refusal: string }

export function lookUpMemberCode(db: Db, tenantId: number, text: unknown, now: number): CodeLookup {
  if (typeof text !== 'string' || !codeText.test(text)) return { refusal: codeMessages.invalid }
  const code = sql(
    db,
    `SELECT id, tenant_id AS tenantId, member_id AS memberId, kind, membership_card_id AS membershipCardId, coupon_id AS couponId,
            expires_at AS expiresAt, used_by_order_id AS usedByOrderId
       FROM member_codes WHERE code_hash = ?`,
  ).get(hashCode(text)) as MemberCode | undefined
  if (!code || code.tenantId !== tenantId || code.expiresAt <= now) return { refusal: codeMessages.invalid }
  if (code.usedByOrderId !== null) return { refusal: codeMessages.used }
  return { code }
}

export function findMemberCodeById(db: Db, id: number): MemberCode | undefined {
  return sql(
    db,
    `SELECT id, tenant_id AS tenantId, member_id AS memberId, kind, membership_card_id AS membershipCardId, coupon_id AS couponId,
            expires_at AS expiresAt, used_by_order_id AS usedByOrderId
       FROM member_codes WHERE id = ?`,
  ).get(id) as MemberCode | undefined
}

/** Marks the code used by an order; false when another order already took it. */
export function takeMemberCode(db: Db, codeId: number, orderId: number, now: number): boolean {
  return sql(db, 'UPDATE member_codes SET used_by_order_id = ?, used_at = ? WHERE id = ? AND used_by_order_id IS NULL').run(orderId, now, codeId).changes === 1
}

/** A failed payment gives its order's code back. */
export function giveBackMemberCode(db: Db, codeId: number, orderId: number): void {
  sql(db, 'UPDATE member_codes SET used_by_order_id = NULL, used_at = NULL WHERE id = ? AND used_by_order_id = ?').run(codeId, orderId)
}
