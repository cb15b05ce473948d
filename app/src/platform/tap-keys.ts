/**
 * `v-tap`: an element that answers a tap (a row, a text link) is reached from the keyboard too: Tab
 * stops on it and Enter or Space taps it. Native buttons need none of it. `v-tap="false"` leaves the
 * element as it is, for a row that answers taps only sometimes.
 */
import type { Directive } from 'vue'

// what the directive added, so that it takes away only that
const added = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function onKey(e: KeyboardEvent) {
  // keys of a control inside the row are that control's; an Enter already taken (a scanned code) is not a tap
  if (e.target !== e.currentTarget || e.defaultPrevented || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function apply(el: HTMLElement, on: boolean) {
  const mine = added.get(el)
  if (on && !mine) {
    const role = !el.hasAttribute('role')
    const tabindex = !el.hasAttribute('tabindex')
    if (role) el.setAttribute('role', 'button')
    if (tabindex) el.tabIndex = 0
    added.set(el, { role, tabindex })
    el.addEventListener('keydown', onKey)
  } else if (!on && mine) {
    if (mine.role) el.removeAttribute('role')
    if (mine.tabindex) el.removeAttribute('tabindex')
    added.delete(el)
    el.removeEventListener('keydown', onKey)
  }
}

export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, binding) => apply(el, binding.value !== false),
  updated: (el, binding) => apply(el, binding.value !== false),
  beforeUnmount: (el) => apply(el, false),
}
