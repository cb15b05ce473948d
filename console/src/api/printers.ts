/*
 * Printer calls, scoped to a store: reads name it in the query through `ofStore`, and changes send
 * it in the body. `states` and `testPrint` unwrap their answers.
 */
import { ConsolePrintersApi, type ConsolePrinter, type ConsolePrinterInput, type ConsolePrinterList, type ConsolePrinterState } from '@quelmar/protocol'
import { api } from './client'

/**
 * Expects a path without a query of its own; `/x` with store 7 becomes `/x?storeId=7`.
 */
const ofStore = (path: string, storeId: number) => `${path}?${new URLSearchParams({ storeId: String(storeId) })}`

export const printersApi = {
  list: (storeId: number) => api.get<ConsolePrinterList>(ofStore(ConsolePrintersApi.list, storeId)),
  states: async (storeId: number) => (await api.get<{ states: ConsolePrinterState[] }>(ofStore(ConsolePrintersApi.states, storeId))).states,
  add: (input: ConsolePrinterInput) => api.post<ConsolePrinter>(ConsolePrintersApi.add, input),
  remove: (storeId: number, printerId: number) => api.post<{ warnings: string[] }>(ConsolePrintersApi.remove, { storeId, printerId }),
  testPrint: async (storeId: number, printerId: number) => (await api.post<{ message: string }>(ConsolePrintersApi.testPrint, { storeId, printerId })).message,
  // A null `printerId` survives JSON as an explicit null, whereas undefined would be dropped from
  // the body.
  setFallback: (storeId: number, printerId: number | null) => api.post<object>(ConsolePrintersApi.fallback, { storeId, printerId }),
}
