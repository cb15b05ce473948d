import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { pageQuery, pageRows, type Page, type Paging } from '../../db/paging'

export interface Invitation {
  id: number
  nickName: string
  /** path under the media folder, or empty */
  avatar: string
  createdAt: number
}

const invitationsOf = (db: Db, storeId: number, staffId: number) => db.selectFrom('invitations').where('staffId', '=', staffId).where('storeId', '=', storeId)
const order = { time: 'createdAt', id: 'id' }
const columns = (q: ReturnType<typeof invitationsOf>) => q.select(['id', 'nickName', 'avatar', 'createdAt'])

/** The invitations one staff member registered at one store, newest first. */
export function invitationPage(db: Db, storeId: number, staffId: number, paging: Paging): Promise<Page<Invitation>> {
  return pageQuery(db, (q) => invitationsOf(q, storeId, staffId), order, columns, paging, { kept: (q) => keptCount(q, 'invitations', storeId, staffId) })
}

/** The rows query of one such page, without the count. */
export function invitationPageRows(db: Db, storeId: number, staffId: number, paging: Pick<Paging, 'after' | 'limit'>) {
  return pageRows(invitationsOf(db, storeId, staffId), order, columns, paging)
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
