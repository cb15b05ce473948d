import { describe, expect, it } from 'vitest'
import { findPage } from './page-registry'
import { keyboardInset, resizesForKeyboard } from './soft-keyboard'

describe('soft keyboard', () => {
  // The toolbar row differs by 844 - 788 = 56 px, below the 120 px floor, so it gives 0. The zoom
  // row would give 422, but its scale of 2 rules it out before the heights are compared.
  it.each([
    ['no keyboard', 844, { height: 844, scale: 1 }, 0],
    ['a keyboard over the lower part', 844, { height: 504, scale: 1 }, 340],
    ['a browser toolbar coming back', 844, { height: 788, scale: 1 }, 0],
    ['a pinch zoom', 844, { height: 422, scale: 2 }, 0],
  ])('should measure %s', (_n, layout, visual, covered) => {
    expect(keyboardInset(layout, visual)).toBe(covered)
  })

  it.each([
    ['the login page (adjustPan)', 'pages/login/login', false],
    ['the coupon verification page (adjustResize)', 'pages/consume/consume-coupon/index', true],
    ['a page with the window default', 'pages/point/grant', true],
  ])('should resize %s as its registry entry says', (_n, route, resizes) => {
    expect(resizesForKeyboard(findPage(route)!)).toBe(resizes)
  })
})
