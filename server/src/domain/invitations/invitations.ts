import type { Db } from '../../db/connection'
import { insertInvitation, type NewInvitation } from './invitations-repo'

export { invitationPage, invitationPageRows, type Invitation, type NewInvitation } from './invitations-repo'

/** Records a registration through a staff member's code; only a staff member of that store can have invited. */
export async function recordInvitation(db: Db, invitation: NewInvitation): Promise<number> {
  const id = await insertInvitation(db, invitation)
  if (id === undefined) throw new Error(`staff ${invitation.staffId} does not work at store ${invitation.storeId}`)
  return id
}
