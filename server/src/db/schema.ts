/**
 * The tables as the code sees them. Columns are snake_case in the database and camelCase here
 * (the query builder's CamelCasePlugin translates). Times are epoch milliseconds, money integer
 * fen; both are bigint on PostgreSQL and read back as numbers on either engine.
 */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { GoodsSchema } from './schema-goods'
import type { CatalogueSchema } from './schema-catalogue'

export interface TenantsTable {
  id: Generated<number>
  zqKey: string
  name: string
  createdAt: number
}

export interface PlatformConfigTable {
  platformKey: string
  copyrightName: string
  copyrightIcon: string
  contactWechat: string
  contactWechatQrcode: string
  siteName: string
  siteLogo: string
  companyName: string
}

export interface AgreementsTable {
  platformKey: string
  agreementType: number
  title: string
  content: string
  updatedAt: number
}

export interface StaffRolesTable {
  code: string
  name: string
}

export interface StoresTable {
  id: Generated<number>
  tenantId: number
  storeName: string
  listShowPic: Generated<string>
  address: Generated<string>
  checkConsumeStatus: Generated<number>
  checkIssueStatus: Generated<number>
  approverRoleCode: string
  sortOrder: Generated<number>
  createdAt: number
  /** the WeChat Pay sub-merchant id (partner mode); NULL: none */
  subMchId: string | null
  phone: Generated<string>
  /** who may refund: 'everyone' or 'managers' (store managers only) */
  refundBy: Generated<'everyone' | 'managers'>
  /** minutes after Beijing midnight at which the store's business day begins */
  businessDayStart: Generated<number>
}

export interface StaffTable {
  id: Generated<number>
  tenantId: number
  loginName: string
  passwordHash: string
  realName: string
  cellphone: Generated<string>
  avatar: Generated<string>
  status: Generated<number>
  createdAt: number
  /** 1 = sees only the issue applications they made, even where their role would show all */
  ownIssueRecordsOnly: Generated<number>
}

export interface StoreStaffTable {
  staffId: number
  storeId: number
  roleCode: string
}

export interface StoreShortcutsTable {
  id: Generated<number>
  storeId: number
  sortOrder: number
  shortcutName: string
  shortcutIcon: string
  componentKey: string
  componentPath: string
}

export interface SessionsTable {
  id: Generated<number>
  secretHash: string
  tenantId: number
  staffId: number | null
  createdAt: number
  expiresAt: number
  endedAt: number | null
}

/** One row (id 1): moved by the database whenever what a session check reads changes (migration 027). */
export interface AuthEpochTable {
  id: number
  epoch: number
}

/** A device a staff member logged in on, by the hash of the token it keeps. */
export interface StaffDevicesTable {
  id: Generated<number>
  tokenHash: string
  staffId: number
  createdAt: number
  lastUsedAt: number
  expiresAt: number
  revokedAt: number | null
}

/** One attempt limit's count under its key (e.g. a login name and client address). */
export interface AttemptCountersTable {
  key: string
  failures: number
  pending: number
  windowStartedAt: number
  lockedUntil: number | null
}

export interface MembersTable {
  id: Generated<number>
  tenantId: number
  nickName: string
  cellphone: Generated<string>
  avatar: Generated<string>
  points: Generated<number>
  payPasswordHash: string
  createdAt: number
  /** the member code's random token; made when the code is first shown */
  scanToken: string | null
}

/** The pieces of one to three characters of a member's nickname and phone number (migration 029). */
export interface MemberSearchGramsTable {
  tenantId: number
  gram: string
  createdAt: number
  memberId: number
}

export interface UploadsTable {
  id: Generated<number>
  fileName: string
  staffId: number | null
  purpose: Generated<string>
  mimeType: string
  size: number
  createdAt: number
}

export interface InvitationsTable {
  id: Generated<number>
  storeId: number
  staffId: number | null
  nickName: string
  avatar: Generated<string>
  createdAt: number
}

export interface PrintersTable {
  id: Generated<number>
  storeId: number
  printerName: string
  printerBrand: 'feieyun' | 'yilianyun'
  sn: string
  createdAt: number
}

export type PrintDeliveryState = 'queued' | 'sending' | 'sent' | 'printed' | 'failed' | 'unknown' | 'not_sent'

export interface PrinterFallbacksTable {
  storeId: number
  printerId: number
}

