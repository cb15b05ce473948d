/*
 * Registers the HTTP endpoints through which a store lists what it can issue and submits, browses,
 * reads, decides on or cancels its issue applications. Handlers take the store, and where needed
 * the user, from requireStore, so the tenant, store and staff ids given to the domain functions
 * come from the session and not from the body. Rules and refusals mostly live in those domain
 * functions; the code here parses fields and shapes replies. Application rows pass through
 * applyRecords and then applyOf, which reuses the three card mappers that also serve the catalogue
 * lists.
 */
import type { FastifyInstance } from 'fastify'
import {
  IssuingApi,
  type IssueApplyCancelRequest,
  type IssueApplyCheckRequest,
  type IssueApplyDetailRequest,
  type IssueApplyPageRequest,
  type IssueCoupon,
  type IssueMembershipCard,
  type IssueStoredValueCard,
  type StoreIssueApply,
} from '@quelmar/protocol'
import { mapPage } from '../db/paging'
import type { IssueKind } from '../db/schema'
import { badRequest } from '../domain/errors'
import { readApply, submitApply } from '../domain/issuing/apply'
import { entriesOfStore } from '../domain/issuing/catalogue-repo'
import { reviewMessages } from '../domain/issuing/permissions'
import { applyRecords, type ApplyRecord } from '../domain/issuing/records'
import { decide, readRejectReason, readStatusFilter, visibleDetail, visiblePage } from '../domain/issuing/review'
import { yuan, yuanNumber } from '../domain/money'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId } from '../http/fields'
import { readPaging } from '../http/paging'
import { anyValue, at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'
import { wireTime } from '../domain/time'

/** The figures a catalogue entry and an application's item share. */
interface EntryFigures {
  /**
   * Amounts ending in Fen are in fen, 100 to the yuan, and are converted only when a mapper builds
   * its reply. Which offer figures count depends on cheapType, and minSumLimitFen serves two of
   * them: the minimum sum of a membership discount and the sum to reach for a reduction.
   */
  entryName: string
  listPic: string
  salePriceFen: number
  balanceFen: number
  cheapType: number
  discountRate: number
  minSumLimitFen: number
  reduceFen: number
  perUseFen: number
  timesNum: number
}

// offer figures travel as plain numbers: the rows join them into their texts as they come ("满100减20")
const rateOf = (rate: number) => Number(rate) / 10

/**
 * A catalogue row passes its own id, while an application's item passes entryId, which may be
 * null. A null id is sent as an empty string, so the card still shows its name, picture and
 * prices.
 */
function storedValueCard(origin: string, id: number | null, e: EntryFigures): IssueStoredValueCard {
  return {
    storedValueCardId: id === null ? '' : String(id),
    cardName: e.entryName,
    listPic: mediaUrl(origin, e.listPic),
    totalUsableBalance: yuan(Number(e.balanceFen)),
    salePrice: yuan(Number(e.salePriceFen)),
  }
}

/**
 * Builds the fields common to every card first, then adds those of the one offer that cheapType
 * selects. With a cheapType other than 1, 2 or 4 the card goes out with the common fields alone.
 */
function membershipCard(origin: string, id: number | null, e: EntryFigures): IssueMembershipCard {
  const card: IssueMembershipCard = {
    membershipCardId: id === null ? '' : String(id),
    cardName: e.entryName,
    listPic: mediaUrl(origin, e.listPic),
    cheapType: e.cheapType,
    salePrice: yuan(Number(e.salePriceFen)),
  }
  // Type 1 is a discount: a discountRate of 85 is sent as 8.5. Object.assign does not check the
  // added names against IssueMembershipCard, so a misspelt field here would still compile.
  if (e.cheapType === 1) Object.assign(card, { cardDiscount: rateOf(e.discountRate), minSumLimit: yuanNumber(e.minSumLimitFen) })
  // Type 2 takes an amount off once a sum is reached: 10000 and 2000 fen are sent as the numbers
  // 100 and 20.
  if (e.cheapType === 2) Object.assign(card, { cardReachSum: yuanNumber(e.minSumLimitFen), cardReduceSum: yuanNumber(e.reduceFen) })
  if (e.cheapType === 4) card.cardTimesNum = e.timesNum
  return card
}

/**
 * Follows the same cheapType cases as the membership card under coupon field names, except that a
 * discount coupon is sent without a minimum sum.
 */
function coupon(origin: string, id: number | null, e: EntryFigures): IssueCoupon {
  const c: IssueCoupon = {
    couponId: id === null ? '' : String(id),
    couponName: e.entryName,
    listPic: mediaUrl(origin, e.listPic),
    cheapType: e.cheapType,
    salePrice: yuan(Number(e.salePriceFen)),
  }
  if (e.cheapType === 1) c.couponDiscount = rateOf(e.discountRate)
  if (e.cheapType === 2) Object.assign(c, { couponReachSum: yuanNumber(e.minSumLimitFen), couponReduceSum: yuanNumber(e.reduceFen) })
  if (e.cheapType === 4) c.couponTimesNum = e.timesNum
  return c
}

/**
 * Turns one joined record into the reply shared by the list and the detail endpoint, so a change
 * here shows in both. A missing store or applicant becomes empty texts instead of failing, and the
 * member list holds one entry or none.
 */
function applyOf(origin: string, r: ApplyRecord): StoreIssueApply {
  const { apply } = r
  // Splits the record's items by kind into the three lists of the reply. In each list the card's
  // own id names the catalogue entry, while the storeIssueApply id names the item row, so the two
  // must not be swapped.
  const items = (kind: IssueKind) => r.items.filter((i) => i.kind === kind)
  return {
    storeIssueApplyId: String(apply.id),
    applyStatus: apply.applyStatus,
    createTime: wireTime(apply.createdAt),
    applyReason: apply.applyReason,
    applyType: apply.applyType,
    payTypeKey: apply.payTypeKey,
    applyPaySum: yuan(Number(apply.payFen)),
    rejectApply: apply.rejectReason,
    store: { storeName: r.store?.storeName ?? '', listShowPic: mediaUrl(origin, r.store?.listShowPic ?? '') },
    applyStoreUser: { realName: r.applicant?.realName ?? '', avatar: mediaUrl(origin, r.applicant?.avatar ?? '') },
    storeIssueApplyToMemberList: r.member
      ? [{ memberId: String(r.member.id), nickName: r.member.nickName, cellphone: r.member.cellphone, avatar: mediaUrl(origin, r.member.avatar) }]
      : [],
    storeIssueApplyStoredValueCardList: items('storedValue').map((i) => ({
      ...storedValueCard(origin, i.entryId, i),
      storeIssueApplyStoredValueCardId: String(i.id),
      storedValueCardNum: i.itemCount,
    })),
    storeIssueApplyMembershipCardList: items('membership').map((i) => ({
      ...membershipCard(origin, i.entryId, i),
      storeIssueApplyMembershipCardId: String(i.id),
      membershipCardNum: i.itemCount,
    })),
    storeIssueApplyCouponList: items('coupon').map((i) => ({ ...coupon(origin, i.entryId, i), storeIssueApplyCouponId: String(i.id), couponNum: i.itemCount })),
  }
}

/**
 * An id that cannot be parsed gets the not-found message. Callers evaluate this while building the
 * arguments of the domain call, so the refusal comes before that call starts.
 */
function readApplyId(value: unknown): number {
  const id = parseId(value)
  if (id === null) throw badRequest(reviewMessages.notFound)
  return id
}

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function issuingRoutes(app: FastifyInstance) {
  // Each row ties an endpoint to the kind it queries and the mapper for its rows. The const
  // assertion keeps the kinds as literal types, which lets them be passed on as an IssueKind.
  const catalogue = [
    [IssuingApi.storedValueCardList, 'storedValue', storedValueCard],
    [IssuingApi.membershipCardList, 'membership', membershipCard],
    [IssuingApi.couponList, 'coupon', coupon],
  ] as const
  for (const [endpoint, kind, map] of catalogue) {
    app.route({
      method: endpoint.method,
      url: at(endpoint.path),
      schema: { body: fieldsSchema() },
      handler: async (request) => {
        const { storeId } = requireStore(request)
        const origin = originOf(request)
        // The query is limited to the session's store and one kind; mapping waits for the whole
        // result.
        const rows = (await entriesOfStore(app.db, storeId, kind)).map((e) => map(origin, e.id, e))
        // The full list is sent at once, so both totals equal the number of rows.
        return ok({ dts: rows, total: rows.length, pTotal: rows.length })
      },
    })
  }

  app.route<{ Body: Record<string, unknown> }>({
    method: IssuingApi.apply.method,
    url: at(IssuingApi.apply.path),
    // every field is read by the domain, which refuses with its own message
    schema: {
      body: fieldsSchema({
        applyStoreUserId: anyValue(20),
        applyReason: anyValue(4000),
        applyType: anyValue(8),
        payTypeKey: anyValue(16),
        applyPaySum: anyValue(32),
        storeIssueApplyToMemberList: anyValue(20),
        storeIssueApplyStoredValueCardList: anyValue(20),
        storeIssueApplyMembershipCardList: anyValue(20),
        storeIssueApplyCouponList: anyValue(20),
      }),
    },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      // Parsing comes before submitApply, so a form that readApply refuses never reaches the
      // database. The reply carries no data, only the message that submitApply returns.
      const form = readApply(request.body, user.id)
      const { message } = await submitApply(app.db, { tenantId: user.tenantId, storeId, staffId: user.id, now: app.clock() }, form)
      return ok(undefined, message)
    },
  })

  app.route<{ Body: IssueApplyPageRequest }>({
    method: IssuingApi.page.method,
    url: at(IssuingApi.page.path),
    schema: { body: fieldsSchema({ applyStatus: anyValue(8), applyStoreUserId: anyValue(20) }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const status = readStatusFilter(request.body.applyStatus)
      const asked = request.body.applyStoreUserId
      // A missing or empty applicant means no filter and becomes null, but parseId also gives null
      // for text it cannot read. The next check looks at the raw value again to tell the two
      // apart; without it, a malformed id would list everyone's applications.
      const applicant = asked === undefined || asked === '' ? null : parseId(asked)
      if (applicant === null && asked !== undefined && asked !== '') throw badRequest('店员不存在')
      const who = { tenantId: user.tenantId, storeId, staffId: user.id }
      const page = await visiblePage(app.db, who, status, applicant, readPaging(request.body))
      // Related rows are loaded only for the applications on this page. The spread below then
      // swaps them in for dts and keeps the other paging fields.
      const records = await applyRecords(app.db, storeId, page.dts)
      const origin = originOf(request)
      return ok(mapPage({ ...page, dts: records }, (r) => applyOf(origin, r)))
    },
  })

  app.route<{ Body: IssueApplyDetailRequest }>({
    method: IssuingApi.detail.method,
    url: at(IssuingApi.detail.path),
    schema: { body: fieldsSchema({ storeIssueApplyId: anyValue(20) }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      // The visibility check runs first, so related rows are loaded only for an application that
      // visibleDetail returned. applyRecords works on lists, hence the one-element array and the
      // destructuring.
      const apply = await visibleDetail(app.db, { tenantId: user.tenantId, storeId, staffId: user.id }, readApplyId(request.body.storeIssueApplyId))
      const [record] = await applyRecords(app.db, storeId, [apply])
      return ok({ dtObj: applyOf(originOf(request), record) })
    },
  })

  app.route<{ Body: IssueApplyCheckRequest }>({
    method: IssuingApi.check.method,
    url: at(IssuingApi.check.path),
    schema: { body: fieldsSchema({ checkStoreUserId: anyValue(20), storeIssueApplyId: anyValue(20), editOpt: anyValue(8), rejectApply: anyValue(4000) }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const body = request.body
      // Converting to text lets the number 1 and the text '1' both mean approve, and 2 reject. A
      // null or missing option becomes an empty string and is refused.
      const option = String(body.editOpt ?? '')
      if (option !== '1' && option !== '2') throw badRequest(reviewMessages.option)
      const action = option === '1' ? 'approve' : 'reject'
      const message = await decide(
        app.db,
        { tenantId: user.tenantId, storeId, staffId: user.id },
        {
          action,
          applyId: readApplyId(body.storeIssueApplyId),
          checkStaffId: parseId(body.checkStoreUserId),
          rejectReason: action === 'reject' ? readRejectReason(body.rejectApply) : undefined,
          now: app.clock(),
        },
      )
      return ok(undefined, message)
    },
  })

  app.route<{ Body: IssueApplyCancelRequest }>({
    method: IssuingApi.cancel.method,
    url: at(IssuingApi.cancel.path),
    schema: { body: fieldsSchema({ storeIssueApplyId: anyValue(20) }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      // Cancelling goes through the same decide call as approving and rejecting, but passes
      // neither a checking staff member nor a reason.
      const message = await decide(
        app.db,
        { tenantId: user.tenantId, storeId, staffId: user.id },
        { action: 'cancel', applyId: readApplyId(request.body.storeIssueApplyId), now: app.clock() },
      )
      return ok(undefined, message)
    },
  })
}
