import { ApplyStatus } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Page, Paging } from '../../db/paging'
import { inTransaction } from '../../db/transaction'
import { badRequest, forbidden, notFound } from '../errors'
import { recordAudit } from '../audit/audit'
import { applyAtStore, applyPage, decideApply, itemsOf, viewerAt, type ApplyRow } from './applies-repo'
import { isOwnOnly, refusalOf, reviewMessages, type ReviewAction, type Viewer } from './permissions'
import { issueItems } from './wallet-issue-repo'

export const REJECT_REASON_MAX = 500

export const decidedText: Record<ReviewAction, string> = {
  approve: '审核通过，已发放',
  reject: '已驳回',
  cancel: '已取消',
}

export interface StaffAtStore {
  tenantId: number
  storeId: number
  staffId: number
}

async function viewerOf(db: Db, who: StaffAtStore): Promise<Viewer> {
  const row = await viewerAt(db, who.staffId, who.storeId)
  // the session check has let the store through, so the staff member works there
  if (!row) throw forbidden(reviewMessages.noReview)
  return { staffId: who.staffId, ...row }
}

/** The application when the viewer may see it: an own-only viewer sees nobody else's. */
async function visibleApply(db: Db, viewer: Viewer, storeId: number, applyId: number): Promise<ApplyRow> {
  const apply = await applyAtStore(db, storeId, applyId)
  if (!apply || (isOwnOnly(viewer) && apply.staffId !== viewer.staffId)) throw notFound(reviewMessages.notFound)
  return apply
}

export interface Decision {
  action: ReviewAction
  applyId: number
  /** approve and reject: who the request says decides; must be the caller */
  checkStaffId?: number | null
  rejectReason?: string
  now: number
}

/**
 * Approves, rejects or withdraws a pending application, once: the status moves only from
 * pending, and an approval issues what the application names in the same transaction.
 */
export async function decide(db: Db, who: StaffAtStore, d: Decision): Promise<string> {
  if (d.action !== 'cancel' && d.checkStaffId !== who.staffId) throw forbidden(reviewMessages.noReview)
  return inTransaction(db, async (tx) => {
    const viewer = await viewerOf(tx, who)
    const refusal = refusalOf(viewer, d.action)
    if (refusal) throw forbidden(refusal)
    // an own-only viewer withdraws only their own: the others' are not there for them
    const apply = await visibleApply(tx, viewer, who.storeId, d.applyId)
    if (apply.applyStatus !== ApplyStatus.pending) throw badRequest(reviewMessages.decided)
    const to = { approve: ApplyStatus.issued, reject: ApplyStatus.rejected, cancel: ApplyStatus.cancelled }[d.action]
    const moved = await decideApply(tx, apply.id, ApplyStatus.pending, {
      applyStatus: to,
      decidedAt: d.now,
      ...(d.action === 'cancel' ? {} : { checkStaffId: who.staffId }),
      ...(d.action === 'reject' ? { rejectReason: d.rejectReason ?? '' } : {}),
    })
    if (!moved) throw badRequest(reviewMessages.decided)
    if (d.action === 'approve') {
      await issueItems(tx, { tenantId: who.tenantId, memberId: apply.memberId, applyId: apply.id, now: d.now }, await itemsOf(tx, [apply.id]))
    }
    const kind = ({ approve: 'issueApprove', reject: 'issueReject', cancel: 'issueCancel' } as const)[d.action]
    await recordAudit(tx, {
      kind,
      staffId: who.staffId,
      storeId: who.storeId,
      memberId: apply.memberId,
      subject: apply.id,
      amountFen: apply.payFen,
      detail: { payTypeKey: apply.payTypeKey },
      at: d.now,
    })
    return decidedText[d.action]
  })
}

/** A page of the store's applications as the viewer may see them: own-only viewers get only their own, whatever they ask. */
export async function visiblePage(db: Db, who: StaffAtStore, status: number | null, askedApplicant: number | null, paging: Paging): Promise<Page<ApplyRow>> {
  const viewer = await viewerOf(db, who)
  const applicant = isOwnOnly(viewer) ? who.staffId : askedApplicant
  return applyPage(db, { storeId: who.storeId, status, applicant }, paging)
}

export async function visibleDetail(db: Db, who: StaffAtStore, applyId: number): Promise<ApplyRow> {
  return visibleApply(db, await viewerOf(db, who), who.storeId, applyId)
}

/** The `applyStatus` filter of the page call: empty for all, else 1 to 4. */
export function readStatusFilter(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const text = String(value)
  if (!/^[1-4]$/.test(text)) throw badRequest('申请状态不正确')
  return Number(text)
}

export function readRejectReason(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(reviewMessages.reasonTooLong)
  const text = value.trim()
  if ([...text].length > REJECT_REASON_MAX) throw badRequest(reviewMessages.reasonTooLong)
  return text
}
