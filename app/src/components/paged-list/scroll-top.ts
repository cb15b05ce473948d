/** Scrolling a list back to its top over a fixed time, the same on every browser. */

export const TO_TOP_DURATION = 300
/** The back-to-top button shows once the list is scrolled further than this, in px. */
export const TO_TOP_THRESHOLD = 1000

const easeOut = (t: number) => 1 - (1 - t) ** 3
// one animation per scroll area: a second tap restarts it from where it is
const running = new WeakMap<Element, () => void>()

/** Scrolls `el` to its top in `duration` ms; a new call or the returned stop ends a running one. */
export function scrollToTop(el: Element, duration = TO_TOP_DURATION): () => void {
  running.get(el)?.()
  const from = el.scrollTop
  const start = performance.now()
  let frame = 0
  const stop = () => {
    cancelAnimationFrame(frame)
    running.delete(el)
  }
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / duration)
    el.scrollTop = Math.round(from * (1 - easeOut(t)))
    if (t < 1) frame = requestAnimationFrame(step)
    else stop()
  }
  running.set(el, stop)
  frame = requestAnimationFrame(step)
  return stop
}
