/**
 * The system back action (browser back, Android back): closes the top page, or leaves the app on a
 * root page. A guard entry in the browser history turns the browser's back into this action.
 */
import { back, currentPages, topPage } from './page-stack'
import { cancelScan } from './scanner/controller'
import { cancelActionSheet } from './action-sheet'
import { swipePairing } from './swipe-back'

let leaving = false
let installed = false

export function systemBack(): 'closed' | 'quit' {
  // an open scanner sheet closes first, as a sheet over the page
  if (cancelScan() || cancelActionSheet()) return 'closed'
  const top = topPage()
  // the bottom page has nothing to go back to: a login page that replaced the stack leaves too
  if (!top || top.entry.isQuit || currentPages().length <= 1) return 'quit'
  back(1)
  return 'closed'
}

export function installSystemBack(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  // a reload keeps the entries of the last run: the guard on top of its root, so leaving still leaves
  if (history.state?.quelmar !== 'guard') {
    history.replaceState({ quelmar: 'root' }, '')
    history.pushState({ quelmar: 'guard' }, '')
  }
  window.addEventListener('popstate', () => {
    if (leaving) return
    // the browser's own edge swipe, for a swipe whose page our gesture has already closed
    if (swipePairing.takeHistoryBack(performance.now())) {
      history.pushState({ quelmar: 'guard' }, '')
      return
    }
    if (systemBack() === 'quit') {
      leaving = true
      history.back()
      return
    }
    history.pushState({ quelmar: 'guard' }, '')
  })
  // a native shell calls this for the hardware back key
  ;(window as unknown as { quelmarBack?: () => string }).quelmarBack = systemBack
}
