/** What the device tells about itself. */
export type OsName = 'android' | 'ios' | 'other'

export function osName(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): OsName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

/**
 * Kept after the first measurement, so the probe is laid out once. A height of 0 is a valid
 * result, hence the check against undefined.
 */
let statusBar: number | undefined

/** Height of the status bar the page is drawn under (the top safe-area inset in a browser). */
export function statusBarHeight(): number {
  if (statusBar !== undefined) return statusBar
  if (typeof document === 'undefined') return 0
  // Script cannot read `env()` directly, so a hidden element takes the inset as its height and is
  // measured. `document.body` must exist by then.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  statusBar = probe.getBoundingClientRect().height
  probe.remove()
  return statusBar
}

/**
 * The status bar's height plus `extraPx`, as a CSS length for a style. Drawing follows the inset
 * without measuring it: a measurement lays out the whole document, at start in the middle of the
 * first page's drawing.
 */
export function belowStatusBar(extraPx = 0): string {
  return extraPx ? `calc(env(safe-area-inset-top, 0px) + ${extraPx}px)` : 'env(safe-area-inset-top, 0px)'
}

export function windowWidth(): number {
  // Capped at 480: a 1280 px window gives 480, a 390 px one gives 390.
  return typeof window === 'undefined' ? 375 : Math.min(window.innerWidth, 480)
}

export function systemInfo() {
  return { osName: osName(), statusBarHeight: statusBarHeight(), windowWidth: windowWidth() }
}

export function networkType(): string {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } })
  // Being offline outranks what the connection object says. After that a known `type` wins over
  // `effectiveType`, and a browser that offers neither gives 'unknown'.
  if (nav && nav.onLine === false) return 'none'
  const c = nav?.connection
  return c?.type && c.type !== 'unknown' ? c.type : (c?.effectiveType ?? 'unknown')
}
