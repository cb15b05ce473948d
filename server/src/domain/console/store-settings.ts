/**
 * One store as the back office edits it: its name, address, phone and picture, and the settings
 * the staff app obeys (issuing review and its reviewer role, the SMS code for coupon verification,
 * the collection home's shortcuts, the fallback printer, the WeChat Pay sub-merchant id). An owner
 * reaches every store of the tenant, a manager their own; a change is checked whole and then
 * written whole, in one transaction.
 */
import {
  STORE_SHORTCUTS,
  SUB_MCH_ID,
  SUB_MCH_ID_MESSAGE,
  type ConsoleStoreDetail,
  type ConsoleStorePoster,
  type ConsoleStoreUpdate,
  type StoreShortcutKey,
} from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import { forgetSessionChecks } from '../accounts/sessions'
import { badRequest, forbidden } from '../errors'
import { saveUpload, storedFileName } from '../files/uploads'
import { storeCollectionLink, STORE_QR_LIFETIMES_MS } from '../payments/store-qrcode'
import { setStoreSubMchId } from '../payments/sub-merchant-repo'
import { printersOfStore } from '../printing/printers'
import { setStoreFallbackPrinter } from '../printing/store-printers'
import { readStoreInput } from './stores'
import type { ConsoleSession } from './sessions'
import {
  fallbackPrinterIdOf,
  replaceShortcutRows,
  shortcutKeysOf,
  staffRoleRows,
  tenantStoreRow,
  updateStoreRow,
  uploadExists,
  type StoreSettingsOfTenantRow,
} from './store-settings-repo'

type Reach = Pick<ConsoleSession, 'tenantId' | 'role' | 'accountId'> & { storeIds: number[] }

export const storeSettingsMessages = {
  forbidden: '无权限',
  approver: '请选择发放审核人角色',
  unknownRole: '所选审核人角色不存在',
  unknownShortcut: (key: string) => `未知的快捷入口：${key}`,
  repeatedShortcut: '快捷入口不能重复选择',
  picture: '门店图片无效，请重新上传',
  notAnImage: '仅支持上传 PNG、JPG、GIF、WEBP 格式的图片',
  noFile: '请选择要上传的图片',
} as const

const shortcutByKey = new Map<string, (typeof STORE_SHORTCUTS)[number]>(STORE_SHORTCUTS.map((s) => [s.key, s]))

/** The store when the account reaches it (an owner: the tenant's; a manager: their own), refused otherwise. */
async function reachableStore(db: Db, session: Reach, storeId: number): Promise<StoreSettingsOfTenantRow> {
  const store = await tenantStoreRow(db, session.tenantId, storeId)
  if (!store || (session.role !== 'owner' && !session.storeIds.includes(storeId))) throw forbidden(storeSettingsMessages.forbidden)
  return store
}

export type StoreDetail = Omit<ConsoleStoreDetail, 'pictureUrl' | 'shortcutChoices'>

export async function consoleStoreDetail(db: Db, session: Reach, storeId: number): Promise<StoreDetail> {
  const store = await reachableStore(db, session, storeId)
  const [shortcuts, fallbackPrinterId, roles, printers] = await Promise.all([
    shortcutKeysOf(db, storeId),
    fallbackPrinterIdOf(db, storeId),
    staffRoleRows(db),
    printersOfStore(db, storeId),
  ])
  return {
    storeId,
    storeName: store.storeName,
    address: store.address,
    phone: store.phone,
    picture: store.listShowPic,
    issueReview: store.checkIssueStatus === 1,
    approverRoleCode: store.approverRoleCode,
    consumeSms: store.checkConsumeStatus === 1,
    // a key this version no longer offers stays out of the form; saving drops it
    shortcuts: shortcuts.filter((k): k is StoreShortcutKey => shortcutByKey.has(k)),
    fallbackPrinterId,
    subMchId: store.subMchId ?? '',
    roles,
    printers: printers.map((p) => ({ printerId: p.id, name: p.name, brand: p.brand, sn: p.sn })),
  }
}

