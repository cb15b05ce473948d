import type { Db } from '../../db/connection'
import type { NewRow, Row } from '../../db/schema'

export type MemberCode = Pick<Row<'memberCodes'>, 'id' | 'tenantId' | 'memberId' | 'kind' | 'membershipCardId' | 'couponId' | 'expiresAt' | 'usedByOrderId'>

const codeColumns = ['id', 'tenantId', 'memberId', 'kind', 'membershipCardId', 'couponId', 'expiresAt', 'usedByOrderId'] as const

export async function insertMemberCode(db: Db, code: NewRow<'memberCodes'>): Promise<void> {
  await db.insertInto('memberCodes').values(code).execute()
}

export function findMemberCodeByHash(db: Db, codeHash: string): Promise<MemberCode | undefined> {
  return db.selectFrom('memberCodes').select(codeColumns).where('codeHash', '=', codeHash).executeTakeFirst()
}

export function findMemberCodeById(db: Db, id: number): Promise<MemberCode | undefined> {
  return db.selectFrom('memberCodes').select(codeColumns).where('id', '=', id).executeTakeFirst()
}

/** Marks the code used by an order; false when another order already took it. */
export async function takeMemberCode(db: Db, codeId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('memberCodes')
    .set({ usedByOrderId: orderId, usedAt: now })
    .where('id', '=', codeId)
    .where('usedByOrderId', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** A failed payment gives its order's code back. */
export async function giveBackMemberCode(db: Db, codeId: number, orderId: number): Promise<void> {
  await db.updateTable('memberCodes').set({ usedByOrderId: null, usedAt: null }).where('id', '=', codeId).where('usedByOrderId', '=', orderId).execute()
}
