import type { Db } from '../db/connection'
import { sql } from '../db/statements'
import { couponsOf, membershipCardsOf, storedValueCardsOf, type MemberCoupon, type MembershipCard, type StoredValueCard } from '../domain/members/wallet'

export interface MemberRecord {
  id: number
  tenantId: number
  nickName: string
  cellphone: string
  /** path under the media folder */
  avatar: string
  points: number
}

const columns = 'id, tenant_id AS tenantId, nick_name AS nickName, cellphone, avatar, points'

export function listMembers(db: Db): MemberRecord[] {
  return sql(db, `SELECT ${columns} FROM members ORDER BY id`).all() as MemberRecord[]
}

export function findMember(db: Db, id: number): MemberRecord | undefined {
  return sql(db, `SELECT ${columns} FROM members WHERE id = ?`).get(id) as MemberRecord | undefined
}

/** What the member's phone holds: stored-value cards (oldest first), membership cards and coupons. */
export interface MemberWallet {
  storedValue: StoredValueCard[]
  membership: MembershipCard[]
  coupons: MemberCoupon[]
}

export function walletOf(db: Db, memberId: number): MemberWallet {
  return {
    storedValue: storedValueCardsOf(db, memberId).sort((a, b) => a.id - b.id),
    membership: membershipCardsOf(db, memberId),
    coupons: couponsOf(db, memberId),
  }
}