/** The shortcuts as typed rows, in the chosen order; an unknown or repeated one refused. */
export function readShortcuts(keys: readonly string[]) {
  const seen = new Set<string>()
  return keys.map((key, index) => {
    const shortcut = shortcutByKey.get(key)
    if (!shortcut) throw badRequest(storeSettingsMessages.unknownShortcut(key))
    if (seen.has(key)) throw badRequest(storeSettingsMessages.repeatedShortcut)
    seen.add(key)
    return { sortOrder: index + 1, shortcutName: shortcut.name, shortcutIcon: shortcut.icon, componentKey: shortcut.key, componentPath: shortcut.path }
  })
}

/** Every setting of the store at once; nothing is written when any of it is refused. */
export async function updateConsoleStore(db: Db, session: Reach, input: ConsoleStoreUpdate, at: number): Promise<StoreDetail> {
  const storeId = input.storeId
  const basics = readStoreInput(input)
  const shortcuts = readShortcuts(input.shortcuts)
  const subMchId = input.subMchId.trim()
  if (subMchId !== '' && !SUB_MCH_ID.test(subMchId)) throw badRequest(SUB_MCH_ID_MESSAGE)
  const approverRoleCode = input.approverRoleCode.trim()
  if (input.issueReview && approverRoleCode === '') throw badRequest(storeSettingsMessages.approver)
  const picture = input.picture.trim()
  await inTransaction(db, async (tx) => {
    const store = await reachableStore(tx, session, storeId)
    if (approverRoleCode !== '' && !(await staffRoleRows(tx)).some((r) => r.code === approverRoleCode)) throw badRequest(storeSettingsMessages.unknownRole)
    // the current picture stays; a new one is a file this server stored
    if (picture !== '' && picture !== store.listShowPic && !(storedFileName.test(picture) && (await uploadExists(tx, picture))))
      throw badRequest(storeSettingsMessages.picture)
    await updateStoreRow(tx, storeId, {
      ...basics,
      listShowPic: picture,
      checkIssueStatus: input.issueReview ? 1 : 0,
      approverRoleCode: approverRoleCode || store.approverRoleCode,
      checkConsumeStatus: input.consumeSms ? 1 : 0,
    })
    await setStoreSubMchId(tx, storeId, subMchId === '' ? null : subMchId)
    await replaceShortcutRows(tx, storeId, shortcuts)
    await setStoreFallbackPrinter(tx, storeId, input.fallbackPrinterId)
    await recordAudit(tx, {
      kind: 'storeSettings',
      consoleAccountId: session.accountId,
      storeId,
      detail: {
        ...basics,
        issueReview: input.issueReview,
        approverRoleCode,
        consumeSms: input.consumeSms,
        subMchId,
        shortcuts: shortcuts.map((s) => s.componentKey),
        fallbackPrinterId: input.fallbackPrinterId,
      },
      at,
    })
  })
  // the staff app's kept session checks carry the store's name: the next request reads it afresh
  forgetSessionChecks(db)
  return consoleStoreDetail(db, session, storeId)
}

/** Keeps an uploaded picture for the store's form; it becomes the store's once the form is saved. */
export async function saveConsoleStorePicture(
  db: Db,
  dataDir: string,
  session: Reach,
  upload: { storeId: number; content: Buffer | undefined; now: number },
): Promise<string> {
  await reachableStore(db, session, upload.storeId)
  if (!upload.content || upload.content.length === 0) throw badRequest(storeSettingsMessages.noFile)
  const saved = await saveUpload(db, dataDir, { content: upload.content, staffId: null, purpose: 'console-store-picture', now: upload.now })
  if (saved === 'not_an_image') throw badRequest(storeSettingsMessages.notAnImage)
  return saved.fileName
}

/** The store's collection QR code for the printed poster: the long-lived code the app shows too. */
export async function consoleStorePoster(
  db: Db,
  session: Reach,
  qr: { key: Buffer; origin: string; now: number },
  storeId: number,
): Promise<ConsoleStorePoster> {
  const store = await reachableStore(db, session, storeId)
  const { link, expiresAt } = storeCollectionLink(qr.key, qr.origin, storeId, STORE_QR_LIFETIMES_MS[0], qr.now)
  return { storeName: store.storeName, qrContent: link, expiresAt }
}
