/** App lifecycle notices: the launch options and moves to the foreground and background. */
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
