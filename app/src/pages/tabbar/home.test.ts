/*
 * Plays a scanner gun as key events and checks that the home page opens the right page, shows its
 * own message or ignores the burst. Each test calls `show` first, because the page listens only
 * while its tab is showing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeScreens, loggedInAtStore, openScreen, toasts } from '@test/screen'
import { setField } from '@/store'
import Home from './home.vue'

/** A scanner gun: the code's characters and Enter in one quick burst, at `target`. */
function fireGun(code: string, target: EventTarget = document.body) {
  // The events bubble, so a burst aimed at an input also passes the listeners further up, and the
  // page has to tell the two cases apart itself.
  for (const key of [...code, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

beforeEach(() => {
  loggedInAtStore()
  setField('store', { storeId: '1001', storeName: 'Quelmar旗舰店' })
})
afterEach(() => {
  closeScreens()
  // Removes the input that the last test appends to the body by hand.
  document.body.innerHTML = ''
})

const openHome = () => openScreen(Home, 'pages/tabbar/home', { routes: ['pages/consume/consume-coupon/index', 'pages/order/mall/details'], attach: true })

describe('collection home and the scanner gun', () => {
  it.each([
    ['HXCP5566778899', { route: 'pages/consume/consume-coupon/index', query: { qrcode: 'HXCP5566778899' } }],
    ['MQHM20261201', { route: 'pages/order/mall/details', query: { receiveCode: 'MQHM20261201' } }],
  ])('should open the page a scanned %s leads to', async (code, opened) => {
    const { show, top } = await openHome()
    await show()
    fireGun(code)
    expect({ route: top()?.route, query: top()?.query }).toEqual(opened)
  })

  it('should answer a payment code with the home’s own message', async () => {
    const { show, routes } = await openHome()
    await show()
    // Long enough for a code but with neither known prefix, so the dispatch falls through to its
    // last message.
    fireGun('MDSV1234567890')
    expect(toasts()).toEqual(['无法识别此二维码'])
    expect(routes()).toEqual(['pages/tabbar/home'])
  })

  it('should leave a code typed into a field to the field, and listen only while the tab shows', async () => {
    const { show, page, routes } = await openHome()
    await show()
    const field = document.body.appendChild(document.createElement('input'))
    fireGun('HXCP0001', field)
    // Runs the page's hide hooks directly, as if the user had switched to another tab.
    page.hooks.hide.forEach((f) => f())
    fireGun('HXCP0002')
    // Both bursts carry the prefix that opens the coupon page, so an unchanged route shows that
    // neither was taken.
    expect(routes()).toEqual(['pages/tabbar/home'])
    expect(toasts()).toEqual([])
  })
})
