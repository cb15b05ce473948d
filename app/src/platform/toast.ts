/** Toasts and the loading indicator, drawn by the UI kit. Only one shows at a time. */
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

export const TOAST_DURATION = 1500

let loadingShown = false

// a toast tells, it asks nothing: a status to assistive technology, not the kit's dialog
const announced = { role: 'status', 'aria-live': 'polite' } as Record<string, unknown>

export function toast(message: string): void {
  loadingShown = false
  showToast({ message, duration: TOAST_DURATION, forbidClick: false, wordBreak: 'break-word', className: 'spt-toast', ...announced })
}

export function successToast(message: string): void {
  loadingShown = false
  showSuccessToast({ message, duration: TOAST_DURATION, forbidClick: false, className: 'spt-toast', ...announced })
}

/** The loading indicator, over a see-through mask that takes every touch. */
export function loading(message: string): void {
  loadingShown = true
  showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner', className: 'spt-loading', ...announced })
}

/** Closes the loading indicator; a toast that replaced it keeps its time. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export function isLoading(): boolean {
  return loadingShown
}
