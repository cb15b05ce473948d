/**
 * The back office's money area: a store's refund and business-day settings, the day's figures per
 * store and day (and for the tenant), and the audit trail of every act that moves money, uses,
 * points or stock or changes who may do what.
 */

/** Who may refund a store's orders. */
export const RefundBy = { everyone: 'everyone', managers: 'managers' } as const
export type RefundByValue = (typeof RefundBy)[keyof typeof RefundBy]

export const REFUND_BY_TEXT: Record<RefundByValue, string> = { everyone: '所有店员', managers: '仅店长' }

/** The day begins this many minutes after Beijing midnight unless the store says otherwise (04:00). */
export const DEFAULT_BUSINESS_DAY_START = 240

export const ConsoleMoneyApi = {
  /** GET ?storeId → StoreMoneySettings */
  settings: '/console/api/money/settings',
  /** POST StoreMoneySettings → StoreMoneySettings */
  saveSettings: '/console/api/money/settings/save',
  /** GET ?storeId (none: every store the account reaches)&from&to (YYYY-MM-DD, business days) → MoneyReport */
  report: '/console/api/money/report',
  /** GET, the report's query → text/csv */
  reportCsv: '/console/api/money/report.csv',
  /** GET ?storeId&staffId&consoleAccountId&kind&from&to&page&pageSize → AuditPage */
  audit: '/console/api/money/audit',
  /** GET, the audit's filters → text/csv */
  auditCsv: '/console/api/money/audit.csv',
} as const

export interface StoreMoneySettings {
  storeId: number
  refundBy: RefundByValue
  /** minutes after Beijing midnight, 0 to 1439 */
  businessDayStart: number
}

/**
 * The figures of a span (one business day, or several): money in yuan with two decimals. Takings
 * are what paid orders collected by way of payment; membership cards and coupons are the discounts
 * they gave on those orders; refunds are what finished refunds gave back in the span.
 */
export interface MoneyFigures {
  wxpay: string
  cashpay: string
  svccardpay: string
  membershipCard: string
  coupon: string
  takings: string
  refunds: string
  net: string
  orderCount: number
  refundCount: number
  verificationCount: number
}

export interface MoneyReportRow extends MoneyFigures {
  /** the business day, YYYY-MM-DD */
  day: string
  storeId: number
  storeName: string
}

export interface MoneyReport {
  from: string
  to: string
  /** one row per store and business day that had anything */
  rows: MoneyReportRow[]
  /** the whole range over every store asked for */
  total: MoneyFigures
  /** takings per business day and way of payment over the 30 days ending with `to`, every day listed */
  chart: { day: string; wxpay: string; cashpay: string; svccardpay: string }[]
}

/** Every kind of line in the audit trail, with its words. */
export const AuditKind = {
  payment: '收款',
  refund: '退单',
  refundRefused: '退款被拒',
  verification: '核销',
  reversal: '核销返位',
  pointsGrant: '发放积分',
  pointsDeduct: '积分核销',
  issueApprove: '发放审核通过',
  issueReject: '发放驳回',
  issueCancel: '发放取消',
  issueDirect: '直接发放',
  stockFinish: '盘点完成',
  pickup: '自提核销',
  storeCreate: '新建门店',
  storeSettings: '门店设置',
  printerAdd: '添加打印机',
  printerRemove: '删除打印机',
  staffCreate: '新建员工',
  staffChange: '修改员工',
  staffDisable: '停用员工',
  staffEnable: '启用员工',
  staffPassword: '重置员工密码',
  accountCreate: '新建后台账号',
  accountStores: '修改后台账号门店',
  accountDisable: '停用后台账号',
  accountEnable: '启用后台账号',
  accountPassword: '重置后台账号密码',
  catalogue: '卡券与发放目录',
  stockSet: '库存设置',
  goodsImport: '导入商品',
} as const
export type AuditKindValue = keyof typeof AuditKind

export interface AuditLine {
  id: number
  /** YYYY-MM-DD hh:mm:ss, Beijing time */
  time: string
  storeId: number | null
  storeName: string
  /** 'staff' or 'console' and the person's name */
  who: { kind: 'staff' | 'console'; id: number; name: string } | null
  kind: AuditKindValue
  kindText: string
  orderId: number | null
  couponId: number | null
  memberId: number | null
  subject: string
  amount: string
  quantity: number
  detail: string
}

export interface AuditPage {
  lines: AuditLine[]
  total: number
}

/** The people the audit can be filtered by: the tenant's staff and console accounts. */
export interface AuditPeople {
  staff: { id: number; name: string }[]
  accounts: { id: number; name: string }[]
}

/** The report's query (GET ConsoleMoneyApi.report and its CSV): a store or the tenant, business days from..to (YYYY-MM-DD). */
export interface ReportQuery {
  storeId?: number
  from: string
  to: string
}

/** The audit's query (GET ConsoleMoneyApi.audit and its CSV): every filter optional; days YYYY-MM-DD. */
export interface AuditQuery {
  storeId?: number
  staffId?: number
  consoleAccountId?: number
  kind?: string
  from?: string
  to?: string
  page?: number
  pageSize?: number
}
