/*
 * Account management calls sent through the shared `api` client, with paths taken from the
 * protocol package. `list` unwraps the server's envelope and the changes go through `post`, which
 * adds the session's CSRF token; a refusal rejects with ConsoleRequestError.
 */
import { ConsoleAccountsApi, type ConsoleAccountCreated, type ConsoleAccountRecord, type ConsoleManagerInput } from '@quelmar/protocol'
import { api } from './client'

export const accountsApi = {
  async list(): Promise<ConsoleAccountRecord[]> {
    return (await api.get<{ accounts: ConsoleAccountRecord[] }>(ConsoleAccountsApi.list)).accounts
  },
  create: (input: ConsoleManagerInput) => api.post<ConsoleAccountCreated>(ConsoleAccountsApi.create, input),
  setStores: (accountId: number, storeIds: number[]) => api.post<ConsoleAccountRecord>(ConsoleAccountsApi.setStores, { accountId, storeIds }),
  setDisabled: (accountId: number, disabled: boolean) => api.post<ConsoleAccountRecord>(ConsoleAccountsApi.setDisabled, { accountId, disabled }),
  resetPassword: (accountId: number) => api.post<{ password: string }>(ConsoleAccountsApi.resetPassword, { accountId }),
}
