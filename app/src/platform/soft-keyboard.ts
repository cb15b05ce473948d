/**
 * The on-screen keyboard, as far as a browser shows it: the visual viewport shrinks above it while the
 * layout viewport keeps its height (the page asks for that in its viewport settings). Pages whose
 * keyboard mode is `adjustResize` are made shorter by the covered height; `adjustPan` pages keep their
 * height and the browser pans them to the field, as it does anyway.
 */
import { readonly, ref } from 'vue'
import { windowDefaults, type PageEntry } from './page-registry'

/** Below this (px) the change is a browser toolbar coming or going, not a keyboard. */
const KEYBOARD_MIN = 120

export interface ViewportBox {
  height: number
  scale: number
}

/** The height (px) the keyboard covers at the bottom of a layout viewport `layoutHeight` tall. */
export function keyboardInset(layoutHeight: number, visual: ViewportBox): number {
  // a pinch zoom shrinks the visual viewport too
  if (visual.scale > 1.01) return 0
  const covered = Math.round(layoutHeight - visual.height)
  return covered >= KEYBOARD_MIN ? covered : 0
}

export function resizesForKeyboard(entry: PageEntry): boolean {
  return (entry.keyboard ?? windowDefaults().keyboard) === 'adjustResize'
}

const inset = ref(0)
/** The covered height now, in px. */
export const softKeyboardInset = readonly(inset)

let installed = false

export function installSoftKeyboard(): void {
  const visual = typeof window === 'undefined' ? undefined : window.visualViewport
  if (installed || !visual) return
  installed = true
  const update = () => {
    const next = keyboardInset(document.documentElement.clientHeight, visual)
    if (next === inset.value) return
    inset.value = next
    // the shortened page keeps the field being typed in on screen
    if (next > 0) requestAnimationFrame(() => (document.activeElement as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' }))
  }
  visual.addEventListener('resize', update)
  update()
}
