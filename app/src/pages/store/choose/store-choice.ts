/** The rules of choosing a store: what is written to the state store, in which order. */
import { Api, type StoreRow } from '@quelmar/protocol'
import { raise } from '@/events'
import { emptyMembers, setField, setMembers, StateStore } from '@/store'
import { payloadOrTell, SptRequest } from '@/tools/spt-request'

/**
 * The user's credentials go among the fields too: right after login the app is not yet logged in,
 * so no credential headers are sent, and the server must still know who asks.
 */
function credentials(): { zqKey?: string; zqSecret?: string } {
  const { user } = StateStore.state
  return { zqKey: user.zqKey, zqSecret: user.zqSecret }
}

export async function fetchStores(): Promise<StoreRow[] | undefined> {
  const { user } = StateStore.state
  return payloadOrTell(await SptRequest.getInstance().call(Api.stores, { ...credentials(), storeUserId: user.storeUserId }))
}

/** Makes a row the current store; a different store first empties every member of the old one. */
export function applyStore(row: StoreRow): void {
  const current = StateStore.state.store
  if (row.storeId === current.storeId) return
  emptyMembers('store')
  setMembers('store', row)
  setField('storeQrcode', '')
}

/** Fetches the chosen store's configuration; members the reply lacks keep their values. */
export async function refreshStoreConfig(storeId: string): Promise<void> {
  // the store is named explicitly: right after login the common fields carry no storeId
  const config = payloadOrTell(await SptRequest.getInstance().call(Api.storeConfig, { ...credentials(), storeId }))
  if (!config) return
  setMembers('storeConfig', config)
}

export function announceStoreChange(): void {
  raise('refreshReceiptRecordList')
  raise('refreshConsumeRecordList')
}
