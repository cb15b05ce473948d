/*
 * Catalogue calls cover two things: card definitions, and the entries that tie a definition to one
 * store. Reads unwrap their envelope and return the bare array, while changes are POSTs with the
 * ids in the JSON body.
 */
import { ConsoleCatalogueApi, type ConsoleCardDefinition, type ConsoleCardDefinitionInput, type ConsoleIssueEntry } from '@quelmar/protocol'
import { api } from './client'

/** The card and coupon catalogue's calls (paths from protocol). */
export const catalogueApi = {
  async definitions(): Promise<ConsoleCardDefinition[]> {
    return (await api.get<{ definitions: ConsoleCardDefinition[] }>(ConsoleCatalogueApi.definitions)).definitions
  },
  create: (input: ConsoleCardDefinitionInput) => api.post<ConsoleCardDefinition>(ConsoleCatalogueApi.createDefinition, input),
  // `definitionId` comes after the spread, so an id that `input` happens to carry at run time
  // cannot replace the argument.
  update: (definitionId: number, input: ConsoleCardDefinitionInput) =>
    api.post<ConsoleCardDefinition>(ConsoleCatalogueApi.updateDefinition, { ...input, definitionId }),
  retire: (definitionId: number) => api.post<ConsoleCardDefinition>(ConsoleCatalogueApi.retireDefinition, { definitionId }),
  restore: (definitionId: number) => api.post<ConsoleCardDefinition>(ConsoleCatalogueApi.restoreDefinition, { definitionId }),
  remove: (definitionId: number) => api.post<unknown>(ConsoleCatalogueApi.deleteDefinition, { definitionId }),
  async storeEntries(storeId: number): Promise<ConsoleIssueEntry[]> {
    // A GET carries no body here, so the store goes into the query: store 7 gives `?storeId=7`.
    return (await api.get<{ entries: ConsoleIssueEntry[] }>(`${ConsoleCatalogueApi.storeEntries}?storeId=${encodeURIComponent(storeId)}`)).entries
  },
  addEntry: (storeId: number, definitionId: number) => api.post<ConsoleIssueEntry>(ConsoleCatalogueApi.addStoreEntry, { storeId, definitionId }),
  removeEntry: (storeId: number, entryId: number) => api.post<unknown>(ConsoleCatalogueApi.removeStoreEntry, { storeId, entryId }),
}
