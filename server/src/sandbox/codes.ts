import { randomInt } from 'node:crypto'
import { CodeKinds, MemberCodePrefix, type CodeKind, type WxpayOutcome } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { mintVerifyCode } from '../domain/coupons/codes'
import { mintMemberCode, type MemberCodeKind } from '../domain/members/codes'
import { memberCodeLink, scanTokenOf } from '../domain/members/directory'
import { couponRefusal, couponsOf, membershipCardRefusal, membershipCardsOf, storedValueCardsOf } from '../domain/members/wallet'
import { parseId } from '../http/fields'
import type { MemberRecord } from './members'
import { wxpayOutcomes } from './payment-provider'
import { ordersOfMember } from '../domain/mall/pickup-repo'
import { fetchable } from './mall'

export interface MintRequest {
  /** undefined for kinds minted without a member (a customer's WeChat code) */
  member: MemberRecord | undefined
  /** the member's card or coupon to use, for the kinds that take one */
  id?: string
  /** HXCP: the member's coupons one code covers */
  ids?: string[]
  outcome?: string
  lastDigit?: string | number
  now: number
  /** where links into the member web pages point */
  origin: string
}

/** A refusal the sandbox answers with its HTTP status and `{ error }`. */
export class MintRefusal extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message)
  }
}

export interface CodeMinter {
  needsMember: boolean
  mint(db: Db, request: MintRequest): Promise<string>
}

function memberOf(request: MintRequest): MemberRecord {
  if (!request.member) throw new MintRefusal(404, '会员不存在')
  return request.member
}

/** The card or coupon named by `id`, or the member's first usable one. */
function choose<T extends { id: number }>(
  items: T[],
  refusal: (item: T) => string | undefined,
  id: string | undefined,
  names: { none: string; missing: string },
): T {
  if (id !== undefined && id !== '') {
    const wanted = parseId(id)
    const item = items.find((i) => i.id === wanted)
    if (!item) throw new MintRefusal(404, names.missing)
    const why = refusal(item)
    if (why) throw new MintRefusal(400, why)
    return item
  }
  const usable = items.find((i) => refusal(i) === undefined)
  if (!usable) throw new MintRefusal(400, names.none)
  return usable
}

function memberCodeMinter(kind: MemberCodeKind): CodeMinter {
  return {
    needsMember: true,
    async mint(db, request) {
      const member = memberOf(request)
      const base = { tenantId: member.tenantId, memberId: member.id, kind, now: request.now }
      switch (kind) {
        case MemberCodePrefix.storedValueCard:
          if ((await storedValueCardsOf(db, member.id)).length === 0) throw new MintRefusal(400, '该会员没有储值卡')
          return (await mintMemberCode(db, base)).code
        case MemberCodePrefix.membershipCard: {
          const card = choose(await membershipCardsOf(db, member.id), (c) => membershipCardRefusal(c, request.now), request.id, {
            none: '该会员没有可用的会员卡',
            missing: '会员卡不存在',
          })
          return (await mintMemberCode(db, { ...base, membershipCardId: card.id })).code
        }
        case MemberCodePrefix.coupon: {
          const coupon = choose(await couponsOf(db, member.id), (c) => couponRefusal(c, request.now), request.id, {
            none: '该会员没有可用的优惠券',
            missing: '优惠券不存在',
          })
          return (await mintMemberCode(db, { ...base, couponId: coupon.id })).code
        }
        default:
          return (await mintMemberCode(db, base)).code
      }
    },
  }
}

function digit(value: string | number | undefined): number | undefined {
  const text = String(value ?? '')
  return /^\d$/.test(text) ? Number(text) : undefined
}

/** A customer's WeChat payment code: 18 digits beginning 10-15, its last digit the outcome asked for. */
export function wxpayCode(lastDigit: number): string {
  let middle = ''
  for (let i = 0; i < 15; i++) middle += randomInt(10)
  return `1${randomInt(6)}${middle}${lastDigit}`
}

