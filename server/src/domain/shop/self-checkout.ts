/**
 * Self checkout at the store's collection QR code: the member pays an amount from their
 * stored-value cards with their own pay password. The order (billStatus 2), the card charges and
 * the payment are written in one transaction; the store's cloud printers then get the ticket.
 */
import { createHash } from 'node:crypto'
import { ResultCode, ShopTexts } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { verifyOwnPayPassword } from '../members/pay-password'
import { findMemberOfTenant, type StoredValueCard } from '../members/wallet'
import { readOrderSums } from '../orders/amounts'
import { insertNumberedOrder } from '../orders/orders'
import { chargeCards, covers, lockUsableStoredValueCards, storedValueMessages, usableStoredValueCards } from '../payments/stored-value'
import { insertPayment } from '../payments/payments-repo'
import { verifyStoreToken } from '../payments/store-qrcode'
import { recordAudit } from '../audit/audit'
import { badRequest, Failure, notFound } from '../errors'
import { cardsOfOrder, claimSelfCheckoutRequest, selfCheckoutOfRequest, shopStoreRow, type ShopStoreRow } from './shop-repo'

export const SELF_CHECKOUT_BILL_STATUS = 2

export const invalidCode = () => new Failure(ResultCode.forbidden, ShopTexts.invalidCode)

/** The store a collection code names, once its signed token checks; refused alike when forged, expired or for another store. */
export async function storeOfCode(db: Db, key: Buffer, storeId: number | null, token: unknown, now: number): Promise<ShopStoreRow> {
  if (storeId === null || typeof token !== 'string' || !verifyStoreToken(key, storeId, token, now)) throw invalidCode()
  const store = await shopStoreRow(db, storeId)
  if (!store) throw invalidCode()
  return store
}

export interface SelfCheckout {
  key: Buffer
  storeId: number | null
  token: unknown
  /** the signed-in member */
  memberId: number | null
  /** the member's stored-value card chosen to pay from */
  cardId: number | null
  amount: unknown
  payPassword: string
  /** the page's own id of this payment: the same id again is answered by the order it made */
  requestId: string
  /** the client's address: pay-password tries are counted per member and address */
  client: string
  now: () => number
}

export interface SelfCheckoutResult {
  store: ShopStoreRow
  orderId: number
  amountFen: number
  balanceFen: number
  /** true when the request had been paid before: nothing was charged now, nor is a ticket due */
  repeated: boolean
}

/** Thrown inside the payment's transaction when a twin request made the order first: undoes this one. */
class PaidByTwin extends Error {}

export const selfCheckoutMessages = {
  noMember: '会员不存在',
  noCard: '请选择要使用的储值卡',
  /** a payment id the page made, sent again for another member or store: never answered by that payment */
  requestTaken: '该笔支付已用于其他会员或门店，请刷新页面后重新支付',
  amountChanged: '支付金额与原支付不一致，请刷新页面后重新支付',
} as const

/** The answer to a request paid before, once it is the same member, store and amount: what the member's cards hold now. */
async function earlierPayment(db: Db, store: ShopStoreRow, memberId: number, amountFen: number, requestId: string): Promise<SelfCheckoutResult | undefined> {
  const earlier = await selfCheckoutOfRequest(db, requestId)
  if (!earlier) return undefined
  if (earlier.storeId !== store.id || earlier.memberId !== memberId) throw badRequest(selfCheckoutMessages.requestTaken)
  if (earlier.amountFen !== amountFen) throw badRequest(selfCheckoutMessages.amountChanged)
  const charged = await cardsOfOrder(db, earlier.orderId)
  const balanceFen = (await usableStoredValueCards(db, memberId)).filter((c) => charged.includes(c.id)).reduce((sum, c) => sum + c.balanceFen, 0)
  return { store, orderId: earlier.orderId, amountFen: earlier.amountFen, balanceFen, repeated: true }
}

// Identical requests in flight on this server (a double tap, a page sending again while the first is
// under way) share the first one's answer: twenty at once check the password once and get one
// reply, rather than most of them being refused for tries they never made. Across servers the
// request id's row still lets one charge through.
const inFlight = new Map<string, Promise<SelfCheckoutResult>>()

function fingerprint(p: SelfCheckout): string {
  return createHash('sha256')
    .update(JSON.stringify([p.storeId, p.token, p.memberId, p.cardId, p.amount, p.payPassword, p.requestId]))
    .digest('hex')
}

