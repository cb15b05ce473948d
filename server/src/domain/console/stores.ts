/**
 * The stores a back-office account reaches and the stores an owner opens. A store made here is
 * a store the staff app can use: no SMS code for coupon verification, no review of issuing (the
 * store manager reviews once it is turned on), placed after the tenant's other stores.
 */
import type { ConsoleStore, ConsoleStoreInput } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest, forbidden } from '../errors'
import { recordAudit } from '../audit/audit'
import { ensureStaffRole, insertStore, nextSortOrder, storesOf, type ConsoleStoreRow } from './console-repo'
import type { ConsoleSession } from './sessions'

export const STORE_NAME_MAX = 32
export const STORE_ADDRESS_MAX = 100

export const consoleStoreMessages = {
  name: '请输入门店名称',
  nameTooLong: `门店名称最多${STORE_NAME_MAX}个字`,
  addressTooLong: `门店地址最多${STORE_ADDRESS_MAX}个字`,
  phone: '联系电话应为11位手机号或带区号的固定电话（如 010-12345678）',
  forbidden: '无权限',
} as const

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/

/** The store's fields as the owner typed them, trimmed; bad ones refused with the reason. */
export function readStoreInput(input: ConsoleStoreInput): ConsoleStoreInput {
  const storeName = input.storeName.trim()
  const address = input.address.trim()
  const phone = input.phone.trim()
  if (storeName === '') throw badRequest(consoleStoreMessages.name)
  if ([...storeName].length > STORE_NAME_MAX) throw badRequest(consoleStoreMessages.nameTooLong)
  if ([...address].length > STORE_ADDRESS_MAX) throw badRequest(consoleStoreMessages.addressTooLong)
  if (phone !== '' && !MOBILE.test(phone) && !LANDLINE.test(phone)) throw badRequest(consoleStoreMessages.phone)
  return { storeName, address, phone }
}

const asConsoleStore = (s: ConsoleStoreRow): ConsoleStore => ({ storeId: s.id, storeName: s.storeName, address: s.address, phone: s.phone })

/** The stores the account reaches: every store of the tenant for an owner, a manager's own otherwise. */
export async function reachableStores(db: Db, session: Pick<ConsoleSession, 'tenantId' | 'role' | 'accountId'>): Promise<ConsoleStore[]> {
  const rows = await storesOf(db, session.tenantId, session.role === 'owner' ? undefined : session.accountId)
  return rows.map(asConsoleStore)
}

export async function createConsoleStore(db: Db, session: ConsoleSession, input: ConsoleStoreInput, at: number): Promise<ConsoleStore> {
  if (session.role !== 'owner') throw forbidden(consoleStoreMessages.forbidden)
  const store = readStoreInput(input)
  return inTransaction(db, async (tx) => {
    await ensureStaffRole(tx, 'store_manager', '店长')
    const id = await insertStore(tx, {
      tenantId: session.tenantId,
      storeName: store.storeName,
      address: store.address,
      phone: store.phone,
      checkConsumeStatus: 0,
      checkIssueStatus: 0,
      approverRoleCode: 'store_manager',
      sortOrder: await nextSortOrder(tx, session.tenantId),
      createdAt: at,
      subMchId: null,
    })
    await recordAudit(tx, { kind: 'storeCreate', consoleAccountId: session.accountId, storeId: id, subject: id, detail: { ...store }, at })
    return { storeId: id, ...store }
  })
}
