import type { Db } from '../../db/connection'
import { mapPage, pageQuery, type Page, type PageSource, type Paging } from '../../db/paging'
import { sql } from '../../db/statements'

export interface Invitation {
  id: number
  nickName: string
  /** path under the media folder, or empty */
  avatar: string
  createdAt: number
}

interface InvitationRow {
  id: number
  nick_name: string
  avatar: string
  created_at: number
}

/** The invitations one staff member registered at one store. */
export function invitationsOf(storeId: number, staffId: number): PageSource {
  return {
    from: 'invitations i',
    where: 'i.staff_id = ? AND i.store_id = ?',
    params: [staffId, storeId],
    select: 'i.id, i.nick_name, i.avatar, i.created_at',
    timeColumn: 'i.created_at',
    idColumn: 'i.id',
  }
}

export function invitationPage(db: Db, storeId: number, staffId: number, paging: Paging): Page<Invitation> {
  return mapPage(pageQuery<InvitationRow>(db, invitationsOf(storeId, staffId), paging), (r) => ({
    id: r.id,
    nickName: r.nick_name,
    avatar: r.avatar,
    createdAt: r.created_at,
  }))
}

export interface NewInvitation {
  storeId: number
  staffId: number
  nickName: string
  avatar: string
  at: number
}

/** Records a registration through a staff member's code; only a staff member of that store can have invited. */
export function recordInvitation(db: Db, invitation: NewInvitation): number {
  const { changes, lastInsertRowid } = sql(
    db,
    `INSERT INTO invitations (store_id, staff_id, nick_name, avatar, created_at)
     SELECT store_id, staff_id, ?, ?, ? FROM store_staff WHERE store_id = ? AND staff_id = ?`,
  ).run(invitation.nickName, invitation.avatar, invitation.at, invitation.storeId, invitation.staffId)
  if (changes !== 1) throw new Error(`staff ${invitation.staffId} does not work at store ${invitation.storeId}`)
  return Number(lastInsertRowid)
}