/**
 * Pays at the store's code. The page's payment id is the idempotency key, bound to the member,
 * the store and the amount it first paid: sent again it is answered by that payment once the pay
 * password checks again, and refused for anyone or anywhere else.
 */
export function payAtStoreCode(db: Db, p: SelfCheckout): Promise<SelfCheckoutResult> {
  const key = fingerprint(p)
  const running = inFlight.get(key)
  // the first of the twins prints the ticket; the others report the same payment
  if (running) return running.then((r) => ({ ...r, repeated: true }))
  const work = payOnce(db, p).finally(() => inFlight.delete(key))
  inFlight.set(key, work)
  return work
}

async function payOnce(db: Db, p: SelfCheckout): Promise<SelfCheckoutResult> {
  const store = await storeOfCode(db, p.key, p.storeId, p.token, p.now())
  const { discountFen: amountFen } = readOrderSums(p.amount, undefined)
  const member = p.memberId === null ? undefined : await findMemberOfTenant(db, store.tenantId, p.memberId)
  if (!member) throw notFound(selfCheckoutMessages.noMember)
  // refused before any try: a repeat elsewhere says nothing of the password
  const known = (await selfCheckoutOfRequest(db, p.requestId)) !== undefined
  if (known) await earlierPayment(db, store, member.id, amountFen, p.requestId)
  else if (!covers(chosen(await usableStoredValueCards(db, member.id), p.cardId), amountFen)) throw badRequest(storedValueMessages.notEnough)
  await verifyOwnPayPassword(db, { tenantId: store.tenantId, memberId: member.id, client: p.client, password: p.payPassword, now: p.now })
  const before = await earlierPayment(db, store, member.id, amountFen, p.requestId)
  if (before) return before
  const at = p.now()
  try {
    return await pay(db, store, member, p.cardId, amountFen, p.requestId, at)
  } catch (err) {
    const twin = err instanceof PaidByTwin ? await earlierPayment(db, store, member.id, amountFen, p.requestId) : undefined
    if (twin) return twin
    throw err
  }
}

/** The one card the member chose, when it is theirs and usable. */
function chosen(cards: StoredValueCard[], cardId: number | null): StoredValueCard[] {
  const card = cards.find((c) => c.id === cardId)
  if (!card) throw badRequest(selfCheckoutMessages.noCard)
  return [card]
}

function pay(
  db: Db,
  store: ShopStoreRow,
  member: { id: number; nickName: string; cellphone: string },
  cardId: number | null,
  amountFen: number,
  requestId: string,
  at: number,
) {
  return inTransaction(db, async (tx): Promise<SelfCheckoutResult> => {
    // read again inside, locked before the order's row counts anywhere: the balance may have moved since the check above
    const cards = chosen(await lockUsableStoredValueCards(tx, member.id), cardId)
    if (!covers(cards, amountFen)) throw badRequest(storedValueMessages.notEnough)
    const orderId = await insertNumberedOrder(
      tx,
      {
        storeId: store.id,
        staffId: null,
        memberId: member.id,
        billStatus: SELF_CHECKOUT_BILL_STATUS,
        payResult: 1,
        isReturn: 0,
        payTypeKey: 'svccardpay',
        consumeStoreName: store.storeName,
        // no staff member took this payment
        consumeUserName: '',
        memberNickName: member.nickName,
        memberCellphone: member.cellphone,
        discountPayFen: amountFen,
        noDiscountPayFen: 0,
        totalPayFen: amountFen,
        restPayFen: amountFen,
        useStoredValueCard: 1,
        payTime: at,
        createdAt: at,
        updatedAt: at,
      },
      at,
    )
    // the request id is the database's guard: a second request of it, even at the same moment, adds nothing
    if (!(await claimSelfCheckoutRequest(tx, requestId, orderId, at))) throw new PaidByTwin()
    const charges = await chargeCards(tx, cards, orderId, amountFen, at)
    await insertPayment(tx, { orderId, staffId: null, payTypeKey: 'svccardpay', amountFen, status: 'paid', now: at })
    const balanceFen = charges.reduce((sum, c) => sum + c.afterFen, 0)
    await recordAudit(tx, {
      kind: 'payment',
      storeId: store.id,
      orderId,
      memberId: member.id,
      amountFen,
      detail: { payTypeKey: 'svccardpay', selfCheckout: true, cards: charges.map((c) => [c.cardId, c.payFen]) },
      at,
    })
    return { store, orderId, amountFen, balanceFen, repeated: false }
  })
}
