/*
 * Lets store staff list and search members, look one up by a scanned code, grant or deduct points
 * and read a store's points records. Each handler takes its identity from requireStore, passes raw
 * field values to readers that refuse with their own messages, calls the domain and maps rows to
 * wire objects. Members are scoped by the user's tenant, points records by the store of the
 * session.
 */
import type { FastifyInstance } from 'fastify'
import {
  MembersApi,
  PointsSource,
  type MemberInfoRequest,
  type MemberPageRequest,
  type MemberRow,
  type MemberSummary,
  type PointsChangeRequest,
  type PointsHistoryRecord,
  type PointsHistoryRequest,
} from '@quelmar/protocol'
import { mapPage } from '../db/paging'
import { directoryMessages, listMembers, memberOfCode, type MemberListRow } from '../domain/members/directory'
import { badRequest } from '../domain/errors'
import { changePoints, pointsRecords, readChangeDesc, readPoints, readPointsSource } from '../domain/points/points'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId } from '../http/fields'
import { readPaging } from '../http/paging'
import { anyValue, at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'
import { wireTime } from '../domain/time'

/**
 * Shared by the list and the code lookup, so both give the same five fields. A field added here
 * reaches both answers.
 */
const memberOf = (origin: string, row: MemberListRow): MemberSummary => ({
  memberId: String(row.id),
  nickName: row.nickName,
  avatar: mediaUrl(origin, row.avatar),
  cellphone: row.cellphone,
  points: Number(row.points),
})

/**
 * Needs an entry for each source readPointsSource can return, because the change route indexes it
 * without a fallback.
 */
const successText = { [PointsSource.grant]: '发放成功', [PointsSource.consume]: '核销成功' } as const

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function memberRoutes(app: FastifyInstance) {
  app.route<{ Body: MemberPageRequest }>({
    method: MembersApi.page.method,
    url: at(MembersApi.page.path),
    schema: { body: fieldsSchema({ search: anyValue(200) }) },
    handler: async (request) => {
      const { user } = requireStore(request)
      const page = await listMembers(app.db, app.engine, user.tenantId, request.body.search, readPaging(request.body))
      const origin = originOf(request)
      return ok(mapPage(page, (row): MemberRow => memberOf(origin, row)))
    },
  })

  app.route<{ Body: MemberInfoRequest }>({
    method: MembersApi.info.method,
    url: at(MembersApi.info.path),
    schema: { body: fieldsSchema({ memberId: anyValue(64) }) },
    // The field named memberId holds the scanned code, not the member's number; a bare number is
    // refused.
    handler: async (request) => {
      const { user } = requireStore(request)
      const member = await memberOfCode(app.db, user.tenantId, request.body.memberId)
      return ok({ dtObj: memberOf(originOf(request), member) })
    },
  })

  app.route<{ Body: PointsChangeRequest }>({
    method: MembersApi.pointsChange.method,
    url: at(MembersApi.pointsChange.path),
    // every field is read by the domain, which refuses with its own message
    schema: { body: fieldsSchema({ memberId: anyValue(20), pointsSource: anyValue(8), points: anyValue(32), changeDesc: anyValue(2000) }) },
    handler: async (request) => {
      const { user, storeId, session } = requireStore(request)
      const body = request.body
      // The order of these reads decides which message a request with several bad fields gets:
      // source first, then member, points and note. Nothing is written until they have passed.
      const pointsSource = readPointsSource(body.pointsSource)
      const memberId = parseId(body.memberId)
      // An id that can't be parsed gets the same message as a member who doesn't exist.
      if (memberId === null) throw badRequest(directoryMessages.noMember)
      const points = readPoints(body.points, app.settings.pointsChangeMax)
      const changeDesc = readChangeDesc(body.changeDesc)
      // sessionId and now serve to recognise repeats: an equal request from the same session
      // within the window is applied once, while one from another session counts as new.
      await changePoints(app.db, {
        tenantId: user.tenantId,
        storeId,
        staffId: user.id,
        sessionId: session.id,
        memberId,
        pointsSource,
        points,
        changeDesc,
        now: app.clock(),
      })
      // The text depends on the source alone, so a repeat that changed nothing is answered just
      // like the first request.
      return ok(undefined, successText[pointsSource])
    },
  })

  app.route<{ Body: PointsHistoryRequest }>({
    method: MembersApi.pointsHistory.method,
    url: at(MembersApi.pointsHistory.path),
    schema: { body: fieldsSchema({ pointsSource: anyValue(8) }) },
    // The list is bound to the session's store, so a member's changes at another store don't show
    // here.
    handler: async (request) => {
      const { storeId } = requireStore(request)
      const pointsSource = readPointsSource(request.body.pointsSource)
      const origin = originOf(request)
      const page = await pointsRecords(app.db, storeId, pointsSource, readPaging(request.body))
      // The page holds a single kind of record, so pointsSource is copied from the request. Member
      // fields may be null in the row and become empty text; balance is the one stored with the
      // change, not the member's current points.
      return ok(
        mapPage(page, (row): PointsHistoryRecord => ({
          memberPointsHistoryId: String(row.id),
          memberId: String(row.memberId),
          avatar: mediaUrl(origin, row.avatar ?? ''),
          nickName: row.nickName ?? '',
          cellphone: row.cellphone ?? '',
          createTime: wireTime(row.createdAt),
          points: Number(row.points),
          pointsSource,
          changeDesc: row.changeDesc,
          balance: Number(row.balanceAfter),
        })),
      )
    },
  })
}
