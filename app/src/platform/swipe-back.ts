/**
 * The swipe-back gesture: a swipe from the left edge of the app closes the top page when its registry
 * entry allows it. Some browsers have an edge-swipe back of their own (iOS Safari; Android's gesture
 * navigation) that goes back in history for the same swipe; one swipe still closes one page.
 */
import { cancelActionSheet } from './action-sheet'
import { windowDefaults, type PageEntry } from './page-registry'
import { back, currentPages, topPage, type PageContext } from './page-stack'
import { cancelScan } from './scanner/controller'

/** How far from the app's left edge (px) a back swipe may start. */
export const EDGE_WIDTH = 24
/** A slow swipe must cover this share of the app's width. */
const DISTANCE_SHARE = 0.3
/** A quick flick needs less distance (px) at this speed (px/ms). */
const FLICK_DISTANCE = 40
const FLICK_SPEED = 0.4
/** How long after a swipe closed a page a history back still belongs to the same swipe (ms). */
export const SAME_SWIPE_MS = 800

export interface SwipeTrack {
  /** start and end, in px from the app's left and top edges, and ms */
  x0: number
  y0: number
  t0: number
  x: number
  y: number
  t: number
}

/** Whether a finished touch is a back swipe: from the edge, mostly rightwards, far or fast enough. */
export function isBackSwipe(track: SwipeTrack, frameWidth: number): boolean {
  if (track.x0 < 0 || track.x0 > EDGE_WIDTH) return false
  const dx = track.x - track.x0
  const dy = Math.abs(track.y - track.y0)
  if (dx <= 0 || dy > dx) return false
  const speed = dx / Math.max(1, track.t - track.t0)
  return dx >= frameWidth * DISTANCE_SHARE || (dx >= FLICK_DISTANCE && speed >= FLICK_SPEED)
}

/** Whether the top page may be closed by a swipe: a page above the bottom one, its entry not refusing it. */
export function swipeBackAllowed(entry: PageEntry | undefined, openPages: number): boolean {
  return !!entry && openPages > 1 && (entry.swipeBack ?? windowDefaults().swipeBack)
}

/** Pairs a page closed by our gesture with the browser's own back for the same swipe. */
export class SwipeBackPairing {
  private closedAt = -Infinity

  gestureClosed(now: number): void {
    this.closedAt = now
  }

  /** True when a history back is the browser's part of a swipe that has already closed its page. */
  takeHistoryBack(now: number): boolean {
    if (now - this.closedAt > SAME_SWIPE_MS) return false
    this.closedAt = -Infinity
    return true
  }
}

export const swipePairing = new SwipeBackPairing()

let installed = false

/** Listens for back swipes on the app's frame. */
export function installSwipeBack(frame: HTMLElement): void {
  if (installed) return
  installed = true
  let track: SwipeTrack | undefined
  let page: PageContext | undefined

  frame.addEventListener(
    'touchstart',
    (e) => {
      track = undefined
      if (e.touches.length !== 1) return
      const left = frame.getBoundingClientRect().left
      const t = e.touches[0]
      const x = t.clientX - left
      if (x > EDGE_WIDTH) return
      track = { x0: x, y0: t.clientY, t0: e.timeStamp, x, y: t.clientY, t: e.timeStamp }
      page = topPage()
    },
    { passive: true },
  )
  frame.addEventListener(
    'touchmove',
    (e) => {
      if (!track) return
      if (e.touches.length !== 1) return void (track = undefined)
      track.x = e.touches[0].clientX - frame.getBoundingClientRect().left
      track.y = e.touches[0].clientY
      track.t = e.timeStamp
      // the swipe is ours: a browser that would turn it into its own history back (Chrome's
      // overscroll navigation) must not, or a root page would leave the app
      if (e.cancelable && track.x - track.x0 > Math.abs(track.y - track.y0)) e.preventDefault()
    },
    { passive: false },
  )
  frame.addEventListener('touchcancel', () => (track = undefined), { passive: true })
  frame.addEventListener(
    'touchend',
    (e) => {
      const done = track
      track = undefined
      if (!done || !page) return
      const end = e.changedTouches[0]
      if (end) {
        done.x = end.clientX - frame.getBoundingClientRect().left
        done.y = end.clientY
        done.t = e.timeStamp
      }
      // the browser's own back may already have closed the page this swipe began on
      if (topPage() !== page || !isBackSwipe(done, frame.clientWidth)) return
      if (!swipeBackAllowed(page.entry, currentPages().length)) return
      if (cancelScan() || cancelActionSheet()) return
      back(1)
      swipePairing.gestureClosed(performance.now())
    },
    { passive: true },
  )
}
