/**
 * Coupon verification at the counter: check a member's verification code, verify what the check's
 * token names, and reverse a verification.
 *
 * The check answers the coupons the code covers and a token, and one of three codes:
 * - "0": every coupon of the code can be used here, with the uses asked;
 * - "30025" (`ConsumeCode.someUnusable`): some of the code's coupons cannot be used at this store
 *   (a coupon limited to other stores), have expired, are not valid yet or are used up; the
 *   token and the list cover the usable ones;
 * - "30026" (`ConsumeCode.countReduced`): more uses were asked than a coupon counted in uses has
 *   left; the token takes what is left.
 * When both hold, "30025" is answered. A code with no usable coupon at all is refused outright.
 *
 * At a store that requires the member's SMS code (`checkConsumeStatus` 1), the check sends one
 * (sms.ts) and verify requires it with `smsType` 51. Verify takes the code, the uses and writes
 * one record per coupon in one transaction; the code's once-only mark makes the same token, sent
 * twice or twice at once, verify once.
 */
import { randomInt } from 'node:crypto'
import { COUPON_SMS_TYPE, ConsumeCode, type CouponConsumeRecord, type MemberCouponRecord } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Page, Paging } from '../../db/paging'
import { inLockingTransaction, inTransaction } from '../../db/transaction'
import { wireTime } from '../time'
import { badRequest, notFound } from '../errors'
import { recordAudit } from '../audit/audit'
import { couponRefusal, giveBackCouponUses, memberNames, takeCouponUses } from '../members/wallet'
import { COUNTED_IN_USES } from '../members/wallet-repo'
import { idSearchRanges } from '../orders/record-list'
import { orderNamesOf } from '../orders/orders-repo'
import { yuan } from '../money'
import { TOKEN_LIFETIME_MS, lookUpVerifyCode, readToken, signToken, verifyKey } from './codes'
import {
  consumePage,
  consumeRow,
  couponsOfCode,
  findCodeCoupon,
  insertConsumeRecord,
  lockConsumeRecord,
  markReturned,
  memberPhone,
  storeNeedsSms,
  takeVerifyCode,
  usableStoresOf,
  type CodeCoupon,
  type ConsumeRow,
} from './consume-repo'
import { sendSms, smsIfDue, smsLockOf, smsMessages, withSmsCode, type DueSms } from './sms'
import type { SmsSender } from './sms-sender'

/** The most uses one check may ask of a coupon. */
export const MAX_USES = 9999

export const consumeMessages = {
  badCount: '核销次数须为正整数',
  noneUsable: '优惠券已过期或不能在本门店使用',
  someUnusable: '部分优惠券已过期或不能在本门店使用',
  countReduced: (left: number) => `优惠券剩余次数不足，本次最多核销${left}次`,
  badToken: '核销信息无效或已过期，请重新扫码',
  codeTaken: '核销码已使用或已过期，请重新扫码',
  couponChanged: '优惠券已使用或次数不足，请重新扫码',
  noPhone: '该会员未绑定手机号，无法发送验证码',
  done: '核销成功',
  noRecord: '核销记录不存在',
  reversed: '该核销记录已返位',
  noReturnCount: '请输入返位次数',
  badReturnCount: '返位次数须为正整数',
  tooMany: (held: number) => `返位次数不能超过${held}次`,
  returned: '返位成功',
  otherStore: '该优惠券不能在本门店使用',
  notYet: '优惠券未到使用时间',
} as const

/** Why a coupon cannot be verified at this store now, or undefined. */
export function couponHereRefusal(coupon: CodeCoupon, stores: number[] | undefined, storeId: number, now: number): string | undefined {
  const why = couponRefusal(coupon, now)
  if (why) return why
  if (coupon.startsAt !== null && coupon.startsAt > now) return consumeMessages.notYet
  if (stores && !stores.includes(storeId)) return consumeMessages.otherStore
  return undefined
}

