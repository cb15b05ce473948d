import type { Db } from '../db/connection'
import { sql } from '../db/statements'

export interface MemberRecord {
  id: number
  nickName: string
  cellphone: string
  /** path under the media folder */
  avatar: string
  points: number
}

const columns = 'id, nick_name AS nickName, cellphone, avatar, points'

export function listMembers(db: Db): MemberRecord[] {
  return sql(db, `SELECT ${columns} FROM members ORDER BY id`).all() as MemberRecord[]
}

export function findMember(db: Db, id: number): MemberRecord | undefined {
  return sql(db, `SELECT ${columns} FROM members WHERE id = ?`).get(id) as MemberRecord | undefined
}
