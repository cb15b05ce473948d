import type { FastifyInstance } from 'fastify'
import { CollectionApi, orderPath, ResultCode, SandboxApi, type MintCodeRequest, type TradeOrder } from '@quelmar/protocol'
import type { StoreUser } from '@quelmar/protocol'
import { common, loggedIn, post, send, type Sent } from './helpers'

/** A staff member at one store, calling the collection road as the app does. */
export interface Counter {
  call(path: string, fields?: Record<string, unknown>): Promise<Sent['body']>
  /** a new order's id; fails the test when the server refuses it */
  create(discountPaySum: unknown, noDiscountPaySum?: unknown): Promise<string>
  read(cardConsumeId: string): Promise<Sent['body']>
  order(cardConsumeId: string): Promise<TradeOrder>
}

export function counter(app: FastifyInstance, user: StoreUser, storeId: number): Counter {
  const { headers, fields } = loggedIn(user, String(storeId))
  const call = async (path: string, body: Record<string, unknown> = {}) => (await post(app, path, { ...fields, ...body }, headers)).body
  const read = async (cardConsumeId: string) => {
    const query = new URLSearchParams({ ...common, viewSource: String(common.viewSource), ...fields } as Record<string, string>)
    return (await send(app, { method: 'GET', url: `/${orderPath(cardConsumeId)}?${query}`, headers: { clientKey: common.clientKey, ...headers } })).body
  }
  return {
    call,
    read,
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
  const res = await app.inject({ method: 'POST', url: SandboxApi.codes, payload: request })
  if (res.statusCode !== 200) throw new Error(`mint refused: ${res.body}`)
  return (res.json() as { code: string }).code
}

export const balanceOf = (app: FastifyInstance, cardId: number) =>
  app.db.prepare('SELECT balance_fen FROM member_stored_value_cards WHERE id = ?').pluck().get(cardId) as number

export const couponOf = (app: FastifyInstance, couponId: number) =>
  app.db.prepare('SELECT status, times_left AS timesLeft FROM member_coupons WHERE id = ?').get(couponId) as { status: number; timesLeft: number }

export const cardUsesOf = (app: FastifyInstance, cardId: number) =>
  app.db.prepare('SELECT times_left FROM member_membership_cards WHERE id = ?').pluck().get(cardId) as number

export const paymentsOf = (app: FastifyInstance, cardConsumeId: string) =>
  app.db.prepare('SELECT pay_type_key AS payTypeKey, amount_fen AS amountFen, status FROM payments WHERE order_id = ? ORDER BY id').all(Number(cardConsumeId)) as {
    payTypeKey: string
    amountFen: number
    status: string
  }[]