export function parseCount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

function dateText(at: number | null): string {
  return at === null ? '' : wireTime(at).slice(0, 10)
}

export function couponCardOf(c: CodeCoupon): MemberCouponRecord {
  const useTimeLimit = c.expiresAt === null ? 1 : c.startsAt !== null ? 2 : 3
  const card: MemberCouponRecord = {
    memberCouponId: String(c.id),
    couponName: c.couponName,
    useTimeLimit,
    useStartTime: dateText(c.startsAt),
    useEndTime: dateText(c.expiresAt),
    cheapType: c.cheapType,
  }
  if (c.cheapType === 1) card.couponDiscount = c.discountRate / 10
  if (c.cheapType === 2) Object.assign(card, { couponReduceSum: yuan(c.reduceFen), couponReachSum: yuan(c.minSumLimitFen) })
  if (c.cheapType === COUNTED_IN_USES) Object.assign(card, { couponTimesNum: c.timesLeft, couponTimesTotalNum: c.timesTotal })
  return card
}

export interface CheckRequest {
  tenantId: number
  storeId: number
  code: unknown
  count: unknown
  now: number
}

export interface CheckAnswer {
  rtCode: '0' | (typeof ConsumeCode)[keyof typeof ConsumeCode]
  message: string
  token: string
  coupons: MemberCouponRecord[]
}

/** `sms`: who sends the member's code; null when no one does, and a store that requires one refuses. */
export async function checkCoupons(db: Db, request: CheckRequest, sms: SmsSender | null): Promise<CheckAnswer> {
  const asked = parseCount(request.count ?? 1)
  if (asked === undefined || asked > MAX_USES) throw badRequest(consumeMessages.badCount)
  const needsSms = (await storeNeedsSms(db, request.storeId))?.checkConsumeStatus === 1
  // before the code is looked up or anything is kept: no code could ever reach the member
  if (needsSms && !sms) throw badRequest(smsMessages.unavailable)
  const key = await verifyKey(db, request.now)
  const { answer, due } = await inTransaction(db, async (tx): Promise<{ answer: CheckAnswer; due?: DueSms }> => {
    const found = await lookUpVerifyCode(tx, request.tenantId, request.code, request.now)
    if ('refusal' in found) throw badRequest(found.refusal)
    const code = found.code
    const lock = await smsLockOf(tx, code.id, request.now)
    if (lock) throw lock
    const coupons = await couponsOfCode(tx, code.id)
    const stores = await usableStoresOf(
      tx,
      coupons.map((c) => c.id),
    )
    const usable = coupons.filter((c) => c.memberId === code.memberId && couponHereRefusal(c, stores.get(c.id), request.storeId, request.now) === undefined)
    if (usable.length === 0) throw badRequest(consumeMessages.noneUsable)
    const uses = usable.map((c): [number, number] => [c.id, c.cheapType === COUNTED_IN_USES ? Math.min(asked, c.timesLeft) : 1])
    const short = usable.filter((c) => c.cheapType === COUNTED_IN_USES && c.timesLeft < asked)

    let due: DueSms | undefined
    if (needsSms) {
      const phone = (await memberPhone(tx, code.memberId))?.cellphone ?? ''
      if (phone === '') throw badRequest(consumeMessages.noPhone)
      due = await smsIfDue(tx, code.id, phone, request.now)
    }
    const answer = (a: CheckAnswer) => ({ answer: a, due })

    const token = signToken(key, { storeId: request.storeId, memberId: code.memberId, codeId: code.id, uses, expiresAt: request.now + TOKEN_LIFETIME_MS })
    const cards = usable.map(couponCardOf)
    if (usable.length < coupons.length) return answer({ rtCode: ConsumeCode.someUnusable, message: consumeMessages.someUnusable, token, coupons: cards })
    if (short.length > 0)
      return answer({
        rtCode: ConsumeCode.countReduced,
        message: consumeMessages.countReduced(Math.min(...short.map((c) => c.timesLeft))),
        token,
        coupons: cards,
      })
    return answer({ rtCode: '0', message: '操作成功', token, coupons: cards })
  })
  if (due && sms) await sendSms(db, sms, due)
  return answer
}

