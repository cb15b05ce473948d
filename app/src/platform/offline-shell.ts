import { registerSW } from 'virtual:pwa-register'
import { afterFirstDrawnBeyond } from './page-stack'

/**
 * Registers the offline shell's service worker (build/offline-shell.ts). A new version of the app
 * installs beside the running one and waits: it is taken at a start, never under a page the staff is
 * using. Found while the entry page is still the only page drawn (a reload, or a start with a version
 * fetched last time), it is taken at once, which reloads the page before anything was begun; found
 * later, it waits, and the browser starts it when the app is next opened.
 */
export function installOfflineShell(entryRoute: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let atWork = false
  afterFirstDrawnBeyond(entryRoute, () => (atWork = true))
  const takeNewVersion = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      if (!atWork) void takeNewVersion(true)
    },
  })
}
