/** The member list's rules: reading a scanned member code, a member's title, where a chosen member goes. */
import { MEMBER_CODE_KEY, type MemberSummary } from '@quelmar/protocol'

export const UNREADABLE_CODE = '无法识别的会员码'

/**
 * The query of a scanned text as it stands: the text after its first "?", split at every "&",
 * each piece at its first "=" (no percent-decoding). The link before "?" is not looked at.
 */
export function queryOf(text: string): Map<string, string> | undefined {
  const at = text.indexOf('?')
  if (at < 0) return undefined
  const pairs = new Map<string, string>()
  for (const piece of text.slice(at + 1).split('&')) {
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    pairs.set(key, eq < 0 ? '' : piece.slice(eq + 1))
  }
  return pairs
}

/** The member code's `smid`, or undefined for a scan that is no member code (an empty `smid` names nobody). */
export function memberCodeOf(scanned: unknown): string | undefined {
  if (typeof scanned !== 'string') return undefined
  return queryOf(scanned)?.get(MEMBER_CODE_KEY) || undefined
}

/** `nickName(cellphone)`, or the nickname alone for a member without a phone. */
export function memberTitle(member: Pick<MemberSummary, 'nickName' | 'cellphone'>): string {
  return member.cellphone ? `${member.nickName}(${member.cellphone})` : `${member.nickName ?? ''}`
}

/** Exactly the five fields handed on, from a member-info reply. */
export function summaryOf(reply: MemberSummary): MemberSummary {
  return { nickName: reply.nickName, avatar: reply.avatar, cellphone: reply.cellphone, memberId: reply.memberId, points: reply.points }
}

export const POINTS_GRANT = 11

/** The list's title: granting for 11, deducting for anything else. */
export function memberListTitle(pointsSource: number | undefined): string {
  return pointsSource === POINTS_GRANT ? '发放积分' : '核销积分'
}
