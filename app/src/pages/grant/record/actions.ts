/** Approving, rejecting and withdrawing an application, from a row or the details. */
import { CheckOption, IssuingApi } from '@quelmar/protocol'
import { raise } from '@/events'
import { useStateStore } from '@/store'
import { confirmDialog, SptAlert } from '@/tools/spt-alert'
import { SptRequest, type CallResult } from '@/tools/spt-request'
import type { ViewerState } from '../issuing'

/** The viewer as the state store knows them. */
export function viewerState(): ViewerState {
  // The store is looked up at call time, so the result is a snapshot: a later change of role or
  // settings needs a new call.
  const state = useStateStore()
  return {
    roleCode: state.store.storeUserRoleCode,
    checkIssueStatus: state.storeConfig.checkIssueStatus,
    reviewerRoleCode: state.storeConfig.storeUserRoleCode,
  }
}

/**
 * Shared ending of the three requests. A result whose kind is not `ok` goes to `tellFailure` and
 * gives false, so neither the refresh event nor `after` is reached. On success true is returned at
 * once, without waiting for the message to complete.
 */
function done(result: CallResult<unknown>, after?: () => void): boolean {
  if (result.kind !== 'ok') {
    SptRequest.getInstance().tellFailure(result)
    return false
  }
  raise('refreshRecordList')
  SptAlert.getInstance().showSuccess({ message: result.message, complete: after })
  return true
}

/**
 * Read anew for each check, so the id is that of the user then in the store; a missing id is sent
 * as an empty string.
 */
const reviewer = () => String(useStateStore().user.storeUserId ?? '')

export async function approveApply(storeIssueApplyId: string, after?: () => void): Promise<boolean> {
  SptAlert.getInstance().showLoading()
  const result = await SptRequest.getInstance().call(IssuingApi.check, { checkStoreUserId: reviewer(), storeIssueApplyId, editOpt: CheckOption.approve })
  return done(result, after)
}

/**
 * Uses the same endpoint as `approveApply`; `editOpt` tells the two apart.
 */
export async function rejectApply(storeIssueApplyId: string, reason: string, after?: () => void): Promise<boolean> {
  SptAlert.getInstance().showLoading()
  const result = await SptRequest.getInstance().call(IssuingApi.check, {
    checkStoreUserId: reviewer(),
    storeIssueApplyId,
    rejectApply: reason,
    editOpt: CheckOption.reject,
  })
  return done(result, after)
}

/** Asks first; false when the staff did not confirm or the server refused. */
export async function cancelApply(storeIssueApplyId: string, after?: () => void): Promise<boolean> {
  // Asked before the loading display starts, so declining sends no request.
  if (!(await confirmDialog({ title: '温馨提示', message: '确定取消此申请吗？' }))) return false
  SptAlert.getInstance().showLoading()
  return done(await SptRequest.getInstance().call(IssuingApi.cancel, { storeIssueApplyId }), after)
}
