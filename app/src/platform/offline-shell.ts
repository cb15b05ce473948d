import { afterFirstDrawnBeyond } from './page-stack'
import { whenIdle } from './idle'

/**
 * Registers the offline shell's service worker (build/offline-shell.ts). A new version of the app
 * installs beside the running one and waits: it is taken at a start, never under a page the staff is
 * using. Found while the entry page is still the only page drawn (a reload, or a start with a version
 * fetched last time), it is taken at once, which reloads the page before anything was begun; found
 * later, it waits, and the browser starts it when the app is next opened.
 *
 * The registration (its code, the update check and the download of the whole shell) is no part of
 * the start: it waits for the first idle moment after the page beyond the entry page is drawn. A
 * version already waiting is asked of the browser at once, which costs no code and no request.
 */
export function installOfflineShell(entryRoute: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let atWork = false
  let registered = false
  const register = () => {
    if (registered) return
    registered = true
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const takeNewVersion = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          if (!atWork) void takeNewVersion(true)
        },
      })
    })
  }
  afterFirstDrawnBeyond(entryRoute, () => {
    atWork = true
    whenIdle(register)
  })
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      if (registration?.waiting && !atWork) register()
    })
    .catch(() => undefined)
}
