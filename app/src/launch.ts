/**
 * The launch flow: the entry page's decision and the launch work that the login page waits for.
 * Stored credentials that the server refuses while either of them is under way end the remembered
 * login, so the launch still finishes and is never retried with them. A refusal later in the session
 * is the request client's business alone.
 */
import { Api, type PlatformConfig, type StoreConfig } from '@quelmar/protocol'
import * as bus from '@/platform/event-bus'
import { currentPages, preloadScreen } from '@/platform/page-stack'
import { Application } from '@/tools/application'
import { CREDENTIALS_REJECTED, payloadOrTell, SptRequest } from '@/tools/spt-request'
import { SptNavigation } from '@/tools/spt-navigation'
import { setField, setMembers, StateStore, whenRestored } from '@/store'
import { appIdentity } from '@/manifest'

export function autoLoginHolds(): boolean {
  const s = StateStore.state
  return s.autoLogin === true && s.logined === true && !!s.user.storeUserId
}

/**
 * Starts, before the first page is drawn, what the entry page will wait for: its own code (with the
 * guide's on the first open), and after the first open the code of the screen it will open, the
 * platform configuration (whose reply the entry page and the login page then take) and, for a
 * remembered login, the store configuration beside it: the two round trips overlap, and the entry
 * page takes both replies in its own order. Settles once the code of the screens it asked for is in
 * (or has failed to load).
 */
export function warmLaunch(): Promise<unknown> {
  const entry = preloadScreen(appIdentity.entryPage)
  if (StateStore.state.firstOpen === 0) return entry
  const next = preloadScreen(autoLoginHolds() ? 'pages/tabbar/home' : 'pages/login/login')
  // a launch step of its own, so refused credentials end the remembered login as they would on the entry page
  const step = beginStep()
  void (async () => {
    try {
      // the secret goes out in a logged-in call's headers only: without a login the call need not wait
      // for it, and leaves while the app is still being drawn
      if (StateStore.state.logined) await whenRestored()
      const platform = during(step, fetchPlatformConfig())
      // both asked at once: the entry page still writes the platform's reply first and the store's after
      if (autoLoginHolds() && !entryAskedStore) warmedStoreConfig = fetchStoreConfig()
      await platform
      if (warmedStoreConfig) await during(step, warmedStoreConfig)
    } finally {
      underWay.delete(step)
    }
  })()
  return Promise.all([entry, next])
}

/** One launch step under way: the entry page's decision or the launch work. */
interface LaunchStep {
  refused: boolean
  /** settles with nothing once the stored credentials are refused */
  refusal: Promise<undefined>
  wake(): void
}

const underWay = new Set<LaunchStep>()

function beginStep(): LaunchStep {
  let wake = () => {}
  const refusal = new Promise<undefined>((resolve) => (wake = () => resolve(undefined)))
  const step: LaunchStep = { refused: false, refusal, wake }
  underWay.add(step)
  return step
}

/** A refused call never settles; the step waits for the call or the refusal, whichever comes first. */
function during<T>(step: LaunchStep, call: Promise<T | undefined>): Promise<T | undefined> {
  return Promise.race([call, step.refusal])
}

/** Whether the login page is the only page open: the page that runs the launch work. */
function onlyLoginOpen(routes: readonly string[]): boolean {
  return routes.length === 1 && routes[0] === 'pages/login/login'
}

/** Installed once at start. */
export function watchRejectedCredentials(): void {
  bus.on(CREDENTIALS_REJECTED, () => {
    // a refused call never settles, so a later step asks again rather than wait on it
    if (platformConfigCall && !platformConfigCall.settled) platformConfigCall = undefined
    warmedStoreConfig = undefined
    if (!underWay.size) return
    if (StateStore.state.logined) setField('logined', false)
    for (const step of underWay) {
      step.refused = true
      step.wake()
    }
    // the login page replaces the stack, so a back from it never reaches the blank entry page;
    // the request client then finds it open and pushes no second one
    if (!onlyLoginOpen(currentPages().map((p) => p.route))) SptNavigation.getInstance().startAt('pages/login/login')
  })
}

let platformConfigCall: { reply: Promise<PlatformConfig | undefined>; settled: boolean } | undefined

/** Asked once per start: the entry page asks, and the login page's launch work takes the same reply. */
function fetchPlatformConfig(): Promise<PlatformConfig | undefined> {
  if (!platformConfigCall) {
    const call = { settled: false, reply: SptRequest.getInstance().call(Api.platformConfig).then(payloadOrTell) }
    void call.reply.then(() => (call.settled = true))
    platformConfigCall = call
  }
  return platformConfigCall.reply
}

/** The entry page's store configuration, asked ahead by the warm-up unless the entry page came first. */
let warmedStoreConfig: Promise<StoreConfig | undefined> | undefined
let entryAskedStore = false

/** For tests: a fresh start. */
export function resetLaunch(): void {
  platformConfigCall = undefined
  warmedStoreConfig = undefined
  entryAskedStore = false
}

function fetchStoreConfig() {
  return SptRequest.getInstance().call(Api.storeConfig).then(payloadOrTell)
}

/** The warm-up's reply, taken once; else a call of its own. */
function entryStoreConfig(): Promise<StoreConfig | undefined> {
  const call = warmedStoreConfig ?? fetchStoreConfig()
  warmedStoreConfig = undefined
  entryAskedStore = true
  return call
}

/**
 * The entry page, once the guide has been passed. The page it leads to is known from the stored
 * state alone, so it opens at once: the tab frame of a remembered login is drawn while the
 * configurations come (its footer fills in with the platform's), and the login page waits for the
 * launch work as it always does, its code run meanwhile. The replies are written in their order.
 */
export async function enterApp(): Promise<void> {
  const nav = SptNavigation.getInstance()
  const step = beginStep()
  try {
    const remembered = autoLoginHolds()
    nav.startAt(remembered ? 'pages/tabbar/home' : 'pages/login/login')
    await whenRestored()
    const platform = await during(step, fetchPlatformConfig())
    if (step.refused) return
    if (platform) setField('platformConfig', platform)
    if (remembered) {
      const config = await during(step, entryStoreConfig())
      if (step.refused) return
      if (config) setMembers('storeConfig', config)
    }
  } finally {
    underWay.delete(step)
  }
}

/** The launch work: runs when the login page registers with the gate. */
export async function launchWork(): Promise<void> {
  const step = beginStep()
  try {
    await whenRestored()
    const platform = await during(step, fetchPlatformConfig())
    if (platform) setField('platformConfig', platform)
    if (!step.refused && autoLoginHolds()) {
      const config = await during(step, fetchStoreConfig())
      if (!step.refused) {
        // a failed fetch keeps what the field holds
        if (config) setField('storeConfig', config)
        SptNavigation.getInstance().startAt('pages/tabbar/home')
      }
    }
  } finally {
    underWay.delete(step)
  }
  Application.getInstance().launched = true
}
