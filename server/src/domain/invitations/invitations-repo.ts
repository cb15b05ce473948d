import type { Db } from '../../db/connection'
import { pageQuery, type Page, type Paging } from '../../db/paging'

export interface Invitation {
  id: number
  nickName: string
  /** path under the media folder, or empty */
  avatar: string
  createdAt: number
}

/** The invitations one staff member registered at one store, newest first. */
export function invitationPage(db: Db, storeId: number, staffId: number, paging: Paging): Promise<Page<Invitation>> {
  return pageQuery(
    db,
    (q) => q.selectFrom('invitations').where('staffId', '=', staffId).where('storeId', '=', storeId),
    { time: 'createdAt', id: 'id' },
    (q) => q.select(['id', 'nickName', 'avatar', 'createdAt']),
    paging,
  )
}

export interface NewInvitation {
  storeId: number
  staffId: number
  nickName: string
  avatar: string
  at: number
}

/** Records a registration through a staff member's code; only a staff member of that store can have invited. */
export async function insertInvitation(db: Db, invitation: NewInvitation): Promise<number | undefined> {
  const row = await db
    .insertInto('invitations')
    .columns(['storeId', 'staffId', 'nickName', 'avatar', 'createdAt'])
    .expression((eb) =>
      eb
        .selectFrom('storeStaff')
        .select((s) => [
          'storeId',
          'staffId',
          s.val(invitation.nickName).as('nickName'),
          s.val(invitation.avatar).as('avatar'),
          s.val(invitation.at).as('createdAt'),
        ])
        .where('storeId', '=', invitation.storeId)
        .where('staffId', '=', invitation.staffId),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id
}
