/*
 * Money settings, reports and the audit list go through the shared client, while the CSV members
 * only build addresses. The query is appended directly to the path, so `queryString` has to supply
 * the leading `?`.
 */
import {
  ConsoleMoneyApi,
  type AuditPage,
  type AuditPeople,
  type AuditQuery,
  type MoneyReport,
  type ReportQuery,
  type StoreMoneySettings,
} from '@quelmar/protocol'
import { api } from './client'
import { queryString } from '@/money'

export const moneyApi = {
  settings: (storeId: number) => api.get<StoreMoneySettings>(ConsoleMoneyApi.settings + queryString({ storeId })),
  saveSettings: (settings: StoreMoneySettings) => api.post<StoreMoneySettings>(ConsoleMoneyApi.saveSettings, settings),
  report: (q: ReportQuery) => api.get<MoneyReport>(ConsoleMoneyApi.report + queryString(q)),
  audit: (q: AuditQuery) => api.get<AuditPage & { people: AuditPeople }>(ConsoleMoneyApi.audit + queryString(q)),
  /** the exports are plain downloads: the browser sends the session's cookie with them */
  reportCsvUrl: (q: ReportQuery) => ConsoleMoneyApi.reportCsv + queryString(q),
  // The undefined keys come after the spread and overwrite the paging in `q`, so its page numbers
  // do not reach the export.
  auditCsvUrl: (q: AuditQuery) => ConsoleMoneyApi.auditCsv + queryString({ ...q, page: undefined, pageSize: undefined }),
}
