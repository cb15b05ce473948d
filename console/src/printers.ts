import type { ConsolePrinterInput, ConsolePrinterState, ConsolePrinterStateName, PrinterBrand } from '@quelmar/protocol'

/** How often the printers page asks the vendors again while it is open. */
export const STATE_POLL_MS = 10_000

export const PRINTER_NAME_MAX = 32
const SN = /^[A-Za-z0-9_-]{1,64}$/

export const brandLabels: Record<PrinterBrand, { name: string; sn: string; key: string; keyHint: string }> = {
  feieyun: { name: '飞鹅', sn: '打印机编号（SN）', key: '打印机密钥（KEY）', keyHint: '打印机底部标签上的 KEY' },
  yilianyun: { name: '易联云', sn: '终端号', key: '终端密钥', keyHint: '打印机底部标签上的终端密钥（msign）' },
}

type Tag = 'success' | 'info' | 'warning' | 'danger'

/** A printer's state as the table shows it: its word, its tag's colour, and the vendor's reason. */
export function stateView(state: ConsolePrinterState | undefined): { text: string; type: Tag; reason: string } {
  if (!state) return { text: '查询中', type: 'info', reason: '' }
  const views: Record<ConsolePrinterStateName, { text: string; type: Tag }> = {
    online: { text: '在线', type: 'success' },
    offline: { text: '离线', type: 'danger' },
    abnormal: { text: /缺纸/.test(state.reason) ? '缺纸' : '异常', type: 'warning' },
    unknown: { text: '未知', type: 'info' },
  }
  return { ...views[state.state], reason: state.reason }
}

export interface PrinterForm {
  brand: PrinterBrand
  sn: string
  key: string
  printerName: string
}

/** The add form's first problem, in the words of its field, or '' when it may be sent. */
export function printerFormProblem(form: PrinterForm): { field: keyof PrinterForm; message: string } | null {
  const labels = brandLabels[form.brand]
  if (!SN.test(form.sn.trim())) return { field: 'sn', message: `请输入${labels.sn}：字母、数字、下划线或连字符，最长 64 位` }
  const key = form.key.trim()
  if (key === '' || /\s|#/.test(key)) return { field: 'key', message: `请输入${labels.key}（不含空格和 #）` }
  const name = form.printerName.trim()
  if (name === '' || [...name].length > PRINTER_NAME_MAX) return { field: 'printerName', message: `请输入打印机名称（最多 ${PRINTER_NAME_MAX} 个字）` }
  return null
}

/** What the add form sends: every field trimmed. */
export function printerInput(storeId: number, form: PrinterForm): ConsolePrinterInput {
  return { storeId, brand: form.brand, sn: form.sn.trim(), key: form.key.trim(), printerName: form.printerName.trim() }
}
