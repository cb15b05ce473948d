/**
 * The audit trail: one line per act that moves money, uses, points or stock, or changes who may
 * do what. Each act calls `recordAudit` inside its own transaction, so the line commits with the
 * act or not at all; the database refuses every change and removal of a line (migration 028).
 */
import { AuditKind, type AuditKindValue, type AuditLine, type AuditPage, type AuditPeople } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { yuan } from '../money'
import { wireTime } from '../time'
import {
  auditLineRows,
  countAuditLines,
  insertAuditLine,
  paymentForAudit,
  refundForAudit,
  tenantPeople,
  type AuditFilter,
  type AuditLineRow,
} from './audit-repo'

export interface AuditEntry {
  kind: AuditKindValue
  /** the staff member who acted, or the console account; none for a member's own self checkout */
  staffId?: number | null
  consoleAccountId?: number | null
  storeId: number | null
  /** needed only for a line without a store */
  tenantId?: number
  orderId?: number | null
  couponId?: number | null
  memberId?: number | null
  subject?: string | number
  amountFen?: number
  quantity?: number
  detail?: Record<string, unknown> | string
  at: number
}

/** Writes the act's line in the act's transaction `tx`. */
export async function recordAudit(tx: Db, line: AuditEntry): Promise<void> {
  await insertAuditLine(tx, {
    tenantId: line.tenantId,
    storeId: line.storeId,
    staffId: line.staffId ?? null,
    consoleAccountId: line.consoleAccountId ?? null,
    kind: line.kind,
    orderId: line.orderId ?? null,
    couponId: line.couponId ?? null,
    memberId: line.memberId ?? null,
    subject: line.subject === undefined ? '' : String(line.subject),
    amountFen: line.amountFen ?? 0,
    quantity: line.quantity ?? 0,
    detail: line.detail === undefined ? '' : typeof line.detail === 'string' ? line.detail : JSON.stringify(line.detail),
    createdAt: line.at,
  })
}

/** The line of a payment that has just been decided as paid (a WeChat payment's second transaction). */
export async function recordPaymentAudit(tx: Db, paymentId: number, at: number): Promise<void> {
  const p = await paymentForAudit(tx, paymentId)
  if (!p) throw new Error(`payment ${paymentId} to audit is not there`)
  await recordAudit(tx, {
    kind: 'payment',
    staffId: p.staffId,
    storeId: p.storeId,
    orderId: p.orderId,
    memberId: p.memberId,
    amountFen: p.amountFen,
    detail: { payTypeKey: p.payTypeKey },
    at,
  })
}

/** The line of a refund the provider refused: the money stays with the store. */
export async function recordRefundRefusedAudit(tx: Db, refundId: number, at: number): Promise<void> {
  const r = await refundForAudit(tx, refundId)
  if (!r) throw new Error(`refund ${refundId} to audit is not there`)
  await recordAudit(tx, {
    kind: 'refundRefused',
    staffId: r.staffId,
    storeId: r.storeId,
    orderId: r.orderId,
    memberId: r.memberId,
    amountFen: r.amountFen,
    detail: { payTypeKey: r.payTypeKey },
    at,
  })
}

const isKind = (kind: string): kind is AuditKindValue => Object.hasOwn(AuditKind, kind)

export function auditLineOf(row: AuditLineRow): AuditLine {
  const kind = isKind(row.kind) ? row.kind : 'payment'
  const who =
    row.staffId !== null
      ? { kind: 'staff' as const, id: Number(row.staffId), name: row.staffName ?? '' }
      : row.consoleAccountId !== null
        ? { kind: 'console' as const, id: Number(row.consoleAccountId), name: row.accountName ?? '' }
        : null
  return {
    id: Number(row.id),
    time: wireTime(Number(row.createdAt)),
    storeId: row.storeId === null ? null : Number(row.storeId),
    storeName: row.storeName ?? '',
    who,
    kind,
    kindText: isKind(row.kind) ? AuditKind[row.kind] : row.kind,
    orderId: row.orderId === null ? null : Number(row.orderId),
    couponId: row.couponId === null ? null : Number(row.couponId),
    memberId: row.memberId === null ? null : Number(row.memberId),
    subject: row.subject,
    amount: yuan(Number(row.amountFen)),
    quantity: Number(row.quantity),
    detail: row.detail,
  }
}

export async function auditPage(db: Db, filter: AuditFilter, page: number, pageSize: number): Promise<AuditPage> {
  const [total, rows] = await Promise.all([countAuditLines(db, filter), auditLineRows(db, filter, pageSize, (page - 1) * pageSize)])
  return { total, lines: rows.map(auditLineOf) }
}

/** At most this many lines go into one export. */
export const AUDIT_EXPORT_MAX = 50_000

export async function auditExport(db: Db, filter: AuditFilter): Promise<AuditLine[]> {
  return (await auditLineRows(db, filter, AUDIT_EXPORT_MAX, 0)).map(auditLineOf)
}

export async function auditPeople(db: Db, tenantId: number): Promise<AuditPeople> {
  const [staff, accounts] = await tenantPeople(db, tenantId)
  return { staff: staff.map((s) => ({ id: Number(s.id), name: s.name })), accounts: accounts.map((a) => ({ id: Number(a.id), name: a.name })) }
}

export type { AuditFilter }
