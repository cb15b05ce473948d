/** The rules of choosing a store: what is written to the state store, in which order. */
import { Api, type StoreConfig, type StoreRow } from '@quelmar/protocol'
import { emit } from '@/platform/event-bus'
import { setField, StateStore } from '@/store'
import { SptRequest } from '@/tools/spt-request'

export const RefreshEvent = {
  receiptRecords: 'refreshReceiptRecordList',
  consumeRecords: 'refreshConsumeRecordList',
} as const

/**
 * The user's credentials go among the fields too: right after login the app is not yet logged in,
 * so no credential headers are sent, and the server must still know who asks.
 */
function credentials(): Record<string, unknown> {
  const { user } = StateStore.state
  return { zqKey: user.zqKey, zqSecret: user.zqSecret }
}

export function fetchStores(): Promise<StoreRow[] | undefined> {
  const { user } = StateStore.state
  return SptRequest.getInstance().postWithPromise<StoreRow[]>(Api.stores.path, { ...credentials(), storeUserId: user.storeUserId })
}

/** Makes a row the current store; a different store first empties every member of the old one. */
export function applyStore(row: StoreRow): void {
  const current = StateStore.state.store
  if (row.storeId === current.storeId) return
  for (const k of Object.keys(current)) setField(`store.${k}`, '')
  for (const [k, v] of Object.entries(row)) setField(`store.${k}`, v)
  setField('storeQrcode', '')
}

/** Fetches the chosen store's configuration; members the reply lacks keep their values. */
export async function refreshStoreConfig(storeId: string): Promise<void> {
  // the store is named explicitly: right after login the common fields carry no storeId
  const config = await SptRequest.getInstance().postWithPromise<StoreConfig>(Api.storeConfig.path, { ...credentials(), storeId })
  if (!config) return
  for (const [k, v] of Object.entries(config)) setField(`storeConfig.${k}`, v)
}

export function announceStoreChange(): void {
  emit(RefreshEvent.receiptRecords)
  emit(RefreshEvent.consumeRecords)
}