export interface CollectionOrdersTable {
  id: Generated<number>
  tradeOrderId: string
  storeId: number
  staffId: number | null
  memberId: number | null
  billStatus: number
  payResult: Generated<number>
  isReturn: Generated<number>
  payTypeKey: Generated<string>
  consumeStoreName: string
  consumeUserName: string
  memberNickName: Generated<string>
  memberCellphone: Generated<string>
  discountPayFen: number
  noDiscountPayFen: number
  totalPayFen: number
  restPayFen: number
  useStoredValueCard: Generated<number>
  useMembershipCard: Generated<number>
  memberMembershipCardId: Generated<string>
  membershipCardName: Generated<string>
  membershipCardReduceFen: Generated<number>
  useCoupon: Generated<number>
  memberCouponId: Generated<string>
  couponName: Generated<string>
  couponReduceFen: Generated<number>
  payTime: number | null
  createdAt: number
  updatedAt: number
  memberCodeId: number | null
  offerUses: Generated<number>
}

export interface CollectionOrderCardsTable {
  orderId: number
  position: number
  memberStoredValueCardId: string
  cardName: string
  payFen: number
  afterBalanceFen: number
}

export interface CouponConsumeRecordsTable {
  id: Generated<number>
  tradeOrderId: string
  storeId: number
  staffId: number | null
  memberId: number | null
  historyStatus: Generated<number>
  storeName: string
  realName: string
  nickName: Generated<string>
  cellphone: Generated<string>
  memberCouponId: string
  couponName: string
  cheapType: number
  snapshotTimesNum: Generated<number>
  couponTimesNum: Generated<number>
  createdAt: number
  reversedAt: number | null
  updatedAt: number
  couponId: number | null
  verifyCodeId: number | null
  /** uses given back by reversals */
  returnedTimesNum: Generated<number>
}

export interface PrintJobsTable {
  id: Generated<number>
  storeId: number
  printerId: number
  staffId: number | null
  tradeOrderId: string
  content: string
  createdAt: number
  deliveryState: Generated<PrintDeliveryState>
  vendorOrderId: string | null
  attempts: Generated<number>
  reason: string | null
  nextAttemptAt: number | null
  leaseUntil: number | null
  sentPrinterId: number | null
  updatedAt: number | null
}

export interface MemberStoredValueCardsTable {
  id: Generated<number>
  tenantId: number
  memberId: number
  cardName: string
  balanceFen: number
  status: Generated<number>
  createdAt: number
  /** the issue application that issued it */
  issueApplyId: Generated<number | null>
  /** the card definition it was issued from */
  definitionId: Generated<number | null>
}

/** The offer columns shared by membership cards and coupons. */
interface OfferColumns {
  cheapType: number
  discountRate: Generated<number>
  minSumLimitFen: Generated<number>
  reduceFen: Generated<number>
  perUseFen: Generated<number>
  timesLeft: Generated<number>
  expiresAt: number | null
}

export interface MemberMembershipCardsTable extends OfferColumns {
  id: Generated<number>
  tenantId: number
  memberId: number
  cardName: string
  status: Generated<number>
  createdAt: number
  issueApplyId: Generated<number | null>
  definitionId: Generated<number | null>
}

export interface MemberCouponsTable extends OfferColumns {
  id: Generated<number>
  tenantId: number
  memberId: number
  couponName: string
  status: Generated<number>
  usedAt: number | null
  createdAt: number
  startsAt: number | null
  /** a counted coupon's uses in all */
  timesTotal: Generated<number>
  issueApplyId: Generated<number | null>
  definitionId: Generated<number | null>
}

/** The stores a coupon may be used at; none: every store. */
export interface CouponUsableStoresTable {
  couponId: number
  storeId: number
}

/** A coupon verification code ("HXCP…"), kept as its hash. */
export interface CouponVerifyCodesTable {
  id: Generated<number>
  codeHash: string
  tenantId: number
  memberId: number
  expiresAt: number
  usedAt: number | null
  createdAt: number
}

export interface CouponVerifyCodeCouponsTable {
  codeId: number
  couponId: number
  position: number
}

/** An SMS code sent for a verification code, kept as its hash. */
export interface CouponSmsCodesTable {
  id: Generated<number>
  codeId: number
  smsHash: string
  sentAt: number
  expiresAt: number
}

/** The sandbox's SMS outbox: what the member's phone received. */
export interface SandboxSmsTable {
  id: Generated<number>
  cellphone: string
  code: string
  sentAt: number
}

export interface MemberCodesTable {
  id: Generated<number>
  codeHash: string
  tenantId: number
  memberId: number
  kind: 'MDSV' | 'MDMS' | 'MDCP' | 'MDXJ'
  membershipCardId: number | null
  couponId: number | null
  expiresAt: number
  usedByOrderId: number | null
  usedAt: number | null
  createdAt: number
}

