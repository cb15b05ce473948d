/** Granting or deducting a member's points: the page's texts and the change itself. */
import { MembersApi, PointsSource, type MemberSummary } from '@quelmar/protocol'
import { SptAlert } from '@/tools/spt-alert'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest } from '@/tools/spt-request'

/** "发放积分" for a grant, "核销积分" for anything else. */
export function pointsTitle(pointsSource: number | undefined): string {
  return pointsSource === PointsSource.grant ? '发放积分' : '核销积分'
}

/** The bottom button's text; none for a points source that is neither. */
export function confirmText(pointsSource: number | undefined): string | undefined {
  if (pointsSource === PointsSource.grant) return '确认发放'
  if (pointsSource === PointsSource.consume) return '确认核销'
  return undefined
}

/** The confirmation's three lines; the typed points as they stand, also when empty. */
export function confirmMessage(member: Pick<MemberSummary, 'nickName' | 'memberId'>, pointsSource: number | undefined, typed: string): string {
  return [`会员昵称：${member.nickName}`, `会员号：${member.memberId}`, `${pointsTitle(pointsSource)}：${typed}`].join('\n')
}

/** The typed text read as a decimal number; an empty entry is 0. The server judges the rest. */
export function pointsValue(typed: string): number {
  return typed.trim() === '' ? 0 : Number(typed)
}

const successText: Record<number, string> = { [PointsSource.grant]: '发放成功', [PointsSource.consume]: '核销成功' }

/** Back past the member list to the page that opened it. */
export const BACK_PAST_LIST = 2

export interface PointsChangeEntry {
  member: MemberSummary
  pointsSource: number
  points: string
  remark: string
}

/**
 * Sends the change; on success the toast, and when its 1.5 s have passed, back two pages. True
 * when the change went through (the entries are then no longer the staff's to correct).
 */
export async function changePoints(entry: PointsChangeEntry): Promise<boolean> {
  const alert = SptAlert.getInstance()
  const request = SptRequest.getInstance()
  alert.showLoading()
  const result = await request.call(MembersApi.pointsChange, {
    memberId: entry.member.memberId,
    pointsSource: entry.pointsSource,
    points: pointsValue(entry.points),
    changeDesc: entry.remark,
  })
  if (result.kind !== 'ok') {
    request.tellFailure(result)
    return false
  }
  alert.showSuccess({ message: successText[entry.pointsSource] ?? result.message, complete: () => SptNavigation.getInstance().back(BACK_PAST_LIST) })
  return true
}
