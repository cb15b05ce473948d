import { CodeKinds, type CodeKind } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import type { MemberRecord } from './members'

/** Mints one code of a kind for a member; `id` names the card or coupon to use, when the kind takes one. */
export type CodeMinter = (db: Db, member: MemberRecord, id: string | undefined) => string

/**
 * The kinds the member's phone can show. A kind joins this map together with the endpoints that
 * accept its codes; until then the sandbox says it is not open yet.
 */
export const codeMinters: ReadonlyMap<CodeKind, CodeMinter> = new Map<CodeKind, CodeMinter>([])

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

export function isCodeKind(kind: string): kind is CodeKind {
  return (CodeKinds as readonly string[]).includes(kind)
}
