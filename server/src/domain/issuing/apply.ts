/*
 * Turns a staff member's request to give cards and coupons to a member into a stored application
 * and, where the store has no review, issues them at once. Control passes through two stages:
 * readApply checks the untyped request body without touching the database and yields a form, then
 * submitApply checks that form against the store, the tenant's members and the catalogue, and
 * writes in one transaction. Both stop at the first problem by throwing its message, so a refusal
 * names one reason, not a list.
 */
import { ApplyStatus, ApplyType, ISSUE_PAY_TYPES } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { IssueKind, OfferTermColumns } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { badRequest, forbidden } from '../errors'
import { recordAudit } from '../audit/audit'
import { AMOUNT_MAX_FEN, parseYuan } from '../money'
import { entriesByIds, type IssueEntry } from './catalogue-repo'
import { insertApply, memberOfTenant, viewerAt, type ApplyItemRow } from './applies-repo'
import { issueItems } from './wallet-issue-repo'

export const REASON_MAX = 500
export const COUNT_MAX = 99

export const applyMessages = {
  applicant: '只能以本人身份提交申请',
  member: '请选择一位发放会员',
  noMember: '会员不存在',
  nothing: '请选择要发放的卡券',
  entry: '卡券不存在或本店不可发放',
  repeated: '同一卡券请勿重复添加',
  count: `发放数量须为1至${COUNT_MAX}的整数`,
  type: '发放类型不正确',
  payType: '支付方式不正确',
  paySum: '支付金额格式不正确，最多两位小数',
  paySumTooLarge: '支付金额超出上限',
  reason: '备注格式不正确',
  reasonTooLong: `备注不能超过${REASON_MAX}字`,
  waiting: '提交成功，等待审核',
  issued: '发放成功',
} as const

/** The wire's list field and id/count fields of each kind. */
const kindFields: Record<IssueKind, { list: string; id: string; count: string }> = {
  storedValue: { list: 'storeIssueApplyStoredValueCardList', id: 'storedValueCardId', count: 'storedValueCardNum' },
  membership: { list: 'storeIssueApplyMembershipCardList', id: 'membershipCardId', count: 'membershipCardNum' },
  coupon: { list: 'storeIssueApplyCouponList', id: 'couponId', count: 'couponNum' },
}
/**
 * The key order above decides the order in which readApply collects entries, and through it each
 * item's stored position: stored value cards, then membership cards, then coupons.
 */
const KINDS = Object.keys(kindFields) as IssueKind[]

/**
 * Takes a number or a string of 1 to 15 digits without a leading zero. Fifteen digits stay below
 * 2^53, so Number() is exact. 0, '007', 1.5 and -3 are refused.
 */
function readId(value: unknown, message: string): number {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) throw badRequest(message)
  return Number(text)
}

function readCount(value: unknown): number {
  // A string of one or two digits is converted; anything else goes on unchanged to the checks
  // below. '05' becomes 5, '0' becomes 0 and fails the range, and '100' stays a string and fails
  // the type test.
  const n = typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > COUNT_MAX) throw badRequest(applyMessages.count)
  return n
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before fields
 * are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface AskedEntry {
  kind: IssueKind
  entryId: number
  count: number
}

export interface ApplyForm {
  memberId: number
  entries: AskedEntry[]
  applyType: number
  payTypeKey: string
  payFen: number
  reason: string
}

/** The application as the request states it, or the refusal that says what is wrong. */
export function readApply(body: Record<string, unknown>, callerId: number): ApplyForm {
  const applicant = body.applyStoreUserId
  // A missing, null or empty applicant is accepted, since the caller's own id is what counts. The
  // string comparison lets 7 and '7' match.
  if (applicant !== undefined && applicant !== null && applicant !== '' && String(applicant) !== String(callerId)) throw forbidden(applyMessages.applicant)

  const members = body.storeIssueApplyToMemberList
  // The wire sends a list, but an application is for one member, so any length other than one is
  // refused.
  if (!Array.isArray(members) || members.length !== 1 || !isRecord(members[0])) throw badRequest(applyMessages.member)
  const memberId = readId(members[0].memberId, applyMessages.member)

  const entries: AskedEntry[] = []
  for (const kind of KINDS) {
    const f = kindFields[kind]
    const list = body[f.list]
    if (list === undefined || list === null) continue
    if (!Array.isArray(list) || list.length > 100) throw badRequest(applyMessages.nothing)
    // Repeats are tracked per kind, because ids of different kinds may coincide: coupon 5 and
    // membership card 5 can stand in one application. Within a kind, 5 and '5' are the same entry
    // after readId, and a repeat is refused instead of having its counts added up.
    const seen = new Set<number>()
    for (const element of list) {
      if (!isRecord(element)) throw badRequest(applyMessages.entry)
      const entryId = readId(element[f.id], applyMessages.entry)
      if (seen.has(entryId)) throw badRequest(applyMessages.repeated)
      seen.add(entryId)
      entries.push({ kind, entryId, count: readCount(element[f.count]) })
    }
  }
  if (entries.length === 0) throw badRequest(applyMessages.nothing)

  const type = String(body.applyType ?? '')
  if (type !== String(ApplyType.free) && type !== String(ApplyType.paid)) throw badRequest(applyMessages.type)
  const applyType = Number(type)
  // These defaults stand for a free application; payment fields sent along with one are neither
  // checked nor kept.
  let payTypeKey = ''
  let payFen = 0
  if (applyType === ApplyType.paid) {
    // The payment type may be left out of a paid application, in which case '' is stored; a given
    // one must be on the protocol's list.
    const key = body.payTypeKey ?? ''
    if (key !== '' && !(ISSUE_PAY_TYPES as readonly unknown[]).includes(key)) throw badRequest(applyMessages.payType)
    payTypeKey = key as string
    const sum = parseYuan(body.applyPaySum)
    // The specific message depends on parseYuan's exact error text. If that wording changes, an
    // excessive sum is still refused, but with the format message.
    if ('error' in sum) throw badRequest(sum.error === '金额超出上限' ? applyMessages.paySumTooLarge : applyMessages.paySum)
    // An empty sum is no error for parseYuan and counts as 0 here.
    payFen = 'fen' in sum ? sum.fen : 0
    if (payFen > AMOUNT_MAX_FEN) throw badRequest(applyMessages.paySumTooLarge)
  }

  const reasonValue = body.applyReason ?? ''
  if (typeof reasonValue !== 'string') throw badRequest(applyMessages.reason)
  const reason = reasonValue.trim()
  // Spreading the string counts code points, so an emoji such as 😀 counts as one character where
  // `length` would give two. The limit applies after trimming.
  if ([...reason].length > REASON_MAX) throw badRequest(applyMessages.reasonTooLong)
  return { memberId, entries, applyType, payTypeKey, payFen, reason }
}

