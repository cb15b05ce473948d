/**
 * Self checkout at the store's collection QR code: the member pays an amount from their
 * stored-value cards with their own pay password. The order (billStatus 2), the card charges and
 * the payment are written in one transaction; the store's cloud printers then get the ticket.
 */
import { ResultCode, ShopTexts } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { verifyOwnPayPassword } from '../members/pay-password'
import { findMemberOfTenant } from '../members/wallet'
import { readOrderSums } from '../orders/amounts'
import { insertNumberedOrder } from '../orders/orders'
import { chargeCards, covers, lockUsableStoredValueCards, storedValueMessages, usableStoredValueCards } from '../payments/stored-value'
import { insertPayment } from '../payments/payments-repo'
import { verifyStoreToken } from '../payments/store-qrcode'
import { badRequest, Failure, notFound } from '../errors'
import { claimSelfCheckoutRequest, selfCheckoutOfRequest, shopStoreRow, type ShopStoreRow } from './shop-repo'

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
  memberId: number | null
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

/** The answer to a request paid before: its order and what the member's cards hold now. */
async function earlierPayment(db: Db, store: ShopStoreRow, memberId: number, requestId: string): Promise<SelfCheckoutResult | undefined> {
  const earlier = await selfCheckoutOfRequest(db, requestId)
  if (!earlier || earlier.storeId !== store.id) return undefined
  const balanceFen = (await usableStoredValueCards(db, memberId)).reduce((sum, c) => sum + c.balanceFen, 0)
  return { store, orderId: earlier.orderId, amountFen: earlier.amountFen, balanceFen, repeated: true }
}

export const selfCheckoutMessages = { noMember: '会员不存在' } as const

export async function payAtStoreCode(db: Db, p: SelfCheckout): Promise<SelfCheckoutResult> {
  const store = await storeOfCode(db, p.key, p.storeId, p.token, p.now())
  const { discountFen: amountFen } = readOrderSums(p.amount, undefined)
  const member = p.memberId === null ? undefined : await findMemberOfTenant(db, store.tenantId, p.memberId)
  if (!member) throw notFound(selfCheckoutMessages.noMember)
  const before = await earlierPayment(db, store, member.id, p.requestId)
  if (before) return before
  if (!covers(await usableStoredValueCards(db, member.id), amountFen)) throw badRequest(storedValueMessages.notEnough)
  await verifyOwnPayPassword(db, { tenantId: store.tenantId, memberId: member.id, client: p.client, password: p.payPassword, now: p.now })
  const at = p.now()
  try {
    return await pay(db, store, member, amountFen, p.requestId, at)
  } catch (err) {
    const twin = err instanceof PaidByTwin ? await earlierPayment(db, store, member.id, p.requestId) : undefined
    if (twin) return twin
    throw err
  }
}

function pay(db: Db, store: ShopStoreRow, member: { id: number; nickName: string; cellphone: string }, amountFen: number, requestId: string, at: number) {
  return inTransaction(db, async (tx): Promise<SelfCheckoutResult> => {
    // read again inside, locked before the order's row counts anywhere: the balance may have moved since the check above
    const cards = await lockUsableStoredValueCards(tx, member.id)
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
    const untouched = cards.filter((c) => !charges.some((charge) => charge.cardId === c.id))
    const balanceFen = [...charges.map((c) => c.afterFen), ...untouched.map((c) => c.balanceFen)].reduce((a, b) => a + b, 0)
    return { store, orderId, amountFen, balanceFen, repeated: false }
  })
}
