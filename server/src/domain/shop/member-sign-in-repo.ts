/*
 * Stores and reads what member sign-in needs: texted codes, the member behind a phone number, and
 * sessions keyed by a token hash. A code row is inserted, looked up as the latest for its tenant,
 * phone and purpose, then marked used once. These functions compare no code and check no expiry;
 * they hand back rows for the caller to judge.
 */
import type { Db } from '../../db/connection'
import type { NewRow, Row } from '../../db/schema'

export type MemberSmsPurpose = Row<'memberSmsCodes'>['purpose']

/**
 * The returned id is what withdrawMemberSms and useMemberSms take to address this row.
 */
export async function insertMemberSms(db: Db, row: NewRow<'memberSmsCodes'>): Promise<number> {
  const inserted = await db.insertInto('memberSmsCodes').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Removes the row entirely, so latestMemberSms falls back to the code sent before it, if there is
 * one.
 */
export async function withdrawMemberSms(db: Db, id: number): Promise<void> {
  await db.deleteFrom('memberSmsCodes').where('id', '=', id).execute()
}

/** The latest code sent to that phone for that purpose. */
export function latestMemberSms(db: Db, tenantId: number, cellphone: string, purpose: MemberSmsPurpose): Promise<Row<'memberSmsCodes'> | undefined> {
  // Used codes are not filtered out, so the caller must look at usedAt. Two codes with the same
  // sentAt are ordered by id, and the higher one wins.
  return db
    .selectFrom('memberSmsCodes')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('cellphone', '=', cellphone)
    .where('purpose', '=', purpose)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Uses a code up; false when another request used it first. */
export async function useMemberSms(db: Db, id: number, at: number): Promise<boolean> {
  // The null check sits in the update itself, so of two requests with the same code one changes
  // the row and the other changes none and gets false.
  const result = await db.updateTable('memberSmsCodes').set({ usedAt: at }).where('id', '=', id).where('usedAt', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Phone numbers are looked up within one tenant; undefined means no member there has this one.
 */
export function memberIdOfPhone(db: Db, tenantId: number, cellphone: string): Promise<number | undefined> {
  return db
    .selectFrom('members')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('cellphone', '=', cellphone)
    .executeTakeFirst()
    .then((r) => r?.id)
}

export async function insertMemberSession(db: Db, row: NewRow<'memberSessions'>): Promise<void> {
  await db.insertInto('memberSessions').values(row).execute()
}

export interface MemberSessionRow {
  memberId: number
  tenantId: number
  nickName: string
  lastSeenAt: number
  expiresAt: number
}

/**
 * The inner join makes a session whose member row is gone read as undefined, like an unknown hash.
 * An expired session is still returned with its expiresAt.
 */
export function memberSessionRow(db: Db, tokenHash: string): Promise<MemberSessionRow | undefined> {
  return db
    .selectFrom('memberSessions')
    .innerJoin('members', 'members.id', 'memberSessions.memberId')
    .select(['memberSessions.memberId', 'members.tenantId', 'members.nickName', 'memberSessions.lastSeenAt', 'memberSessions.expiresAt'])
    .where('memberSessions.tokenHash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * Moves lastSeenAt only; expiresAt stays as it was, so this alone does not prolong a session.
 */
export async function touchMemberSession(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('memberSessions').set({ lastSeenAt: at }).where('tokenHash', '=', tokenHash).execute()
}

/**
 * Deleting a hash that has no row changes nothing and does not fail, so a repeated call is
 * harmless.
 */
export async function deleteMemberSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('memberSessions').where('tokenHash', '=', tokenHash).execute()
}
