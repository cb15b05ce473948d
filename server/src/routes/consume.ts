/*
 * Registers five Fastify routes for redeeming coupons: check a code, verify, page through the
 * records, read one record, and reverse. Each handler takes the store from requireStore, not from
 * the body, and passes it with app.db to a domain function that does the work. Check answers with
 * a token in dtStr, and verify takes its token from couponConsumeJSON. Verify and cancel log only
 * after the domain call has succeeded, because a thrown error leaves the handler first.
 */
import type { FastifyInstance } from 'fastify'
import {
  ConsumeApi,
  type ConsumeCancelRequest,
  type ConsumeCheckRequest,
  type ConsumeRecordPageRequest,
  type ConsumeVerifyExt,
  type ConsumeVerifyRequest,
  type ResponseEnvelope,
} from '@quelmar/protocol'
import { checkCoupons, consumeMessages, consumeRecords, findConsume, reverseConsume, verifyCoupons } from '../domain/coupons/consume'
import { SmsSendFailure } from '../domain/coupons/sms'
import type { SmsSender } from '../domain/coupons/sms-sender'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId } from '../http/fields'
import { readPaging } from '../http/paging'
import { anyValue, at, fieldsSchema } from '../http/schemas'

/** Coupon verification, its records and reversal; behind the session. `sms`: null when no one sends SMS. */
export async function consumeRoutes(app: FastifyInstance, options: { sms: SmsSender | null }) {
  app.route<{ Body: ConsumeCheckRequest }>({
    method: ConsumeApi.check.method,
    url: at(ConsumeApi.check.path),
    schema: { body: fieldsSchema({ consumeTempQrcodeId: anyValue(64), couponTimesNum: anyValue(12) }) },
    handler: async (request): Promise<ResponseEnvelope> => {
      const { user, storeId } = requireStore(request)
      // A refusal can come back here as a value instead of an exception, so the reply is built
      // from the answer's own rtCode and message and not with ok(), which would lose the code.
      const answer = await checkCoupons(
        app.db,
        { tenantId: user.tenantId, storeId, code: request.body.consumeTempQrcodeId, count: request.body.couponTimesNum, now: app.clock() },
        options.sms,
      ).catch((err: unknown) => {
        // the vendor's answer, for whoever mends the account; the code itself is never in it
        if (err instanceof SmsSendFailure) request.log.warn({ sms: err.detail }, 'sms not sent')
        // Rethrown for each kind of error: the catch only adds a log line for SMS failures and
        // must not turn a failed check into an answer.
        throw err
      })
      // the two refusals that carry a token are answered with it
      return { rtCode: answer.rtCode, rtMsg: answer.message, rtData: { dtStr: answer.token, dts: answer.coupons } }
    },
  })

  app.route<{ Body: ConsumeVerifyRequest }>({
    method: ConsumeApi.verify.method,
    url: at(ConsumeApi.verify.path),
    schema: { body: fieldsSchema({ couponConsumeJSON: anyValue(4096), couponTimesNum: anyValue(12), smsCode: anyValue(16), smsType: anyValue(8) }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      // Unlike check and cancel, this passes the clock function itself and not one reading of it,
      // so verifyCoupons decides when the time is read.
      const ids = await verifyCoupons(app.db, {
        tenantId: user.tenantId,
        storeId,
        staffId: user.id,
        token: request.body.couponConsumeJSON,
        smsCode: request.body.smsCode,
        smsType: request.body.smsType,
        now: app.clock,
      })
      request.log.info({ couponConsumeIds: ids }, 'coupons verified')
      // Ids go out as text, so ids [41, 42] become [{ couponConsumeId: '41' }, { couponConsumeId:
      // '42' }].
      const ext: ConsumeVerifyExt = { couponConsumeList: ids.map((id) => ({ couponConsumeId: String(id) })) }
      return ok({ extMap: { ...ext } }, consumeMessages.done)
    },
  })

  app.route<{ Body: ConsumeRecordPageRequest }>({
    method: ConsumeApi.page.method,
    url: at(ConsumeApi.page.path),
    schema: { body: fieldsSchema({ couponConsumeId: { type: 'string', maxLength: 64 } }) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      // The filter id is optional in the body; a missing one is passed on as a string so that
      // consumeRecords need not handle undefined.
      return ok(await consumeRecords(app.db, storeId, request.body.couponConsumeId ?? '', readPaging(request.body)))
    },
  })

  // The parameter name is joined to the protocol path with nothing between them, so any separating
  // slash has to come from that path.
  app.route<{ Params: { couponConsumeId: string } }>({
    method: ConsumeApi.record.method,
    url: `${at(ConsumeApi.record.path)}:couponConsumeId`,
    schema: { querystring: fieldsSchema(), params: { type: 'object', properties: { couponConsumeId: { type: 'string', maxLength: 20 } } } },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      return ok({ dtObj: await findConsume(app.db, storeId, parseId(request.params.couponConsumeId)) })
    },
  })

  app.route<{ Body: ConsumeCancelRequest }>({
    method: ConsumeApi.cancel.method,
    url: at(ConsumeApi.cancel.path),
    schema: { body: fieldsSchema({ couponConsumeId: anyValue(20), couponTimesNum: anyValue(12) }) },
    handler: async (request) => {
      const { storeId, user } = requireStore(request)
      const couponConsumeId = request.body.couponConsumeId
      // The record id is parsed before reverseConsume is called, while the count is handed over
      // just as the client sent it.
      await reverseConsume(app.db, { storeId, staffId: user.id, recordId: parseId(couponConsumeId), count: request.body.couponTimesNum, now: app.clock() })
      request.log.info({ couponConsumeId, couponTimesNum: request.body.couponTimesNum }, 'verification reversed')
      return ok(undefined, consumeMessages.returned)
    },
  })
}
