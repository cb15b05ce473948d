import { describe, expect, it } from 'vitest'
import { findPage } from './page-registry'
import { EDGE_WIDTH, isBackSwipe, SAME_SWIPE_MS, swipeBackAllowed, SwipeBackPairing } from './swipe-back'

const WIDTH = 390
/**
 * `x` is the end position itself, while `dy` and `ms` are offsets from the fixed start at y 300
 * and 1000 ms.
 */
const swipe = (x0: number, x: number, dy: number, ms: number) => ({ x0, y0: 300, t0: 1000, x, y: 300 + dy, t: 1000 + ms })

describe('swipe back', () => {
  // At a width of 390 a slow swipe needs 117 px, and the first row covers 145. The flick covers 60
  // px in 100 ms, 0.6 px/ms, which passes both flick limits (40 px and 0.4 px/ms). The slow drag
  // makes 75 px at about 0.09 px/ms, and the twitch's 25 px is too short at any speed.
  it.each([
    ['a slow swipe from the edge across a third of the app', swipe(5, 150, 10, 600), true],
    ['a quick flick from the edge', swipe(10, 70, 5, 100), true],
    ['a swipe that starts beyond the edge', swipe(EDGE_WIDTH + 1, 300, 0, 300), false],
    ['a slow short drag from the edge', swipe(5, 80, 0, 800), false],
    ['a mostly vertical drag from the edge', swipe(5, 150, 200, 300), false],
    ['a leftward drag', swipe(20, 0, 0, 100), false],
    ['a tiny twitch, however fast', swipe(5, 30, 0, 10), false],
  ])('should judge %s', (_n, track, closes) => {
    expect(isBackSwipe(track, WIDTH)).toBe(closes)
  })

  it.each([
    ['a pushed page', 'pages/mine/userinfo', 2, true],
    ['the bottom page', 'pages/login/login', 1, false],
    ['a tab page', 'pages/tabbar/mine', 1, false],
    ['the dialog page, whose entry turns it off', 'subNVues/spt-alert', 3, false],
  ])('should allow the gesture on %s as the registry says', (_n, route, open, allowed) => {
    expect(swipeBackAllowed(findPage(route), open)).toBe(allowed)
  })

  it("should take one history back that follows a gesture's close as the same swipe, and only one", () => {
    const pairing = new SwipeBackPairing()
    expect(pairing.takeHistoryBack(0)).toBe(false)
    pairing.gestureClosed(5000)
    expect(pairing.takeHistoryBack(5300)).toBe(true)
    // 5400 is still within 800 ms of the close at 5000, but the back at 5300 used up the mark, so
    // this one counts as a back of its own.
    expect(pairing.takeHistoryBack(5400)).toBe(false)
    pairing.gestureClosed(9000)
    expect(pairing.takeHistoryBack(9000 + SAME_SWIPE_MS + 1)).toBe(false)
  })
})
