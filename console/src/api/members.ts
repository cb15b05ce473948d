/*
 * Member reads through the shared client, plus an export path that is handed out as a plain string
 * and not fetched here.
 */
import { ConsoleMembersApi, type ConsoleMemberDetail, type ConsoleMemberPage } from '@quelmar/protocol'
import { api } from './client'

export const membersApi = {
  list(query: { q: string; after: string; limit: number }) {
    const params = new URLSearchParams({ limit: String(query.limit) })
    // `q` and `after` are left out when empty, so a first unfiltered page with limit 20 asks for
    // just `limit=20`.
    if (query.q) params.set('q', query.q)
    if (query.after) params.set('after', query.after)
    return api.get<ConsoleMemberPage>(`${ConsoleMembersApi.list}?${params}`)
  },
  detail: (memberId: number) => api.get<ConsoleMemberDetail>(`${ConsoleMembersApi.detail}?${new URLSearchParams({ memberId: String(memberId) })}`),
  /** the export's address: a plain download the browser makes with the session's cookie */
  exportUrl: ConsoleMembersApi.export,
}
