/**
 * The back office's own accounts, run by an owner only: managers made here for chosen stores of
 * the tenant. A new or reset password is made by the server and shown once; disabling an account
 * or resetting its password ends its sessions at once.
 */
export const ConsoleAccountsApi = {
  /** GET → { accounts: ConsoleAccountRecord[] } every account of the tenant */
  list: '/console/api/accounts',
  /** POST ConsoleManagerInput → ConsoleAccountCreated */
  create: '/console/api/accounts/create',
  /** POST ConsoleAccountStores → ConsoleAccountRecord */
  setStores: '/console/api/accounts/stores',
  /** POST ConsoleAccountDisable → ConsoleAccountRecord */
  setDisabled: '/console/api/accounts/disable',
  /** POST { accountId } → { password } */
  resetPassword: '/console/api/accounts/reset-password',
} as const

export interface ConsoleAccountRecord {
  accountId: number
  login: string
  role: 'owner' | 'manager'
  disabled: boolean
  /** a manager's stores (owners reach every store) */
  storeIds: number[]
  /** epoch milliseconds */
  createdAt: number
}

export interface ConsoleManagerInput {
  login: string
  storeIds: number[]
}

export interface ConsoleAccountStores {
  accountId: number
  storeIds: number[]
}

export interface ConsoleAccountDisable {
  accountId: number
  disabled: boolean
}

export interface ConsoleAccountCreated {
  account: ConsoleAccountRecord
  /** shown once; the server keeps only its hash */
  password: string
}
