/**
 * The back office's staff: the accounts the staff app logs in with, their role at each store, and
 * what issuing lets them see. An owner runs every staff member of the tenant; a manager those who
 * work only at the manager's stores (others working at one of them are listed, read-only). A new
 * or reset password is made by the server and shown once; only its hash is kept.
 */
export const ConsoleStaffApi = {
  /** GET → { staff: ConsoleStaffMember[] } */
  list: '/console/api/staff',
  /** GET → { roles: ConsoleStaffRole[] } the roles a staff member may have at a store */
  roles: '/console/api/staff/roles',
  /** POST ConsoleStaffInput → ConsoleStaffCreated */
  create: '/console/api/staff/create',
  /** POST ConsoleStaffUpdate → ConsoleStaffMember */
  update: '/console/api/staff/update',
  /** POST ConsoleStaffDisable → ConsoleStaffMember: disabling ends the member's sessions and remembered devices */
  setDisabled: '/console/api/staff/disable',
  /** POST { staffId } → ConsoleStaffPassword: a new password; the member's sessions and remembered devices end */
  resetPassword: '/console/api/staff/reset-password',
} as const

/** The role codes the staff app knows (`storeUserRoleCode`). */
export const STAFF_ROLE_CODES = ['store_manager', 'store_clerk'] as const
export type StaffRoleCode = (typeof STAFF_ROLE_CODES)[number]

export interface ConsoleStaffRole {
  roleCode: StaffRoleCode
  roleName: string
}

export interface ConsoleStaffStore {
  storeId: number
  storeName: string
  roleCode: string
  roleName: string
  /** reviews the store's issue applications once its review is on: the store's reviewer role */
  reviewer: boolean
}

export interface ConsoleStaffMember {
  staffId: number
  login: string
  realName: string
  phone: string
  disabled: boolean
  /** sees only the issue applications they made (staff of a non-reviewer role always do) */
  ownIssueRecordsOnly: boolean
  /** the member's stores the account reaches */
  stores: ConsoleStaffStore[]
  /** whether this account may change the member (a manager: only members of none but their stores) */
  editable: boolean
  /** epoch milliseconds */
  createdAt: number
}

export interface ConsoleStaffAssignment {
  storeId: number
  roleCode: string
}

export interface ConsoleStaffInput {
  login: string
  realName: string
  phone: string
  ownIssueRecordsOnly: boolean
  stores: ConsoleStaffAssignment[]
}

export interface ConsoleStaffUpdate {
  staffId: number
  realName: string
  phone: string
  ownIssueRecordsOnly: boolean
  stores: ConsoleStaffAssignment[]
}

export interface ConsoleStaffDisable {
  staffId: number
  disabled: boolean
}

export interface ConsoleStaffPassword {
  /** shown once; the server keeps only its hash */
  password: string
}

export interface ConsoleStaffCreated extends ConsoleStaffPassword {
  staff: ConsoleStaffMember
}
