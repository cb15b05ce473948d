/** Sending the application, and what follows a success. */
import type { MemberSummary } from '@quelmar/protocol'
import { IssuingApi } from '@quelmar/protocol'
import { SptAlert } from '@/tools/spt-alert'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest } from '@/tools/spt-request'
import { applyRequest, BACK_TO_BOTTOM, type ApplyForm, type Choices } from './issuing'

/** Sends the form as it stands; on success the server's message, then back to the bottom of the stack. */
export async function submitApply(storeUserId: string, member: MemberSummary, choices: Choices, form: ApplyForm): Promise<boolean> {
  const alert = SptAlert.getInstance()
  const request = SptRequest.getInstance()
  alert.showLoading()
  const result = await request.call(IssuingApi.apply, applyRequest(storeUserId, member, choices, form))
  if (result.kind !== 'ok') {
    request.tellFailure(result)
    return false
  }
  alert.showSuccess({ message: result.message, complete: () => SptNavigation.getInstance().back(BACK_TO_BOTTOM) })
  return true
}
