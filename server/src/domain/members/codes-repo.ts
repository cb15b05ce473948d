import type { Db } from '../../db/connection'
import { firstRow, prepared } from '../../db/prepared'
import type { NewRow, Row } from '../../db/schema'

export type MemberCode = Pick<Row<'memberCodes'>, 'id' | 'tenantId' | 'memberId' | 'kind' | 'membershipCardId' | 'couponId' | 'expiresAt' | 'usedByOrderId'>

/**
 * Must name the same columns as MemberCode; codeHash is left out, so readers do not receive it.
 */
const codeColumns = ['id', 'tenantId', 'memberId', 'kind', 'membershipCardId', 'couponId', 'expiresAt', 'usedByOrderId'] as const

export async function insertMemberCode(db: Db, code: NewRow<'memberCodes'>): Promise<void> {
  await db.insertInto('memberCodes').values(code).execute()
}

/** A code as it is looked up: with its member's names, which an order the code is attached to copies. */
export type MemberCodeOfMember = MemberCode & { memberNickName: string; memberCellphone: string }

const codeByHash = prepared((db, v: { codeHash: string }) =>
  db
    .selectFrom('memberCodes as c')
    .innerJoin('members as m', 'm.id', 'c.memberId')
    .select(codeColumns.map((column) => `c.${column}` as const))
    .select(['m.nickName as memberNickName', 'm.cellphone as memberCellphone'])
    .where('c.codeHash', '=', v.codeHash),
)
const codeById = prepared((db, v: { id: number }) => db.selectFrom('memberCodes').select(codeColumns).where('id', '=', v.id))

export function findMemberCodeByHash(db: Db, codeHash: string): Promise<MemberCodeOfMember | undefined> {
  return firstRow(codeByHash(db, { codeHash }))
}

export function findMemberCodeById(db: Db, id: number): Promise<MemberCode | undefined> {
  return firstRow(codeById(db, { id }))
}

/**
 * The null test and the write are one statement, so when two orders race for a code the second
 * matches no row and gets nothing back. Expiry is not tested here.
 */
const takeCode = prepared((db, v: { codeId: number; orderId: number; now: number }) =>
  db
    .updateTable('memberCodes')
    .set({ usedByOrderId: v.orderId, usedAt: v.now })
    .where('id', '=', v.codeId)
    .where('usedByOrderId', 'is', null)
    .returning(['membershipCardId', 'couponId']),
)

/**
 * Marks the code used by an order and answers what it names; undefined when there is no such
 * code or another order already took it.
 */
export function takeMemberCode(db: Db, codeId: number, orderId: number, now: number): Promise<Pick<MemberCode, 'membershipCardId' | 'couponId'> | undefined> {
  return firstRow(takeCode(db, { codeId, orderId, now }))
}

/** A failed payment gives its order's code back. */
export async function giveBackMemberCode(db: Db, codeId: number, orderId: number): Promise<void> {
  // The order must match too: a failed payment of order 8 cannot free a code held by order 7.
  await db.updateTable('memberCodes').set({ usedByOrderId: null, usedAt: null }).where('id', '=', codeId).where('usedByOrderId', '=', orderId).execute()
}
