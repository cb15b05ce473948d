/*
 * Gives the sandbox its members and what each one holds. Member reads pass straight to the
 * repository, while walletOf runs three reads side by side and joins them into one object.
 */
import type { Db } from '../db/connection'
import { couponsOf, membershipCardsOf, storedValueCardsOf, type MemberCoupon, type MembershipCard, type StoredValueCard } from '../domain/members/wallet'
import { memberRow, memberRows, type MemberRow } from './members-repo'

export type MemberRecord = MemberRow

export function listMembers(db: Db): Promise<MemberRecord[]> {
  return memberRows(db)
}

export function findMember(db: Db, id: number): Promise<MemberRecord | undefined> {
  return memberRow(db, id)
}

/** What the member's phone holds: stored-value cards (oldest first), membership cards and coupons. */
export interface MemberWallet {
  storedValue: StoredValueCard[]
  membership: MembershipCard[]
  coupons: MemberCoupon[]
}

export async function walletOf(db: Db, memberId: number): Promise<MemberWallet> {
  const [storedValue, membership, coupons] = await Promise.all([storedValueCardsOf(db, memberId), membershipCardsOf(db, memberId), couponsOf(db, memberId)])
  // Sorts a copy, since sort works in place; the lowest id comes first. The other two lists keep
  // the order they arrived in.
  return { storedValue: [...storedValue].sort((a, b) => a.id - b.id), membership, coupons }
}