export interface MemberPayVerificationsTable {
  id: Generated<number>
  memberId: number
  sessionId: number
  verifiedAt: number
  expiresAt: number
  usedAt: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  orderId: number
  staffId: number | null
  payTypeKey: 'cashpay' | 'wxpay' | 'svccardpay'
  amountFen: number
  authCodeLast4: Generated<string>
  /** SHA-256 of the WeChat payment code, hex */
  authCodeHash: string | null
  status: 'pending' | 'paid' | 'failed'
  providerStatus: Generated<string>
  queryCount: Generated<number>
  createdAt: number
  updatedAt: number
}

export interface SandboxWxChargesTable {
  outTradeNo: string
  amountFen: number
  outcome: 'paid' | 'pending_paid' | 'pending_failed' | 'pending_late' | 'refused'
  queryCount: Generated<number>
  /** SHA-256 of the payment code charged, hex; NULL on charges booked before codes were kept apart */
  codeHash: string | null
  createdAt: number
}

/** Orders one session opened in its current minute (window_started_at is the minute's start). */
export interface OrderCreationCountsTable {
  sessionId: number
  windowStartedAt: number
  created: number
}

/** Keys every server process must share, kept in the database when no setting names them. */
export interface ServerKeysTable {
  name: string
  value: string
  createdAt: number
}

/** Row counts of the lists, kept by triggers; a list's count is the sum of its shards. */
export interface ListCountsTable {
  list: string
  storeId: number
  /** the list's second key, 0 when it has none */
  scopeId: number
  shard: number
  n: number
}

export interface RefundsTable {
  id: Generated<number>
  orderId: number
  staffId: number | null
  payTypeKey: string
  amountFen: number
  outTradeNo: Generated<string>
  status: 'pending' | 'refunded' | 'refused'
  providerStatus: Generated<string>
  createdAt: number
  updatedAt: number
}

/** One movement of a stored-value card's balance; `changeFen` < 0 for a payment. */
export interface StoredValueCardMovesTable {
  id: Generated<number>
  cardId: number
  orderId: number | null
  kind: 'pay' | 'refund'
  changeFen: number
  balanceAfterFen: number
  createdAt: number
}

export interface SandboxWxRefundsTable {
  outRefundNo: string
  outTradeNo: string
  amountFen: number
  outcome: 'refunded' | 'pending'
  queryCount: Generated<number>
  createdAt: number
}

/** A self-checkout payment by the page's own request id, and the order it made. */
export interface SelfCheckoutRequestsTable {
  requestId: string
  orderId: number
  createdAt: number
}

/** An SMS code sent for a member's sign-in or sign-up on their own pages; only its HMAC is kept. */
export interface MemberSmsCodesTable {
  id: Generated<number>
  tenantId: number
  cellphone: string
  purpose: 'sign-in' | 'sign-up'
  codeHash: string
  sentAt: number
  expiresAt: number
  usedAt: number | null
}

