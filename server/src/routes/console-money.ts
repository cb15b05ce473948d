/**
 * The back office's money area: a store's refund and business-day settings, the report of the
 * day's figures per store and day, and the audit trail, each also as CSV.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ConsoleMoneyApi, type AuditLine, type AuditQuery, type MoneyReport, type ReportQuery } from '@quelmar/protocol'
import { auditExport, auditPage, auditPeople, type AuditFilter } from '../domain/audit/audit'
import { setStoreMoneySettings, storeMoneySettings } from '../domain/console/money'
import type { ConsoleSession } from '../domain/console/sessions'
import { badRequest } from '../domain/errors'
import { csvOf } from '../domain/reports/csv'
import { businessDayStart, parseDayLabel } from '../domain/reports/business-day'
import { moneyReport } from '../domain/reports/figures'
import { consoleOf } from '../http/console-session'

/**
 * The console session together with the stores its account is assigned to; visibleStores uses that
 * list for managers only.
 */
type Session = ConsoleSession & { storeIds: number[] }

/**
 * Shared by the schemas below for store, staff and account ids, so zero and negative ids are
 * turned away before a handler runs.
 */
const id = { type: 'integer', minimum: 1 }
/**
 * Ten characters fit a day such as 2026-01-05. The schema checks only the length; whether it is a
 * real day is decided when it is parsed.
 */
const dayText = { type: 'string', maxLength: 10 }

const reportQuery = { type: 'object', properties: { storeId: id, from: dayText, to: dayText }, required: ['from', 'to'] }
const auditQuery = {
  type: 'object',
  properties: {
    storeId: id,
    staffId: id,
    consoleAccountId: id,
    kind: { type: 'string', maxLength: 32 },
    from: dayText,
    to: dayText,
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  },
}

/** An owner reads the whole tenant; a manager only their stores. */
const visibleStores = (s: Session): number[] | null => (s.role === 'owner' ? null : s.storeIds)

/**
 * Used by both the JSON and the CSV route, so the two cannot differ in their figures or in which
 * stores they cover. The stores the session may see and the one store asked for go along
 * separately, which lets moneyReport refuse a store outside the first.
 */
function reportOf(app: FastifyInstance, session: Session, q: ReportQuery): Promise<MoneyReport> {
  return moneyReport(app.db, { tenantId: session.tenantId, storeIds: visibleStores(session), storeId: q.storeId, from: q.from, to: q.to, now: app.clock() })
}

// the audit's dates are Beijing calendar days
const BEIJING_MIDNIGHT = 0
/**
 * Turns the query into a filter bound to the session's tenant and visible stores. Both dates are
 * optional, and a missing one leaves that side open.
 */
function auditFilterOf(session: Session, q: AuditQuery): AuditFilter {
  const from = q.from ? parseDayLabel(q.from) : undefined
  const to = q.to ? parseDayLabel(q.to) : undefined
  // A date that was given but does not parse is refused, not dropped; otherwise a typing error
  // would silently widen the list to all days. Equal dates pass and mean a single day.
  if ((q.from && from === undefined) || (q.to && to === undefined) || (from !== undefined && to !== undefined && from > to))
    throw badRequest('请选择正确的日期范围')
  // The upper bound is the start of the day after `to`, so the last day counts in full: from and
  // to both 2026-01-05 run from midnight on the 5th to midnight on the 6th.
  return {
    tenantId: session.tenantId,
    storeIds: visibleStores(session),
    storeId: q.storeId,
    staffId: q.staffId,
    consoleAccountId: q.consoleAccountId,
    kind: q.kind || undefined,
    from: from === undefined ? undefined : businessDayStart(from, BEIJING_MIDNIGHT),
    to: to === undefined ? undefined : businessDayStart(to + 1, BEIJING_MIDNIGHT),
  }
}

function sendCsv(reply: FastifyReply, name: string, text: string) {
  return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(text)
}

/**
 * The eleven figure columns after day and store. Their order must match the cells in both the day
 * rows and the total row of the report CSV, as nothing else ties them together.
 */
const FIGURE_HEADER = ['微信支付', '现金', '储值卡', '会员卡优惠', '优惠券优惠', '收款合计', '退款', '净收', '订单数', '退单数', '核销数']

