import {
  CONSOLE_PICTURE_LIMIT_BYTES,
  CONSOLE_PICTURE_TYPES,
  SUB_MCH_ID,
  SUB_MCH_ID_MESSAGE,
  type ConsoleStoreDetail,
  type ConsoleStorePrinter,
  type ConsoleStoreSettings,
  type ConsoleStoreUpdate,
  type StoreShortcutKey,
} from '@quelmar/protocol'

export const STORE_ADDRESS_MAX = 100

/** The form's fields of the store's details (what the server answers beside them is left out). */
export function settingsOf(detail: ConsoleStoreDetail): ConsoleStoreSettings {
  return {
    storeName: detail.storeName,
    address: detail.address,
    phone: detail.phone,
    picture: detail.picture,
    issueReview: detail.issueReview,
    approverRoleCode: detail.approverRoleCode,
    consumeSms: detail.consumeSms,
    shortcuts: [...detail.shortcuts],
    fallbackPrinterId: detail.fallbackPrinterId,
    subMchId: detail.subMchId,
  }
}

/** What the save sends: the texts trimmed. */
export function updateOf(storeId: number, form: ConsoleStoreSettings): ConsoleStoreUpdate {
  return {
    ...form,
    storeId,
    storeName: form.storeName.trim(),
    address: form.address.trim(),
    phone: form.phone.trim(),
    subMchId: form.subMchId.trim(),
    shortcuts: [...form.shortcuts],
  }
}

/** Whether the form differs from what the server holds. */
export function changed(saved: ConsoleStoreSettings, form: ConsoleStoreSettings): boolean {
  return JSON.stringify(updateOf(0, saved)) !== JSON.stringify(updateOf(0, form))
}

/** Picks a shortcut (it goes last, the app shows them in this order) or drops it. */
export function toggleShortcut(chosen: readonly StoreShortcutKey[], key: StoreShortcutKey): StoreShortcutKey[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key]
}

/** Moves a chosen shortcut one place earlier (-1) or later (+1). */
export function moveShortcut(chosen: readonly StoreShortcutKey[], key: StoreShortcutKey, by: -1 | 1): StoreShortcutKey[] {
  const list = [...chosen]
  const at = list.indexOf(key)
  const to = at + by
  if (at < 0 || to < 0 || to >= list.length) return list
  ;[list[at], list[to]] = [list[to], list[at]]
  return list
}

/** Why the sub-merchant id is refused; empty is allowed (none). */
export function subMchIdProblem(text: string): string | undefined {
  const value = text.trim()
  return value === '' || SUB_MCH_ID.test(value) ? undefined : SUB_MCH_ID_MESSAGE
}

/** Why the picked file is not taken, before it is sent (the server checks its bytes all the same). */
export function pictureProblem(file: { type: string; size: number }): string | undefined {
  if (!(CONSOLE_PICTURE_TYPES as readonly string[]).includes(file.type)) return '仅支持上传 PNG、JPG、GIF、WEBP 格式的图片'
  if (file.size > CONSOLE_PICTURE_LIMIT_BYTES) return `图片不能超过${CONSOLE_PICTURE_LIMIT_BYTES / 1024 / 1024}MB`
  return undefined
}

const brandNames: Record<ConsoleStorePrinter['brand'], string> = { feieyun: '飞鹅云', yilianyun: '易联云' }

export function printerLabel(printer: ConsoleStorePrinter): string {
  return `${printer.name}（${brandNames[printer.brand]} · ${printer.sn}）`
}

/** A date as the poster prints it: 2027年1月4日. */
export function posterDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** The store's id in a page's path, or null for anything but a positive whole number. */
export function storeIdOf(param: unknown): number | null {
  const text = Array.isArray(param) ? param[0] : param
  return typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}
