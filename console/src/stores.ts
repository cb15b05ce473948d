import type { ConsoleStoreInput } from '@quelmar/protocol'

/** A store's name fits the till's receipt line. */
export const STORE_NAME_MAX = 32

/** What the new-store form sends: every field trimmed. */
export function storeInput(form: ConsoleStoreInput): ConsoleStoreInput {
  return { storeName: form.storeName.trim(), address: form.address.trim(), phone: form.phone.trim() }
}
