/**
 * A store's money settings in the back office: who may refund its orders, and when its business
 * day begins. Owners change every store's; a manager only their own stores'.
 */
import { RefundBy, type RefundByValue, type StoreMoneySettings } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import { badRequest, forbidden, notFound } from '../errors'
import { storeMoneySettingsRow, updateStoreMoneySettings } from './money-repo'
import type { ConsoleSession } from './sessions'

export const moneySettingsMessages = {
  refundBy: '请选择退单权限',
  dayStart: '营业日开始时间应为 00:00 至 23:59',
  noStore: '门店不存在',
  forbidden: '无权限',
} as const

type Reader = Pick<ConsoleSession, 'tenantId' | 'accountId' | 'role'> & { storeIds: number[] }

/**
 * Goes by the session's store list whatever the role, so an owner's list must hold every store
 * they may change. It runs before any query, so a store outside the list is refused without
 * telling whether it exists.
 */
function reachable(session: Reader, storeId: number): void {
  if (!session.storeIds.includes(storeId)) throw forbidden(moneySettingsMessages.forbidden)
}

/**
 * Any stored refundBy other than managers reads as everyone.
 */
const asSettings = (row: { id: number; refundBy: string; businessDayStart: number }): StoreMoneySettings => ({
  storeId: Number(row.id),
  refundBy: row.refundBy === RefundBy.managers ? RefundBy.managers : RefundBy.everyone,
  businessDayStart: Number(row.businessDayStart),
})

export async function storeMoneySettings(db: Db, session: Reader, storeId: number): Promise<StoreMoneySettings> {
  reachable(session, storeId)
  const row = await storeMoneySettingsRow(db, session.tenantId, storeId)
  if (!row) throw notFound(moneySettingsMessages.noStore)
  return asSettings(row)
}

/** The settings as sent, checked; bad ones refused with the reason. */
export function readMoneySettings(input: { refundBy?: unknown; businessDayStart?: unknown }): { refundBy: RefundByValue; businessDayStart: number } {
  const refundBy = input.refundBy
  // Both settings must be sent: a missing one is undefined and refused here or below, so there is
  // no partial update.
  if (refundBy !== RefundBy.everyone && refundBy !== RefundBy.managers) throw badRequest(moneySettingsMessages.refundBy)
  const start = input.businessDayStart
  // Minutes after midnight: 0 is 00:00, 1439 is 23:59 and 1440 is refused. A numeric string such
  // as "240" fails the type check, NaN and 90.5 the integer check.
  if (typeof start !== 'number' || !Number.isInteger(start) || start < 0 || start >= 1440) throw badRequest(moneySettingsMessages.dayStart)
  return { refundBy, businessDayStart: start }
}

/** Changes the settings, with the audit line of the change in the same transaction. */
export async function setStoreMoneySettings(
  db: Db,
  session: Reader,
  storeId: number,
  input: { refundBy?: unknown; businessDayStart?: unknown },
  at: number,
): Promise<StoreMoneySettings> {
  reachable(session, storeId)
  const next = readMoneySettings(input)
  return inTransaction(db, async (tx) => {
    // Read before the update, as it confirms the tenant and keeps the old values for the audit
    // line.
    const before = await storeMoneySettingsRow(tx, session.tenantId, storeId)
    if (!before) throw notFound(moneySettingsMessages.noStore)
    await updateStoreMoneySettings(tx, storeId, next)
    // Moving the start from 04:00 to 06:00 records 240 before and 360 after; if this write throws,
    // the update is rolled back too.
    await recordAudit(tx, {
      kind: 'storeSettings',
      consoleAccountId: session.accountId,
      storeId,
      subject: storeId,
      detail: { before: { refundBy: before.refundBy, businessDayStart: Number(before.businessDayStart) }, after: next },
      at,
    })
    return { storeId, ...next }
  })
}
