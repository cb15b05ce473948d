/**
 * Who may do what with a store's issue applications. The store names its reviewers' role
 * (`approverRoleCode`); with review on, staff of that role approve and reject. Staff of any
 * other role see only their own applications, and so does a staff member set to see only their
 * own (`ownIssueRecordsOnly`) except while they review; everybody but a reviewer may withdraw what
 * they see.
 */
export interface Viewer {
  staffId: number
  roleCode: string
  checkIssueStatus: number
  approverRoleCode: string
  /** 1 = the staff member sees only their own applications unless they review them */
  ownIssueRecordsOnly?: number
}

export function isReviewer(v: Viewer): boolean {
  return v.checkIssueStatus === 1 && v.approverRoleCode !== '' && v.roleCode === v.approverRoleCode
}

export function isOwnOnly(v: Viewer): boolean {
  if (v.approverRoleCode !== '' && v.roleCode !== v.approverRoleCode) return true
  // a reviewer sees what waits for them, whatever their own setting
  return v.ownIssueRecordsOnly === 1 && !isReviewer(v)
}

export const reviewMessages = {
  notFound: '申请不存在',
  decided: '申请已处理',
  noReview: '无审核权限',
  noCancel: '无取消权限',
  option: '审核操作不正确',
  reasonTooLong: '驳回原因不能超过500字',
} as const

export type ReviewAction = 'approve' | 'reject' | 'cancel'

/**
 * The refusal of `action` by the viewer, or undefined when their role allows it. Which
 * applications they may act on at all is who may see them (`isOwnOnly`).
 */
export function refusalOf(v: Viewer, action: ReviewAction): string | undefined {
  if (action === 'cancel') return isReviewer(v) ? reviewMessages.noCancel : undefined
  return isReviewer(v) ? undefined : reviewMessages.noReview
}