/** A member's session on their own pages, by the SHA-256 of its cookie's token. */
export interface MemberSessionsTable {
  tokenHash: string
  memberId: number
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

/** A back-office account of a tenant: an owner, or a manager of the stores joined to it. */
export interface ConsoleAccountsTable {
  id: Generated<number>
  tenantId: number
  loginName: string
  passwordHash: string
  role: 'owner' | 'manager'
  disabled: Generated<number>
  createdAt: number
}

export interface ConsoleAccountStoresTable {
  accountId: number
  storeId: number
}

/** A back-office session, by the SHA-256 of its cookie's token. */
export interface ConsoleSessionsTable {
  tokenHash: string
  accountId: number
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

/** The terms of a card or coupon: a card definition's, and those a store's entry offers of it. */
export interface OfferTermColumns {
  listPic: Generated<string>
  salePriceFen: Generated<number>
  balanceFen: Generated<number>
  cheapType: Generated<number>
  discountRate: Generated<number>
  minSumLimitFen: Generated<number>
  reduceFen: Generated<number>
  perUseFen: Generated<number>
  timesNum: Generated<number>
  /** a coupon lasts this many days from its issue; NULL: see validFrom/validUntil, or forever */
  validDays: number | null
}

/** What a store may issue: a stored-value card, a membership card or a coupon. */
export interface IssueEntriesTable extends OfferTermColumns {
  id: Generated<number>
  tenantId: number
  storeId: number
  kind: IssueKind
  entryName: string
  validFrom: Generated<number | null>
  validUntil: Generated<number | null>
  sortOrder: Generated<number>
  createdAt: number
  /** the card definition the entry offers */
  definitionId: Generated<number | null>
}

export type IssueKind = 'storedValue' | 'membership' | 'coupon'

/** An issue application: 1 pending, 2 approved and issued, 3 rejected, 4 cancelled. */
export interface IssueAppliesTable {
  id: Generated<number>
  tenantId: number
  storeId: number
  staffId: number
  memberId: number
  applyStatus: number
  applyType: number
  payTypeKey: Generated<string>
  payFen: Generated<number>
  applyReason: Generated<string>
  rejectReason: Generated<string>
  checkStaffId: number | null
  decidedAt: number | null
  createdAt: number
  /** staff_id × 10 + apply_status, computed by the database */
  applicantStatus: Generated<number>
}

/** One entry an application names, with the catalogue's figures of that time. */
export interface IssueApplyItemsTable {
  id: Generated<number>
  applyId: number
  position: number
  entryId: number | null
  kind: IssueKind
  itemCount: number
  entryName: string
  listPic: Generated<string>
  salePriceFen: Generated<number>
  balanceFen: Generated<number>
  cheapType: Generated<number>
  discountRate: Generated<number>
  minSumLimitFen: Generated<number>
  reduceFen: Generated<number>
  perUseFen: Generated<number>
  timesNum: Generated<number>
  validDays: number | null
  validFrom: Generated<number | null>
  validUntil: Generated<number | null>
  definitionId: Generated<number | null>
}

/** One act that moved money, uses, points or stock, or changed who may do what; never changed. */
export interface AuditLinesTable {
  id: Generated<number>
  tenantId: number
  storeId: number | null
  staffId: number | null
  consoleAccountId: number | null
  kind: string
  orderId: number | null
  couponId: number | null
  memberId: number | null
  /** the act's own record (verification, application, task, mall order, store), as text */
  subject: Generated<string>
  amountFen: Generated<number>
  quantity: Generated<number>
  detail: Generated<string>
  createdAt: number
}

export interface SchemaMigrationsTable {
  name: string
  appliedAt: number
}

/** One points change: a grant (11) or a deduction (12), with the balance it left. */
export interface PointsHistoryTable {
  id: Generated<number>
  tenantId: number
  storeId: number
  staffId: number | null
  memberId: number
  pointsSource: number
  points: number
  changeDesc: Generated<string>
  balanceAfter: number
  createdAt: number
}

/** A points change a session asked for, by a digest of what it asked (see domain/points). */
export interface PointsChangeRequestsTable {
  sessionId: number
  requestKey: string
  createdAt: number
}

export interface Schema extends GoodsSchema, CatalogueSchema {
  tenants: TenantsTable
  platformConfig: PlatformConfigTable
  agreements: AgreementsTable
  staffRoles: StaffRolesTable
  stores: StoresTable
  staff: StaffTable
  storeStaff: StoreStaffTable
  storeShortcuts: StoreShortcutsTable
  sessions: SessionsTable
  staffDevices: StaffDevicesTable
  attemptCounters: AttemptCountersTable
  members: MembersTable
  memberSearchGrams: MemberSearchGramsTable
  uploads: UploadsTable
  invitations: InvitationsTable
  printers: PrintersTable
  collectionOrders: CollectionOrdersTable
  collectionOrderCards: CollectionOrderCardsTable
  couponConsumeRecords: CouponConsumeRecordsTable
  printJobs: PrintJobsTable
  printerFallbacks: PrinterFallbacksTable
  memberStoredValueCards: MemberStoredValueCardsTable
  memberMembershipCards: MemberMembershipCardsTable
  memberCoupons: MemberCouponsTable
  memberCodes: MemberCodesTable
  memberPayVerifications: MemberPayVerificationsTable
  payments: PaymentsTable
  sandboxWxCharges: SandboxWxChargesTable
  orderCreationCounts: OrderCreationCountsTable
  serverKeys: ServerKeysTable
  listCounts: ListCountsTable
  authEpoch: AuthEpochTable
  pointsHistory: PointsHistoryTable
  pointsChangeRequests: PointsChangeRequestsTable
  schemaMigrations: SchemaMigrationsTable
  selfCheckoutRequests: SelfCheckoutRequestsTable
  refunds: RefundsTable
  storedValueCardMoves: StoredValueCardMovesTable
  sandboxWxRefunds: SandboxWxRefundsTable
  couponUsableStores: CouponUsableStoresTable
  couponVerifyCodes: CouponVerifyCodesTable
  couponVerifyCodeCoupons: CouponVerifyCodeCouponsTable
  couponSmsCodes: CouponSmsCodesTable
  sandboxSms: SandboxSmsTable
  issueEntries: IssueEntriesTable
  issueApplies: IssueAppliesTable
  issueApplyItems: IssueApplyItemsTable
  memberSmsCodes: MemberSmsCodesTable
  memberSessions: MemberSessionsTable
  consoleAccounts: ConsoleAccountsTable
  consoleAccountStores: ConsoleAccountStoresTable
  consoleSessions: ConsoleSessionsTable
  auditLines: AuditLinesTable
}

export type Row<T extends keyof Schema> = Selectable<Schema[T]>
export type NewRow<T extends keyof Schema> = Insertable<Schema[T]>