type SnapshotEntry = Pick<IssueEntry, 'id' | 'kind' | 'entryName' | keyof OfferTermColumns | 'validFrom' | 'validUntil' | 'definitionId'>

export interface ApplyContext {
  tenantId: number
  storeId: number
  staffId: number
  now: number
}

/** What an application item keeps of its catalogue entry: later changes to the entry leave the application as it was asked. */
export function applyItemSnapshot(entry: SnapshotEntry, count: number, position: number): Omit<ApplyItemRow, 'id' | 'applyId'> {
  // The amounts are copied per single card or coupon; `itemCount` stands beside them and is not
  // multiplied in.
  return {
    position,
    entryId: entry.id,
    kind: entry.kind,
    itemCount: count,
    entryName: entry.entryName,
    listPic: entry.listPic,
    salePriceFen: entry.salePriceFen,
    balanceFen: entry.balanceFen,
    cheapType: entry.cheapType,
    discountRate: entry.discountRate,
    minSumLimitFen: entry.minSumLimitFen,
    reduceFen: entry.reduceFen,
    perUseFen: entry.perUseFen,
    timesNum: entry.timesNum,
    validDays: entry.validDays,
    validFrom: entry.validFrom,
    validUntil: entry.validUntil,
    definitionId: entry.definitionId,
  }
}

/**
 * Records the application; at a store without review it is approved at once and what it names
 * goes into the member's wallet in the same transaction. Answers the message for the staff.
 */
export async function submitApply(db: Db, ctx: ApplyContext, form: ApplyForm): Promise<{ applyId: number; message: string }> {
  return inTransaction(db, async (tx) => {
    // The staff member's place at the store and its review setting are read in the transaction
    // that acts on them. All the checks up to the item list come before the first write.
    const viewer = await viewerAt(tx, ctx.staffId, ctx.storeId)
    if (!viewer) throw forbidden(applyMessages.applicant)
    if (!(await memberOfTenant(tx, ctx.tenantId, form.memberId))) throw badRequest(applyMessages.noMember)
    // Keyed by kind and id, as in 'coupon:5', because an id alone may name entries of several
    // kinds.
    const found = new Map<string, IssueEntry>()
    for (const kind of KINDS) {
      const ids = form.entries.filter((e) => e.kind === kind).map((e) => e.entryId)
      for (const entry of await entriesByIds(tx, ctx.storeId, kind, ids)) found.set(`${kind}:${entry.id}`, entry)
    }
    const items = form.entries.map((asked, position) => {
      const entry = found.get(`${asked.kind}:${asked.entryId}`)
      // An asked entry that the store's catalogue lookup did not return refuses the whole
      // application; nothing is issued in part.
      if (!entry) throw badRequest(applyMessages.entry)
      return applyItemSnapshot(entry, asked.count, position)
    })
    // Just the value 1 means review; with any other value the application is stored as issued,
    // with its decision time set to now.
    const reviewed = viewer.checkIssueStatus === 1
    const applyStatus = reviewed ? ApplyStatus.pending : ApplyStatus.issued
    const applyId = await insertApply(
      tx,
      {
        tenantId: ctx.tenantId,
        storeId: ctx.storeId,
        staffId: ctx.staffId,
        memberId: form.memberId,
        applyStatus,
        applyType: form.applyType,
        payTypeKey: form.payTypeKey,
        payFen: form.payFen,
        applyReason: form.reason,
        decidedAt: reviewed ? null : ctx.now,
        createdAt: ctx.now,
      },
      items,
    )
    if (!reviewed) {
      // insertApply gives back the application's id alone, so each item gets its list index as
      // `id` (0, 1, 2 and so on). These are not the ids of the stored item rows. If issuing
      // throws, the application is rolled back with it.
      await issueItems(
        tx,
        { tenantId: ctx.tenantId, memberId: form.memberId, applyId, now: ctx.now },
        items.map((i, n) => ({ ...i, id: n, applyId })),
      )
      // Written just for direct issuing, in the same transaction, so the audit entry exists
      // exactly when the issue does. For a free application `amountFen` is 0.
      await recordAudit(tx, {
        kind: 'issueDirect',
        staffId: ctx.staffId,
        storeId: ctx.storeId,
        memberId: form.memberId,
        subject: applyId,
        amountFen: form.payFen,
        detail: { payTypeKey: form.payTypeKey },
        at: ctx.now,
      })
    }
    return { applyId, message: reviewed ? applyMessages.waiting : applyMessages.issued }
  })
}
