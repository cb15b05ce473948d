/**
 * A hardware scanner in keyboard mode types the code far faster than a person and ends with Enter.
 * Keys that follow each other within KEY_GAP_MS are one code; a slower key starts a new one.
 */
export const KEY_GAP_MS = 100

export interface WedgeOptions {
  onCode(text: string): void
  /** Keys aimed at this element are its own business (the manual entry field). */
  ignore?: () => Element | null | undefined
  now?: () => number
}

export function listenForWedge(target: Window, options: WedgeOptions): () => void {
  const now = options.now ?? (() => performance.now())
  let buffer = ''
  let last = -Infinity

  function onKey(e: KeyboardEvent) {
    if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return
    const own = options.ignore?.()
    if (own && e.target instanceof Node && own.contains(e.target)) return
    const t = now()
    const quick = t - last <= KEY_GAP_MS
    last = t
    if (e.key === 'Enter') {
      const text = quick ? buffer.trim() : ''
      buffer = ''
      if (!text) return
      // a focused button would otherwise take the Enter as a tap
      e.preventDefault()
      options.onCode(text)
    } else if (e.key.length === 1) {
      buffer = quick ? buffer + e.key : e.key
      e.preventDefault()
    }
  }

  target.addEventListener('keydown', onKey, true)
  return () => target.removeEventListener('keydown', onKey, true)
}
