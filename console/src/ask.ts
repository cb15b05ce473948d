// The confirmation before a change and the error message after a failed one, alike on every page.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { errorText } from './errors'

export interface Ask {
  message: string
  title: string
  /** the confirm button's text */
  confirm: string
  type?: 'warning' | 'info'
  /** the confirm button in red, for what cannot be undone */
  danger?: boolean
}

/** Whether the staff confirmed: closing the box or 取消 is a no. */
export function confirmed(ask: Ask): Promise<boolean> {
  return ElMessageBox.confirm(ask.message, ask.title, {
    type: ask.type ?? 'warning',
    confirmButtonText: ask.confirm,
    cancelButtonText: '取消',
    ...(ask.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
  }).then(
    () => true,
    () => false,
  )
}

/** Runs a change the staff asked for; what went wrong shows as an error message and the page stays as it was. */
export async function reporting(task: () => Promise<unknown>): Promise<void> {
  try {
    await task()
  } catch (error) {
    ElMessage.error(errorText(error))
  }
}
