/** SptAlert: toasts, the loading indicator and the confirmation dialog. */
import * as bus from '@/platform/event-bus'
import * as toast from '@/platform/toast'
import { SptNavigation } from '../spt-navigation'

/**
 * The record form of a toast: complete runs once the toast's time is over.
 */
export interface MessageRecord {
  message?: string
  complete?: () => void
}

/**
 * Each field may be left out: showDialog fills in the texts and shows the cancel button unless
 * showCancel is false.
 */
export interface DialogRequest {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirm?: () => void
  cancel?: () => void
}

export const DialogEvent = {
  confirm: 'sptAlertConfirm',
  cancel: 'sptAlertCancel',
  /** the dialog page closed without an answer */
  dismiss: 'sptAlertDismiss',
} as const

/** The dialog's answer names the dialog it belongs to, so a later dialog never answers an earlier one. */
export interface DialogAnswer {
  dialogId: string
}

let instance: SptAlert | undefined
/**
 * Counts up with each dialog and is never reset, so an id is not used twice while the app runs.
 */
let nextDialog = 1

/**
 * Brings every argument to one shape without throwing: a string is the text itself, a record gives
 * its message, and anything else an empty text. A message that is not a string or a complete that
 * is not a function is dropped.
 */
function messageOf(arg: unknown): { text: string; complete?: () => void } {
  if (typeof arg === 'string') return { text: arg }
  if (arg && typeof arg === 'object') {
    const rec = arg as MessageRecord
    return { text: typeof rec.message === 'string' ? rec.message : '', complete: typeof rec.complete === 'function' ? rec.complete : undefined }
  }
  return { text: '' }
}

export class SptAlert {
  static getInstance(): SptAlert {
    return (instance ??= new SptAlert())
  }

  showMessage(arg?: string | MessageRecord): void {
    const { text, complete } = messageOf(arg)
    toast.toast(text)
    // The toast does not block, so the follow-up step waits for as long as the toast is shown.
    if (complete) setTimeout(complete, toast.TOAST_DURATION)
  }

  showSuccess(arg?: string | MessageRecord): void {
    const { text, complete } = messageOf(arg)
    toast.successToast(text)
    if (complete) setTimeout(complete, toast.TOAST_DURATION)
  }

  showLoading(text?: string): void {
    // An empty text also gets the default, not only a missing one.
    toast.loading(text || '正在加载')
  }

  hideLoading(): void {
    toast.hideLoading()
  }

  /**
   * Subscribes to the three dialog events, then opens the dialog page with the same id in its
   * query. The first event carrying that id removes all three listeners and runs the matching
   * callback, so a dialog is answered at most once.
   */
  showDialog(req: DialogRequest = {}): void {
    // A string, because the id comes back from the page's query, and the strict comparison below
    // would never match a number.
    const dialogId = String(nextDialog++)
    const mine = (payload: unknown) => (payload as DialogAnswer | undefined)?.dialogId === dialogId
    const handlers: [string, (p: unknown) => void][] = []
    const done = () => handlers.forEach(([name, fn]) => bus.off(name, fn))
    const listen = (name: string, run?: () => void) => {
      const fn = (payload: unknown) => {
        // All dialogs share the same event names, so with two of them open each listener must
        // ignore the other's answers.
        if (!mine(payload)) return
        // Unsubscribing comes before the callback, so a callback that throws or opens another
        // dialog leaves no old listener behind.
        done()
        run?.()
      }
      handlers.push([name, fn])
      bus.on(name, fn)
    }
    listen(DialogEvent.confirm, typeof req.confirm === 'function' ? req.confirm : undefined)
    listen(DialogEvent.cancel, typeof req.cancel === 'function' ? req.cancel : undefined)
    // Has no callback: it is there only to remove the listeners when the dialog closes without an
    // answer.
    listen(DialogEvent.dismiss)
    // Opened after the listeners are in place, so that no answer can come too early.
    SptNavigation.getInstance().open('subNVues/spt-alert', {
      title: req.title ?? '温馨提示',
      message: req.message ?? '',
      confirmText: req.confirmText ?? '确定',
      cancelText: req.cancelText ?? '取消',
      showCancel: req.showCancel ?? true,
      dialogId,
    })
  }
}

/** The dialog as a promise of the choice. */
export function confirmDialog(req: Omit<DialogRequest, 'confirm' | 'cancel'>): Promise<boolean> {
  return new Promise((resolve) => {
    // The two callbacks stand after the spread, so they win over any confirm or cancel that req
    // might still carry at run time.
    SptAlert.getInstance().showDialog({ ...req, confirm: () => resolve(true), cancel: () => resolve(false) })
  })
}