export interface VerifyRequest {
  tenantId: number
  storeId: number
  staffId: number
  token: unknown
  smsCode: unknown
  smsType: unknown
  now: () => number
}

/** The work of one verification, inside the transaction that takes the code. */
async function takeAndRecord(tx: Db, request: VerifyRequest, claims: NonNullable<ReturnType<typeof readToken>>, now: number): Promise<number[]> {
  if (!(await takeVerifyCode(tx, claims.codeId, now))) throw badRequest(consumeMessages.codeTaken)
  const names = await orderNamesOf(tx, request.storeId, request.staffId)
  if (!names) throw notFound('门店不存在')
  const member = await memberNames(tx, claims.memberId)
  const stores = await usableStoresOf(
    tx,
    claims.uses.map(([id]) => id),
  )
  // every coupon taken before any record is written, in the order every money transaction
  // locks coupons (by id, server/README.md); a record moves the list's counter
  const coupons = new Map<number, CodeCoupon>()
  for (const [couponId, uses] of [...claims.uses].sort(([a], [b]) => a - b)) {
    const coupon = await findCodeCoupon(tx, couponId)
    if (!coupon || coupon.memberId !== claims.memberId) throw badRequest(consumeMessages.couponChanged)
    if (couponHereRefusal(coupon, stores.get(couponId), request.storeId, now)) throw badRequest(consumeMessages.couponChanged)
    const counted = coupon.cheapType === COUNTED_IN_USES
    if ((!counted && uses !== 1) || !(await takeCouponUses(tx, couponId, uses, now))) throw badRequest(consumeMessages.couponChanged)
    coupons.set(couponId, coupon)
  }
  const ids: number[] = []
  for (const [couponId, uses] of claims.uses) {
    const coupon = coupons.get(couponId)!
    const counted = coupon.cheapType === COUNTED_IN_USES
    const stamp = wireTime(now).replace(/\D/g, '')
    ids.push(
      await insertConsumeRecord(tx, {
        tradeOrderId: `HX${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}${ids.length}`,
        storeId: request.storeId,
        staffId: request.staffId,
        memberId: claims.memberId,
        historyStatus: 1,
        storeName: names.storeName,
        realName: names.realName,
        nickName: member.nickName,
        cellphone: member.cellphone,
        memberCouponId: String(couponId),
        couponName: coupon.couponName,
        cheapType: coupon.cheapType,
        snapshotTimesNum: counted ? coupon.timesLeft : 0,
        couponTimesNum: uses,
        couponId,
        verifyCodeId: claims.codeId,
        createdAt: now,
        updatedAt: now,
      }),
    )
  }
  await recordAudit(tx, {
    kind: 'verification',
    staffId: request.staffId,
    storeId: request.storeId,
    memberId: claims.memberId,
    couponId: claims.uses.length === 1 ? claims.uses[0][0] : null,
    subject: ids.join(','),
    quantity: claims.uses.reduce((sum, [, uses]) => sum + uses, 0),
    detail: { coupons: claims.uses },
    at: now,
  })
  return ids
}

/** Verifies what a check's token names; answers the new records' ids. */
export async function verifyCoupons(db: Db, request: VerifyRequest): Promise<number[]> {
  const now = request.now()
  const claims = readToken(await verifyKey(db, now), request.token, now)
  if (!claims || claims.storeId !== request.storeId) throw badRequest(consumeMessages.badToken)
  const store = await storeNeedsSms(db, request.storeId)
  if (store?.checkConsumeStatus !== 1) return inLockingTransaction(db, (tx) => takeAndRecord(tx, request, claims, now))
  if (request.smsType !== COUPON_SMS_TYPE && request.smsType !== String(COUPON_SMS_TYPE)) throw badRequest(smsMessages.missing)
  return withSmsCode(db, claims.codeId, request.smsCode, request.now, (tx, at) => takeAndRecord(tx, request, claims, at))
}