export async function consoleMoneyRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { storeId: number } }>(
    ConsoleMoneyApi.settings,
    { schema: { querystring: { type: 'object', properties: { storeId: id }, required: ['storeId'] } } },
    async (request) => storeMoneySettings(app.db, consoleOf(request), request.query.storeId),
  )

  // The schema settles only types and length. The allowed refund choices and the range of the day
  // start are left to setStoreMoneySettings, which answers with a message the user can read: -1
  // passes here and is refused there.
  app.post<{ Body: { storeId: number; refundBy: string; businessDayStart: number } }>(
    ConsoleMoneyApi.saveSettings,
    {
      schema: {
        body: {
          type: 'object',
          properties: { storeId: id, refundBy: { type: 'string', maxLength: 16 }, businessDayStart: { type: 'integer' } },
          required: ['storeId', 'refundBy', 'businessDayStart'],
        },
      },
    },
    async (request) => setStoreMoneySettings(app.db, consoleOf(request), request.body.storeId, request.body, app.clock()),
  )

  app.get<{ Querystring: ReportQuery }>(ConsoleMoneyApi.report, { schema: { querystring: reportQuery } }, async (request) =>
    reportOf(app, consoleOf(request), request.query),
  )

  app.get<{ Querystring: ReportQuery }>(ConsoleMoneyApi.reportCsv, { schema: { querystring: reportQuery } }, async (request, reply) => {
    const report = await reportOf(app, consoleOf(request), request.query)
    const rows = report.rows.map((r) => [
      r.day,
      r.storeName,
      r.wxpay,
      r.cashpay,
      r.svccardpay,
      r.membershipCard,
      r.coupon,
      r.takings,
      r.refunds,
      r.net,
      r.orderCount,
      r.refundCount,
      r.verificationCount,
    ])
    const t = report.total
    // The total goes last with an empty store cell, which keeps its figures aligned with the
    // thirteen columns above.
    rows.push([
      '合计',
      '',
      t.wxpay,
      t.cashpay,
      t.svccardpay,
      t.membershipCard,
      t.coupon,
      t.takings,
      t.refunds,
      t.net,
      t.orderCount,
      t.refundCount,
      t.verificationCount,
    ])
    // Marks columns 2 to 12, counted from 0: the eleven figures after day and store. A new figure
    // column has to raise this 11 as well.
    const numeric = new Set(Array.from({ length: 11 }, (_, i) => i + 2))
    return sendCsv(reply, `report-${report.from}-${report.to}.csv`, csvOf(['营业日', '门店', ...FIGURE_HEADER], rows, numeric))
  })

  app.get<{ Querystring: AuditQuery }>(ConsoleMoneyApi.audit, { schema: { querystring: auditQuery } }, async (request) => {
    const session = consoleOf(request)
    const q = request.query
    // The two reads do not depend on each other and run side by side; if either fails, the request
    // fails. The people are looked up by tenant alone, so the filter does not shorten that list.
    const [page, people] = await Promise.all([
      auditPage(app.db, auditFilterOf(session, q), q.page ?? 1, q.pageSize ?? 20),
      auditPeople(app.db, session.tenantId),
    ])
    return { ...page, people }
  })

  app.get<{ Querystring: AuditQuery }>(ConsoleMoneyApi.auditCsv, { schema: { querystring: auditQuery } }, async (request, reply) => {
    // Takes the same filter as the audit list but no page or page size.
    const lines = await auditExport(app.db, auditFilterOf(consoleOf(request), request.query))
    // A line without a person was the member's own doing. Null names and ids become empty cells,
    // so that each row keeps its twelve columns.
    const rows = lines.map((l: AuditLine) => [
      l.time,
      l.storeName,
      l.who ? (l.who.kind === 'staff' ? '店员' : '后台账号') : '会员自助',
      l.who?.name ?? '',
      l.kindText,
      l.orderId ?? '',
      l.couponId ?? '',
      l.memberId ?? '',
      l.subject,
      l.amount,
      l.quantity,
      l.detail,
    ])
    // The marked columns, counted from 0, are order, coupon and member (5 to 7), then amount and
    // quantity (9 and 10).
    return sendCsv(
      reply,
      'audit.csv',
      csvOf(['时间', '门店', '身份', '操作人', '类型', '订单', '优惠券', '会员', '对象', '金额', '数量', '明细'], rows, new Set([5, 6, 7, 9, 10])),
    )
  })
}
