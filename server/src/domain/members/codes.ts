import { hash, randomBytes } from 'node:crypto'
import type { MemberCodePrefix } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { findMemberCodeByHash, insertMemberCode, type MemberCodeOfMember } from './codes-repo'

export { findMemberCodeById, giveBackMemberCode, takeMemberCode, type MemberCode, type MemberCodeOfMember } from './codes-repo'

/** A payment code lasts this long on the member's phone. */
export const MEMBER_CODE_LIFETIME_MS = 5 * 60 * 1000

export type MemberCodeKind = (typeof MemberCodePrefix)[keyof typeof MemberCodePrefix]

export const codeMessages = {
  invalid: '二维码无效或已过期',
  used: '二维码已使用',
} as const

// the prefix and 24 hex digits: 96 random bits, nothing to guess
const codeText = /^(MDSV|MDMS|MDCP|MDXJ)[0-9A-F]{24}$/

function hashCode(code: string): string {
  return hash('sha256', code, 'hex')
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
export async function mintMemberCode(db: Db, code: NewMemberCode): Promise<{ code: string; expiresAt: number }> {
  const text = code.kind + randomBytes(12).toString('hex').toUpperCase()
  const expiresAt = code.now + MEMBER_CODE_LIFETIME_MS
  await insertMemberCode(db, {
    codeHash: hashCode(text),
    tenantId: code.tenantId,
    memberId: code.memberId,
    kind: code.kind,
    membershipCardId: code.membershipCardId ?? null,
    couponId: code.couponId ?? null,
    expiresAt,
    createdAt: code.now,
  })
  return { code: text, expiresAt }
}

/**
 * The live code of a tenant that a scanned text names. Unknown, malformed, expired and other
 * tenants' codes are refused alike, so that nothing can be learnt by probing.
 */
export type CodeLookup = { code: MemberCodeOfMember } | { refusal: string }

export async function lookUpMemberCode(db: Db, tenantId: number, text: unknown, now: number): Promise<CodeLookup> {
  if (typeof text !== 'string' || !codeText.test(text)) return { refusal: codeMessages.invalid }
  const code = await findMemberCodeByHash(db, hashCode(text))
  if (!code || code.tenantId !== tenantId || code.expiresAt <= now) return { refusal: codeMessages.invalid }
  if (code.usedByOrderId !== null) return { refusal: codeMessages.used }
  return { code }
}