export interface ReverseRequest {
  storeId: number
  staffId: number
  recordId: number | null
  count: unknown
  now: number
}

/** Gives back `count` of the uses a verification holds, once. */
export function reverseConsume(db: Db, request: ReverseRequest): Promise<void> {
  if (request.count === undefined || request.count === null || String(request.count).trim() === '') throw badRequest(consumeMessages.noReturnCount)
  const count = parseCount(request.count)
  if (count === undefined) throw badRequest(consumeMessages.badReturnCount)
  return inLockingTransaction(db, async (tx) => {
    // the record first, then the coupon; the record's own update, which moves the list's counter, last
    const locked = request.recordId !== null && (await lockConsumeRecord(tx, request.storeId, request.recordId))
    const row = locked ? await consumeRow(tx, request.storeId, request.recordId!) : undefined
    if (!row) throw notFound(consumeMessages.noRecord)
    const held = row.couponTimesNum - row.returnedTimesNum
    if (row.historyStatus !== 1 || held < 1) throw badRequest(consumeMessages.reversed)
    if (count > held) throw badRequest(consumeMessages.tooMany(held))
    if (row.couponId !== null) await giveBackCouponUses(tx, row.couponId, count)
    if (!(await markReturned(tx, row.id, held, count, request.now))) throw badRequest(consumeMessages.reversed)
    await recordAudit(tx, {
      kind: 'reversal',
      staffId: request.staffId,
      storeId: request.storeId,
      memberId: row.memberId,
      couponId: row.couponId,
      subject: row.id,
      quantity: count,
      at: request.now,
    })
  })
}

export function consumeRecordOf(row: ConsumeRow): CouponConsumeRecord {
  // records of coupons no longer kept: what the verification itself left
  const left = row.liveTimesLeft ?? Math.max(0, row.snapshotTimesNum - row.couponTimesNum + row.returnedTimesNum)
  return {
    couponConsumeId: String(row.id),
    tradeOrderId: row.tradeOrderId,
    historyStatus: row.historyStatus,
    createTime: wireTime(row.createdAt),
    storeName: row.storeName,
    realName: row.realName,
    nickName: row.nickName,
    cellphone: row.cellphone,
    memberCouponId: row.memberCouponId,
    couponName: row.couponName,
    couponSnapshot: { couponName: row.couponName, cheapType: row.cheapType, couponTimesNum: row.snapshotTimesNum },
    coupon: { couponName: row.couponName, cheapType: row.cheapType },
    couponTimesNum: row.couponTimesNum,
    memberCouponTimesNum: row.cheapType === COUNTED_IN_USES ? left : 0,
  }
}

/** A verification record of one store as the app reads it; another store's is never found. */
export async function findConsumeRecord(db: Db, storeId: number, recordId: number): Promise<CouponConsumeRecord | undefined> {
  const row = await consumeRow(db, storeId, recordId)
  return row && consumeRecordOf(row)
}

export async function findConsume(db: Db, storeId: number, recordId: number | null): Promise<CouponConsumeRecord> {
  const record = recordId === null ? undefined : await findConsumeRecord(db, storeId, recordId)
  if (!record) throw notFound(consumeMessages.noRecord)
  return record
}

export async function consumeRecords(db: Db, storeId: number, search: string, paging: Paging): Promise<Page<CouponConsumeRecord>> {
  const ranges = idSearchRanges(search)
  if (ranges !== null && ranges.length === 0) return { dts: [], pTs: paging.incoming, total: 0, pTotal: 0 }
  const page = await consumePage(db, storeId, ranges, paging)
  return { ...page, dts: page.dts.map(consumeRecordOf) }
}
