/*
 * Helpers for tests that take payments at a store counter. A Counter binds one logged-in user and
 * store to an app, so that a test can create orders and read them back through the HTTP routes.
 * mint gets a member's code from the sandbox route, while the remaining functions query the
 * database directly, showing what a request really stored and not what the reply claims.
 */
import type { FastifyInstance } from 'fastify'
import { CollectionApi, orderPath, ResultCode, SandboxApi, type MintCodeRequest, type TradeOrder } from '@quelmar/protocol'
import type { StoreUser } from '@quelmar/protocol'
import { common, loggedIn, post, send, type Sent } from './helpers'

/** A staff member at one store, calling the collection road as the app does. */
export interface Counter {
  /**
   * Resolves with the reply body even when the server refuses, so a test can assert on the
   * refusal.
   */
  call(path: string, fields?: Record<string, unknown>): Promise<Sent['body']>
  /** a new order's id; fails the test when the server refuses it */
  create(discountPaySum: unknown, noDiscountPaySum?: unknown): Promise<string>
  read(cardConsumeId: string): Promise<Sent['body']>
  /** a GET of a service path as the app sends it */
  get(servicePath: string): Promise<Sent['body']>
  /**
   * Unlike read, throws unless the reply reports success, and hands back the order itself.
   */
  order(cardConsumeId: string): Promise<TradeOrder>
}

export function counter(app: FastifyInstance, user: StoreUser, storeId: number): Counter {
  const { headers, fields } = loggedIn(user, String(storeId))
  // The caller's fields are spread last, so a test can override a login field.
  const call = async (path: string, body: Record<string, unknown> = {}) => (await post(app, path, { ...fields, ...body }, headers)).body
  const get = async (servicePath: string) => {
    // A GET has no body, so the common and login fields travel in the query string; there
    // viewSource has to be text.
    const query = new URLSearchParams({ ...common, viewSource: String(common.viewSource), ...fields } as Record<string, string>)
    return (await send(app, { method: 'GET', url: `/${servicePath}?${query}`, headers: { clientKey: common.clientKey, ...headers } })).body
  }
  const read = (cardConsumeId: string) => get(orderPath(cardConsumeId))
  return {
    call,
    read,
    get,
    async create(discountPaySum, noDiscountPaySum = '0') {
      const body = await call(CollectionApi.create.path, { discountPaySum, noDiscountPaySum })
      if (body.rtCode !== ResultCode.success) throw new Error(`order refused: ${body.rtMsg}`)
      return body.rtData!.dtStr!
    },
    async order(cardConsumeId) {
      const body = await read(cardConsumeId)
      if (body.rtCode !== ResultCode.success) throw new Error(`order read refused: ${body.rtMsg}`)
      return body.rtData!.dtObj as TradeOrder
    },
  }
}

/** A code from the sandbox's member phone. */
export async function mint(app: FastifyInstance, request: Partial<MintCodeRequest> & Record<string, unknown>): Promise<string> {
  // inject runs the request through the app without opening a port.
  const res = await app.inject({ method: 'POST', url: SandboxApi.codes, payload: request })
  if (res.statusCode !== 200) throw new Error(`mint refused: ${res.body}`)
  return (res.json() as { code: string }).code
}

/**
 * In fen; rejects when no such card exists, so a wrong id can't pass for a zero balance.
 */
export async function balanceOf(app: FastifyInstance, cardId: number): Promise<number> {
  const row = await app.db.selectFrom('memberStoredValueCards').select('balanceFen').where('id', '=', cardId).executeTakeFirstOrThrow()
  return row.balanceFen
}

export function couponOf(app: FastifyInstance, couponId: number): Promise<{ status: number; timesLeft: number }> {
  return app.db.selectFrom('memberCoupons').select(['status', 'timesLeft']).where('id', '=', couponId).executeTakeFirstOrThrow()
}

export async function cardUsesOf(app: FastifyInstance, cardId: number): Promise<number> {
  const row = await app.db.selectFrom('memberMembershipCards').select('timesLeft').where('id', '=', cardId).executeTakeFirstOrThrow()
  return row.timesLeft
}

/**
 * Sorted by id so that a split payment compares in a stable order; an order without payments gives
 * an empty array.
 */
export function paymentsOf(app: FastifyInstance, cardConsumeId: string): Promise<{ payTypeKey: string; amountFen: number; status: string }[]> {
  return app.db.selectFrom('payments').select(['payTypeKey', 'amountFen', 'status']).where('orderId', '=', Number(cardConsumeId)).orderBy('id').execute()
}
