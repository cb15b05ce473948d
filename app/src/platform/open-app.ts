/** Opens another installed app: by URL scheme on iOS, by package name on Android. */
import { osName } from './system'
import urlScheme from '../static/json/urlScheme.json'

export interface OpenAppTarget {
  /** iOS URL scheme, e.g. "weixin://". */
  scheme?: string
  /** Android package name, e.g. "com.tencent.mm". */
  packageName?: string
}

export interface OpenAppError {
  errMsg: string
}

/** The window an app's address is handed to; closed when no app took it. */
export interface AppWindow {
  close(): void
}

interface NativeAppBridge {
  openApp?(packageName: string): boolean | Promise<boolean>
}

/** The page must be left within this time, or the app is taken as not installed. */
export const OPEN_APP_TIMEOUT_MS = 2000
export const OPEN_APP_FAILED = '打开失败'

/**
 * Tries to open the app; rejects with `{ errMsg }` when it could not be opened. The caller picks the
 * target by OS (`osName()` from ./system): a scheme for iOS, a package name for Android.
 */
export async function openApp(target: OpenAppTarget, navigate: (url: string) => AppWindow | null = openWindow): Promise<void> {
  const os = osName()
  const bridge = (window as unknown as { QuelmarNative?: NativeAppBridge }).QuelmarNative
  if (os === 'android' && target.packageName && bridge?.openApp) {
    let opened = false
    try {
      opened = (await bridge.openApp(target.packageName)) === true
    } catch {
      opened = false
    }
    if (!opened) throw failure()
    return
  }
  const url = os === 'android' && target.packageName ? intentUrl(target.packageName, target.scheme) : target.scheme
  if (!url) throw failure()
  await leaveFor(url, navigate)
}

/** An Android intent address for the package; with the app's scheme it reaches a browsable screen. */
export function intentUrl(packageName: string, scheme = knownScheme(packageName)): string {
  const name = scheme?.replace(/:\/*$/, '')
  return `intent://#Intent;${name ? `scheme=${name};` : ''}package=${packageName};end`
}

function knownScheme(packageName: string): string | undefined {
  return Object.values(urlScheme).find((app) => app.pname === packageName)?.scheme
}

function failure(): OpenAppError {
  return { errMsg: OPEN_APP_FAILED }
}

// The address goes to a window of its own, never to the app's page: an address no app takes stays
// pending in the window that was sent to it (Chromium holds it with its open-with prompt and takes no
// pointer input there until that window navigates again). Closing that window ends it; the app's page
// never had anything pending. On Android the browser closes such a tab itself once the app opened.
function openWindow(url: string): AppWindow | null {
  return window.open(url, '_blank')
}

// a browser does not say whether an app took the address; the page being hidden is the only sign
function leaveFor(url: string, navigate: (url: string) => AppWindow | null): Promise<void> {
  return new Promise((resolve, reject) => {
    let opened: AppWindow | null = null
    const left = () => {
      if (document.visibilityState !== 'hidden') return
      finish()
      resolve()
    }
    const timer = setTimeout(() => {
      finish()
      opened?.close()
      reject(failure())
    }, OPEN_APP_TIMEOUT_MS)
    function finish() {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', left)
      window.removeEventListener('pagehide', onPageHide)
    }
    function onPageHide() {
      finish()
      resolve()
    }
    document.addEventListener('visibilitychange', left)
    window.addEventListener('pagehide', onPageHide)
    try {
      opened = navigate(url)
    } catch {
      opened = null
    }
    // a window refused (a popup blocker) or an address refused at once: nothing is left open
    if (!opened) {
      finish()
      reject(failure())
    }
  })
}
