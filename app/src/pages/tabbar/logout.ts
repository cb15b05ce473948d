/** Logout: the local login ends whatever the server answers, and no message is shown for a failed call. */
import { Api } from '@quelmar/protocol'
import { emptyMembers, setField } from '@/store'
import { SptAlert } from '@/tools/spt-alert'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest } from '@/tools/spt-request'

export function logoutNow(): void {
  const alert = SptAlert.getInstance()
  alert.showLoading('正在登出')
  const end = () => {
    setField('logined', false)
    emptyMembers('user')
    alert.hideLoading()
    SptNavigation.getInstance().startAt('pages/login/login')
  }
  // the callback form, for its `complete`: the local logout must follow every outcome, the login codes included
  SptRequest.getInstance().post({ url: Api.logout.path, success: () => {}, failed: () => {}, error: () => {}, complete: end })
}

export function confirmLogout(): void {
  SptAlert.getInstance().showDialog({ title: '温馨提示', message: '您确定注销当前账号吗？', confirm: logoutNow })
}
