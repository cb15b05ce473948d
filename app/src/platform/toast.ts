/**
 * Toasts and the loading indicator, drawn by the UI kit. Only one shows at a time.
 * The kit's code is no part of the first screen: it is fetched at the first idle moment after it
 * (`loadToastKit`), or by the first toast asked before then, which shows once the code is there;
 * toasts asked meanwhile are drawn in the order they were asked.
 */
type Kit = typeof import('./toast-kit')

export const TOAST_DURATION = 1500

let loadingShown = false
let kit: Kit | undefined
let kitCall: Promise<Kit | undefined> | undefined
let waiting: ((kit: Kit) => void)[] = []

export function loadToastKit(): Promise<Kit | undefined> {
  kitCall ??= import('./toast-kit').then(
    (loaded) => {
      kit = loaded
      const due = waiting
      waiting = []
      due.forEach((draw) => draw(loaded))
      return loaded
    },
    (e: unknown) => {
      // the next toast asks again; the ones asked meanwhile are gone with the moment they were for
      console.log('提示加载失败：' + String(e))
      kitCall = undefined
      waiting = []
      return undefined
    },
  )
  return kitCall
}

function draw(step: (kit: Kit) => void): void {
  if (kit) return step(kit)
  waiting.push(step)
  void loadToastKit()
}

// a toast tells, it asks nothing: a status to assistive technology, not the kit's dialog
const announced = { role: 'status', 'aria-live': 'polite' } as Record<string, unknown>

export function toast(message: string): void {
  loadingShown = false
  draw((k) => k.showToast({ message, duration: TOAST_DURATION, forbidClick: false, wordBreak: 'break-word', className: 'spt-toast', ...announced }))
}

export function successToast(message: string): void {
  loadingShown = false
  draw((k) => k.showSuccessToast({ message, duration: TOAST_DURATION, forbidClick: false, className: 'spt-toast', ...announced }))
}

/** The loading indicator, over a see-through mask that takes every touch. */
export function loading(message: string): void {
  loadingShown = true
  draw((k) => k.showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner', className: 'spt-loading', ...announced }))
}

/** Closes the loading indicator; a toast that replaced it keeps its time. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  draw((k) => k.closeToast())
}

export function isLoading(): boolean {
  return loadingShown
}
