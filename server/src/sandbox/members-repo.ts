import type { Db } from '../db/connection'

export interface MemberRow {
  id: number
  tenantId: number
  nickName: string
  cellphone: string
  /** path under the media folder */
  avatar: string
  points: number
}

function members(db: Db) {
  return db.selectFrom('members').select(['id', 'tenantId', 'nickName', 'cellphone', 'avatar', 'points'])
}

export function memberRows(db: Db): Promise<MemberRow[]> {
  return members(db).orderBy('id').execute()
}

export function memberRow(db: Db, id: number): Promise<MemberRow | undefined> {
  return members(db).where('id', '=', id).executeTakeFirst()
}
