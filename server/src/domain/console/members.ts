/**
 * The back office's members. Members belong to the tenant, not to a store (every till of the
 * tenant finds and charges them), so an owner and a manager alike see all of the tenant's; a
 * member's orders are those at the stores the account reaches. The export is the owner's alone.
 */
import {
  CONSOLE_MEMBER_PAGE_MAX,
  PointsSource,
  type ConsoleMember,
  type ConsoleMemberDetail,
  type ConsoleMemberOffer,
  type ConsoleMemberPage,
} from '@quelmar/protocol'
import type { Db, Engine } from '../../db/connection'
import { decodeCursor, encodeCursor } from '../../db/paging'
import { badRequest, forbidden, notFound } from '../errors'
import { memberCount, memberSlice, type MemberListRow } from '../members/directory-repo'
import { directoryMessages, normaliseSearch } from '../members/directory'
import { couponRefusal, couponsOf, membershipCardRefusal, membershipCardsOf, storedValueCardsOf } from '../members/wallet'
import { COUNTED_IN_USES } from '../members/wallet-repo'
import { yuan } from '../money'
import { memberPointsHistory } from '../points/points'
import { csvLine, CSV_BOM } from './csv'
import { consoleMemberRow, couponUseTotals, memberExportBatch, memberOrderRows, storedValueOf } from './members-repo'
import type { ConsoleSession } from './sessions'

export const consoleMemberMessages = {
  noMember: directoryMessages.noMember,
  badCursor: '翻页已失效，请从第一页重新查看',
  forbidden: '无权限',
} as const

const asMember = (row: MemberListRow & { createdAt: number }): ConsoleMember => ({
  memberId: row.id,
  nickName: row.nickName,
  cellphone: row.cellphone,
  // a same-origin path (the media folder), which the console's policy lets it show
  avatar: row.avatar ? `/media/${row.avatar}` : '',
  points: row.points,
  createdAt: row.createdAt,
})

export interface MemberQuery {
  q?: string
  after?: string
  limit?: number
}

export async function consoleMemberPage(db: Db, engine: Engine, session: Pick<ConsoleSession, 'tenantId'>, query: MemberQuery): Promise<ConsoleMemberPage> {
  const search = normaliseSearch(query.q)
  const limit = Math.min(Math.max(query.limit ?? 20, 1), CONSOLE_MEMBER_PAGE_MAX)
  const after = query.after ? decodeCursor(query.after) : null
  if (query.after && !after) throw badRequest(consoleMemberMessages.badCursor)
  const { rows, next } = await memberSlice(db, engine, session.tenantId, search, after, limit)
  return {
    members: rows.map(asMember),
    next: next ? encodeCursor(next) : null,
    total: search === '' ? await memberCount(db, session.tenantId) : null,
  }
}

const POINTS_SHOWN = 20
const ORDERS_SHOWN = 20

export async function consoleMemberDetail(
  db: Db,
  session: Pick<ConsoleSession, 'tenantId'> & { storeIds: number[] },
  memberId: number,
  now: number,
): Promise<ConsoleMemberDetail> {
  const member = await consoleMemberRow(db, session.tenantId, memberId)
  if (!member) throw notFound(consoleMemberMessages.noMember)
  const [cards, membership, coupons, totals, points, orders] = await Promise.all([
    storedValueCardsOf(db, memberId),
    membershipCardsOf(db, memberId),
    couponsOf(db, memberId),
    couponUseTotals(db, memberId),
    memberPointsHistory(db, memberId, POINTS_SHOWN),
    memberOrderRows(db, memberId, session.storeIds, ORDERS_SHOWN),
  ])
  const offer = (
    o: { id: number; cheapType: number; timesLeft: number; expiresAt: number | null },
    name: string,
    refusal: string | undefined,
    total = 0,
  ): ConsoleMemberOffer => ({
    offerId: o.id,
    name,
    countedInUses: o.cheapType === COUNTED_IN_USES,
    timesLeft: o.timesLeft,
    timesTotal: total,
    expiresAt: o.expiresAt,
    usable: refusal === undefined,
    stateText: refusal ?? '可用',
  })
  const usableFen = cards.filter((c) => c.status === 1).reduce((sum, c) => sum + c.balanceFen, 0)
  return {
    member: asMember(member),
    storedValueCards: cards.map((c) => ({ cardId: c.id, cardName: c.cardName, balance: yuan(c.balanceFen), usable: c.status === 1 })),
    storedValueTotal: yuan(usableFen),
    membershipCards: membership.map((c) => offer(c, c.cardName, membershipCardRefusal(c, now))),
    coupons: coupons.map((c) => offer(c, c.couponName, couponRefusal(c, now), totals.get(c.id) ?? 0)),
    points: points.map((p) => ({
      changeId: p.id,
      points: p.pointsSource === PointsSource.consume ? -Math.abs(p.points) : Math.abs(p.points),
      balanceAfter: p.balanceAfter,
      changeDesc: p.changeDesc,
      storeName: p.storeName,
      createdAt: p.createdAt,
    })),
    orders: orders.map((o) => ({
      orderId: o.id,
      tradeOrderId: o.tradeOrderId,
      storeName: o.consumeStoreName,
      totalPay: yuan(o.totalPayFen),
      payTypeKey: o.payTypeKey,
      billStatus: o.billStatus,
      payResult: o.payResult,
      isReturn: o.isReturn,
      createdAt: o.createdAt,
    })),
  }
}

export const MEMBER_EXPORT_HEADER = ['会员ID', '昵称', '手机号', '积分', '储值卡数', '储值余额（元）', '注册时间']
/** Rows read from the database at a time: the export never holds the tenant's members at once. */
export const MEMBER_EXPORT_BATCH = 500

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the stores' clock. */
function beijingTime(at: number): string {
  return new Date(at + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The tenant's members as CSV text, one chunk per batch read by id (a keyset cursor: each batch
 * costs what the first did); the first chunk starts with the byte-order mark and the header.
 */
export function memberExport(db: Db, session: Pick<ConsoleSession, 'tenantId' | 'role'>, batch = MEMBER_EXPORT_BATCH): AsyncGenerator<string> {
  if (session.role !== 'owner') throw forbidden(consoleMemberMessages.forbidden)
  return (async function* () {
    let head = CSV_BOM + csvLine(MEMBER_EXPORT_HEADER)
    let afterId = 0
    for (;;) {
      const rows = await memberExportBatch(db, session.tenantId, afterId, batch)
      if (rows.length === 0) break
      const stored = await storedValueOf(
        db,
        rows.map((r) => r.id),
      )
      let text = head
      head = ''
      for (const r of rows) {
        const sv = stored.get(r.id) ?? { fen: 0, cards: 0 }
        text += csvLine([r.id, r.nickName, r.cellphone, r.points, sv.cards, yuan(sv.fen), beijingTime(r.createdAt)])
      }
      yield text
      afterId = rows.at(-1)!.id
      if (rows.length < batch) break
    }
    if (head) yield head
  })()
}
