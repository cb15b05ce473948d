import { createHash } from 'node:crypto'
import { PointsSource } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Page, Paging } from '../../db/paging'
import { inTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../errors'
import { recordAudit } from '../audit/audit'
import { claimRequest, insertPointsRecord, memberPointsOf, moveBalance, pointsHistoryOfMember, pointsRecordPage, type PointsRecordRow } from './points-repo'

export type PointsSourceValue = (typeof PointsSource)[keyof typeof PointsSource]

export const CHANGE_DESC_MAX = 200
/** How long the same request from the same session counts as a repeat of the first. */
export const REPEAT_WINDOW_MS = 10_000

export const pointsMessages = {
  source: '积分类型错误',
  points: '积分必须为正整数',
  tooMany: (max: number) => `单次积分不能超过${max}`,
  desc: '备注格式不正确',
  descTooLong: `备注不能超过${CHANGE_DESC_MAX}字`,
  member: '会员不存在',
  notEnough: '会员积分不足',
} as const

/** 11 or 12, as a number or its text; anything else is refused. */
export function readPointsSource(value: unknown): PointsSourceValue {
  const text = typeof value === 'number' ? String(value) : value
  if (text === '11') return PointsSource.grant
  if (text === '12') return PointsSource.consume
  throw badRequest(pointsMessages.source)
}

/** A whole number of points from 1 to `max`, sent as a number or as its digits. */
export function readPoints(value: unknown, max: number): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) n = Number(value.trim())
  else throw badRequest(pointsMessages.points)
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(pointsMessages.points)
  if (n > max) throw badRequest(pointsMessages.tooMany(max))
  return n
}

export function readChangeDesc(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(pointsMessages.desc)
  const text = value.trim()
  if ([...text].length > CHANGE_DESC_MAX) throw badRequest(pointsMessages.descTooLong)
  return text
}

export interface PointsChange {
  tenantId: number
  storeId: number
  staffId: number
  sessionId: number
  memberId: number
  pointsSource: PointsSourceValue
  points: number
  changeDesc: string
  now: number
}

/** What a session asked for, as one key: the same member, direction, points and note. */
export function requestKey(change: Pick<PointsChange, 'memberId' | 'pointsSource' | 'points' | 'changeDesc'>): string {
  const asked = JSON.stringify([change.memberId, change.pointsSource, change.points, change.changeDesc])
  return createHash('sha256').update(asked).digest('base64url')
}

export interface PointsChangeResult {
  /** the balance after the change; undefined when this was a repeat of a change just made */
  balance: number | undefined
  repeated: boolean
}

/**
 * Grants or deducts points with the record of it, in one transaction. A deduction never takes
 * the balance below zero, however many run at once (the update itself checks the balance). The
 * same request from the same session within REPEAT_WINDOW_MS is answered as the first and not
 * applied again; a refused request leaves no claim, so its repeat is judged afresh.
 */
export function changePoints(db: Db, change: PointsChange): Promise<PointsChangeResult> {
  return inTransaction(db, async (tx) => {
    const fresh = await claimRequest(tx, change.sessionId, requestKey(change), change.now - REPEAT_WINDOW_MS, change.now)
    if (!fresh) {
      if ((await memberPointsOf(tx, change.tenantId, change.memberId)) === undefined) throw notFound(pointsMessages.member)
      return { balance: undefined, repeated: true }
    }
    const delta = change.pointsSource === PointsSource.grant ? change.points : -change.points
    const balance = await moveBalance(tx, change.tenantId, change.memberId, delta)
    if (balance === undefined) {
      if ((await memberPointsOf(tx, change.tenantId, change.memberId)) === undefined) throw notFound(pointsMessages.member)
      throw badRequest(pointsMessages.notEnough)
    }
    await insertPointsRecord(tx, {
      tenantId: change.tenantId,
      storeId: change.storeId,
      staffId: change.staffId,
      memberId: change.memberId,
      pointsSource: change.pointsSource,
      points: change.points,
      changeDesc: change.changeDesc,
      balanceAfter: balance,
      createdAt: change.now,
    })
    await recordAudit(tx, {
      kind: change.pointsSource === PointsSource.grant ? 'pointsGrant' : 'pointsDeduct',
      staffId: change.staffId,
      storeId: change.storeId,
      memberId: change.memberId,
      quantity: change.points,
      detail: { balanceAfter: balance, changeDesc: change.changeDesc },
      at: change.now,
    })
    return { balance, repeated: false }
  })
}

export function pointsRecords(db: Db, storeId: number, pointsSource: PointsSourceValue, paging: Paging): Promise<Page<PointsRecordRow>> {
  return pointsRecordPage(db, storeId, pointsSource, paging)
}

export type MemberPointsChange = Awaited<ReturnType<typeof pointsHistoryOfMember>>[number]

/** A member's latest points changes at any store, newest first. */
export function memberPointsHistory(db: Db, memberId: number, limit = 20): Promise<MemberPointsChange[]> {
  return pointsHistoryOfMember(db, memberId, limit)
}
