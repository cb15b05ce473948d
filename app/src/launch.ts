/**
 * The launch flow: the entry page's decision and the launch work that the login page waits for.
 * Stored credentials that the server refuses during the launch end the remembered login, so the
 * launch still finishes and is never retried with them.
 */
import { Api } from '@quelmar/protocol'
import * as bus from '@/platform/event-bus'
import { Application } from '@/tools/application'
import { CREDENTIALS_REJECTED, payloadOrTell, SptRequest } from '@/tools/spt-request'
import { SptNavigation } from '@/tools/spt-navigation'
import { setField, setMembers, StateStore } from '@/store'

export const HOME_ROUTE = '/pages/tabbar/home'
export const LOGIN_ROUTE = '/pages/login/login'

export function autoLoginHolds(): boolean {
  const s = StateStore.state
  return s.autoLogin === true && s.logined === true && !!s.user.storeUserId
}

const waiting = new Set<() => void>()
const rejection = () => new Promise<undefined>((resolve) => waiting.add(() => resolve(undefined)))

/** Installed once at start: a refusal before the launch has ended forgets the remembered login. */
export function watchRejectedCredentials(): void {
  bus.on(CREDENTIALS_REJECTED, () => {
    if (Application.getInstance().launched) return
    if (StateStore.state.logined) setField('logined', false)
    waiting.forEach((resolve) => resolve())
    waiting.clear()
  })
}

async function fetchPlatformConfig() {
  return payloadOrTell(await SptRequest.getInstance().call(Api.platformConfig))
}

function fetchStoreConfig() {
  const config = SptRequest.getInstance().call(Api.storeConfig).then(payloadOrTell)
  return Promise.race([config, rejection()])
}

/** The entry page, once the guide has been passed. */
export async function enterApp(): Promise<void> {
  const nav = SptNavigation.getInstance()
  const platform = await fetchPlatformConfig()
  if (platform) setField('platformConfig', platform)
  if (autoLoginHolds()) {
    const config = await fetchStoreConfig()
    if (!autoLoginHolds()) return // refused: the login page is already on its way
    if (config) setMembers('storeConfig', config)
    nav.reLaunch({ url: HOME_ROUTE })
    return
  }
  nav.reLaunch({ url: LOGIN_ROUTE })
}

/** The launch work: runs when the login page registers with the gate. */
export async function launchWork(): Promise<void> {
  const app = Application.getInstance()
  const platform = await fetchPlatformConfig()
  if (platform) setField('platformConfig', platform)
  if (autoLoginHolds()) {
    const config = await fetchStoreConfig()
    if (autoLoginHolds()) {
      setField('storeConfig', config ?? {})
      SptNavigation.getInstance().reLaunch({ url: HOME_ROUTE })
    }
  }
  app.launched = true
}
