import { shallowRef } from 'vue'
import type { ConsoleMe, ConsoleRole } from '@quelmar/protocol'
import { api } from './api/client'

/** The signed-in account: undefined until the server was asked once this page load, null when signed out. */
export const session = shallowRef<ConsoleMe | null | undefined>(undefined)

/** The account, asked of the server once a page load; a login or logout sets it afterwards. */
export async function currentSession(): Promise<ConsoleMe | null> {
  if (session.value === undefined) session.value = await api.me()
  return session.value
}

export const roleNames: Record<ConsoleRole, string> = { owner: '店主', manager: '店长' }
