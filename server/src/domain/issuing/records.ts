import type { Db } from '../../db/connection'
import { itemsOf, membersByIds, staffByIds, storeOf, type ApplyItemRow, type ApplyRow } from './applies-repo'

/** An application with what the records show of it: its items, its member, its applicant and its store. */
export interface ApplyRecord {
  apply: ApplyRow
  items: ApplyItemRow[]
  member: { id: number; nickName: string; cellphone: string; avatar: string } | undefined
  applicant: { realName: string; avatar: string } | undefined
  store: { storeName: string; listShowPic: string } | undefined
}

/** The records of applications of one store, in their order, with four queries whatever their number. */
export async function applyRecords(db: Db, storeId: number, applies: ApplyRow[]): Promise<ApplyRecord[]> {
  const ids = applies.map((a) => a.id)
  const [items, members, staff, store] = await Promise.all([
    itemsOf(db, ids),
    membersByIds(db, [...new Set(applies.map((a) => a.memberId))]),
    staffByIds(db, [...new Set(applies.map((a) => a.staffId))]),
    storeOf(db, storeId),
  ])
  const memberOf = new Map(members.map((m) => [m.id, m]))
  const staffOf = new Map(staff.map((s) => [s.id, s]))
  return applies.map((apply) => ({
    apply,
    items: items.filter((i) => i.applyId === apply.id),
    member: memberOf.get(apply.memberId),
    applicant: staffOf.get(apply.staffId),
    store,
  }))
}
