/** App lifecycle notices: the launch options and moves to the foreground and background. */
import { afterDrawn, type PageContext } from './page-stack'

export function launchOptions(): { path: string; query: Record<string, string>; scene: number } {
  const query: Record<string, string> = {}
  new URLSearchParams(location.search).forEach((v, k) => (query[k] = v))
  return { path: location.pathname, query, scene: 1001 }
}

export function onAppVisibility(listener: (visible: boolean) => void): () => void {
  const handler = () => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove()
}

/**
 * The launch picture stays until the entry page is drawn. It goes at once: no frame is painted in the
 * middle of a task, so it still goes in the frame that paints the page, and anything that looks at the
 * page meanwhile finds it uncovered.
 */
export function keepLaunchScreenUntilDrawn(page: PageContext | undefined): void {
  if (!page) return hideLaunchScreen()
  afterDrawn(page, hideLaunchScreen)
}

/** The origin that serves the app; the default host of every address in the static configuration. */
export function servingOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}
