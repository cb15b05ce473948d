/**
 * The codes a signed-in member shows at the counter from their own phone: the member code (the
 * staff find the member by it for points and issuing), payment codes of their stored-value cards,
 * a membership card or a coupon, and a verification code for coupons. Each payment and
 * verification code is minted fresh, kept only as its hash and lasts five minutes; only what the
 * member may use now can be shown.
 */
import type { ShopCodeKind, ShopWallet } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { mintVerifyCode, VERIFY_CODE_LIFETIME_MS } from '../coupons/codes'
import { badRequest, notFound } from '../errors'
import { mintMemberCode } from '../members/codes'
import { memberCodeLink, scanTokenOf } from '../members/directory'
import { couponRefusal, couponsOf, membershipCardRefusal, membershipCardsOf, offerText } from '../members/wallet'
import { yuan } from '../money'
import { usableStoredValueCards } from '../payments/stored-value'

export const memberCodeMessages = {
  noStoredValue: '暂无可用的储值卡',
  noCard: '会员卡不存在或不可用',
  noCoupon: '优惠券不存在或不可用',
  chooseCoupon: '请选择要核销的优惠券',
  unknownKind: '未知的码类型',
} as const

/** How many coupons one verification code may cover. */
export const VERIFY_CODE_MAX_COUPONS = 20

export interface CodeMember {
  memberId: number
  tenantId: number
  nickName: string
}

export async function walletOf(db: Db, member: CodeMember, now: number): Promise<ShopWallet> {
  const [stored, cards, coupons] = await Promise.all([
    usableStoredValueCards(db, member.memberId),
    membershipCardsOf(db, member.memberId),
    couponsOf(db, member.memberId),
  ])
  return {
    nickName: member.nickName,
    storedValue: stored.length > 0,
    balance: yuan(stored.reduce((sum, c) => sum + c.balanceFen, 0)),
    membershipCards: cards
      .filter((c) => membershipCardRefusal(c, now) === undefined)
      .map((c) => ({ id: String(c.id), name: c.cardName, detail: offerText(c) })),
    coupons: coupons.filter((c) => couponRefusal(c, now) === undefined).map((c) => ({ id: String(c.id), name: c.couponName, detail: offerText(c) })),
  }
}

export interface CodeWanted {
  kind: ShopCodeKind
  id?: number | null
  ids?: (number | null)[]
  /** where the member code's link points */
  origin: string
  now: number
}

/** A fresh code of the kind wanted, for what the member may use now. */
export async function showMemberCode(db: Db, member: CodeMember, wanted: CodeWanted): Promise<{ code: string; expiresAt: number | null }> {
  const base = { tenantId: member.tenantId, memberId: member.memberId, now: wanted.now }
  switch (wanted.kind) {
    case 'member': {
      const token = await scanTokenOf(db, member.memberId)
      if (!token) throw notFound('会员不存在')
      return { code: memberCodeLink(wanted.origin, token), expiresAt: null }
    }
    case 'MDSV':
      if ((await usableStoredValueCards(db, member.memberId)).length === 0) throw badRequest(memberCodeMessages.noStoredValue)
      return mintMemberCode(db, { ...base, kind: 'MDSV' })
    case 'MDMS': {
      const card = (await membershipCardsOf(db, member.memberId)).find((c) => c.id === wanted.id)
      if (!card || membershipCardRefusal(card, wanted.now) !== undefined) throw badRequest(memberCodeMessages.noCard)
      return mintMemberCode(db, { ...base, kind: 'MDMS', membershipCardId: card.id })
    }
    case 'MDCP': {
      const coupon = (await couponsOf(db, member.memberId)).find((c) => c.id === wanted.id)
      if (!coupon || couponRefusal(coupon, wanted.now) !== undefined) throw badRequest(memberCodeMessages.noCoupon)
      return mintMemberCode(db, { ...base, kind: 'MDCP', couponId: coupon.id })
    }
    case 'HXCP': {
      const ids = [...new Set(wanted.ids ?? [])]
      if (ids.length === 0 || ids.length > VERIFY_CODE_MAX_COUPONS) throw badRequest(memberCodeMessages.chooseCoupon)
      const coupons = await couponsOf(db, member.memberId)
      for (const id of ids) {
        const coupon = coupons.find((c) => c.id === id)
        if (!coupon || couponRefusal(coupon, wanted.now) !== undefined) throw badRequest(memberCodeMessages.noCoupon)
      }
      const code = await mintVerifyCode(db, { ...base, couponIds: ids as number[] })
      return { code, expiresAt: wanted.now + VERIFY_CODE_LIFETIME_MS }
    }
    default:
      throw badRequest(memberCodeMessages.unknownKind)
  }
}