const wxpayMinter: CodeMinter = {
  needsMember: false,
  async mint(_db, request) {
    if (request.lastDigit !== undefined && request.lastDigit !== '') {
      const last = digit(request.lastDigit)
      if (last === undefined) throw new MintRefusal(400, '付款码末位须为0-9')
      return wxpayCode(last)
    }
    const outcome = request.outcome || 'paid'
    if (!Object.hasOwn(wxpayOutcomes, outcome)) throw new MintRefusal(400, '未知的付款结果')
    const digits = wxpayOutcomes[outcome as WxpayOutcome]
    return wxpayCode(digits[randomInt(digits.length)])
  },
}

/** The pickup code of the order named by `id`, or of the member's first order still to be fetched. */
const mallPickupMinter: CodeMinter = {
  needsMember: true,
  async mint(db, request) {
    if (!request.member) throw new MintRefusal(404, '会员不存在')
    const orders = await ordersOfMember(db, request.member.id)
    const wanted = request.id ? parseId(request.id) : undefined
    const order = wanted === undefined ? orders.find((o) => fetchable(o.orderStatus)) : orders.find((o) => o.id === wanted)
    if (!order) throw new MintRefusal(wanted === undefined ? 400 : 404, wanted === undefined ? '该会员没有待提货的商城订单' : '商城订单不存在')
    if (!fetchable(order.orderStatus)) throw new MintRefusal(400, '该订单不在待提货状态')
    return order.receiveCode
  },
}

/** The member's own code, the link the staff scans to find the member for points. */
const memberLinkMinter: CodeMinter = {
  needsMember: true,
  async mint(db, request) {
    const member = memberOf(request)
    const token = await scanTokenOf(db, member.id)
    if (!token) throw new MintRefusal(404, '会员不存在')
    return memberCodeLink(request.origin, token)
  },
}

/**
 * A coupon verification code for the coupons named (`ids`, else `id`), else the first usable one.
 * The sandbox lets a code name coupons that cannot be used here or now: the check says which.
 */
const verifyCodeMinter: CodeMinter = {
  needsMember: true,
  async mint(db, request) {
    const member = memberOf(request)
    const coupons = await couponsOf(db, member.id)
    const wanted = request.ids?.length ? request.ids : request.id ? [request.id] : []
    let ids: number[]
    if (wanted.length > 0) {
      ids = [...new Set(wanted.map((w) => parseId(w)))].map((id) => {
        const coupon = coupons.find((c) => c.id === id)
        if (!coupon) throw new MintRefusal(404, '优惠券不存在')
        return coupon.id
      })
    } else {
      const usable = coupons.find((c) => couponRefusal(c, request.now) === undefined)
      if (!usable) throw new MintRefusal(400, '该会员没有可用的优惠券')
      ids = [usable.id]
    }
    return mintVerifyCode(db, { tenantId: member.tenantId, memberId: member.id, couponIds: ids, now: request.now })
  },
}

/**
 * The kinds the member's phone can show. A kind joins this map together with the endpoints that
 * accept its codes; until then the sandbox says it is not open yet.
 */
export const codeMinters: ReadonlyMap<CodeKind, CodeMinter> = new Map<CodeKind, CodeMinter>([
  ['MDSV', memberCodeMinter('MDSV')],
  ['MDMS', memberCodeMinter('MDMS')],
  ['MDCP', memberCodeMinter('MDCP')],
  ['MDXJ', memberCodeMinter('MDXJ')],
  ['member', memberLinkMinter],
  ['HXCP', verifyCodeMinter],
  ['wxpay', wxpayMinter],
  ['MQHM', mallPickupMinter],
])

export const codeKindLabels: Record<CodeKind, string> = {
  MDSV: '储值卡付款码',
  MDMS: '会员卡付款码',
  MDCP: '优惠券付款码',
  MDXJ: '现金付款码',
  HXCP: '优惠券核销码',
  MQHM: '商城提货码',
  member: '会员码',
  wxpay: '微信付款码',
}

export const wxpayOutcomeLabels: Record<WxpayOutcome, string> = {
  paid: '立即支付成功',
  pending: '支付中，第二次查询成功',
  failed: '支付中，第二次查询失败',
  late: '支付中，第二次查询延迟通知',
  refused: '拒绝付款',
}

export function isCodeKind(kind: string): kind is CodeKind {
  return (CodeKinds as readonly string[]).includes(kind)
}
