/** Members and their points on the wire: the member list, a member by their code, points changes and records. */
import type { PageRequest } from './envelope'
import type { MemberSummary } from './records'
import { endpoint } from './endpoints'

export interface MemberPageRequest extends PageRequest {
  /** part of a nickname or phone number; empty for every member */
  search?: string
}

/** One row of the member list; the member handed on is the whole row. */
export type MemberRow = MemberSummary

export interface MemberInfoRequest {
  /** the `smid` value of a scanned member code */
  memberId: string
}

export interface PointsChangeRequest {
  memberId: string
  /** 11 grant, 12 deduct */
  pointsSource: number
  /** the typed number; the server takes only whole numbers from 1 up to its limit */
  points: number
  changeDesc: string
}

export interface PointsHistoryRequest extends PageRequest {
  pointsSource: number
}

/** One points change of the store. */
export interface PointsHistoryRecord {
  memberPointsHistoryId: string
  memberId: string
  avatar: string
  nickName: string
  cellphone: string
  /** "YYYY-MM-DD HH:mm:ss", Beijing time */
  createTime: string
  points: number
  pointsSource: number
  changeDesc: string
  /** the member's balance after this change */
  balance: number
}

export const PointsSource = { grant: 11, consume: 12 } as const

/** The query key of a member code link that names the member. */
export const MEMBER_CODE_KEY = 'smid'

/** The member web pages' member page, where a member code link leads. */
export const MEMBER_CODE_PAGE = '/shop/#/member'

export const MembersApi = {
  /** the tenant's members, newest first; `pTotal` counts the matches */
  page: endpoint<MemberPageRequest, MemberRow, 'page'>('superVrx/api/member/v1/page', 'POST', 'page', { total: 'pTotal' }),
  info: endpoint<MemberInfoRequest, MemberSummary, 'obj'>('superVrx/api/member/v1/getMemberInfo', 'POST', 'obj'),
  pointsChange: endpoint<PointsChangeRequest, null, 'none'>('superVrx/api/store/user/v1/member/points/change', 'POST', 'none'),
  /** the chosen store's grants or deductions, newest first; `total` counts them */
  pointsHistory: endpoint<PointsHistoryRequest, PointsHistoryRecord, 'page'>('superVrx/api/member/pointsHistory/v1/page', 'POST', 'page', { total: 'total' }),
} as const
