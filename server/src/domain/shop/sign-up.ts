/**
 * Registering as a member through a staff member's invitation code. The code names the tenant
 * (zqKey), the store and the staff member; the new member and the invitation record are written
 * in one transaction, one member per phone number in the tenant.
 */
import { ShopTexts } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { hashPassword } from '../accounts/passwords'
import { badRequest } from '../errors'
import { recordInvitation } from '../invitations/invitations'
import { invalidCode } from './self-checkout'
import { cellphoneTaken, insertMember, invitingStaffRow, tenantIdOfKey, type InvitingStaffRow } from './shop-repo'

export const signUpMessages = {
  cellphone: '请输入正确的手机号',
  nickName: '昵称为1至20个字符',
  payPassword: '请设置6位数字支付密码',
  phoneTaken: ShopTexts.phoneTaken,
} as const

export const NICKNAME_MAX = 20

export interface InvitationCode {
  zqKey: unknown
  storeId: number | null
  staffId: number | null
}

/** The inviting staff member and their store, or the invalid-code refusal. */
export async function invitingStaff(db: Db, code: InvitationCode): Promise<InvitingStaffRow & { tenantId: number }> {
  const tenantId = typeof code.zqKey === 'string' && code.zqKey !== '' ? await tenantIdOfKey(db, code.zqKey) : undefined
  if (tenantId === undefined || code.storeId === null || code.staffId === null) throw invalidCode()
  const staff = await invitingStaffRow(db, tenantId, code.storeId, code.staffId)
  if (!staff) throw invalidCode()
  return { ...staff, tenantId }
}

export interface SignUp extends InvitationCode {
  cellphone: unknown
  nickName: unknown
  payPassword: unknown
  now: () => number
}

/** The checked fields of a sign-up, or the refusal naming the first wrong one. */
export function readSignUp(s: Pick<SignUp, 'cellphone' | 'nickName' | 'payPassword'>): { cellphone: string; nickName: string; payPassword: string } {
  const cellphone = typeof s.cellphone === 'string' ? s.cellphone.trim() : ''
  if (!/^1\d{10}$/.test(cellphone)) throw badRequest(signUpMessages.cellphone)
  const nickName = typeof s.nickName === 'string' ? s.nickName.trim() : ''
  const length = [...nickName].length
  if (length < 1 || length > NICKNAME_MAX) throw badRequest(signUpMessages.nickName)
  const payPassword = typeof s.payPassword === 'string' ? s.payPassword : ''
  if (!/^\d{6}$/.test(payPassword)) throw badRequest(signUpMessages.payPassword)
  return { cellphone, nickName, payPassword }
}

export async function signUpByInvitation(db: Db, s: SignUp): Promise<{ memberId: number; nickName: string }> {
  const staff = await invitingStaff(db, s)
  const fields = readSignUp(s)
  // hashed before the transaction: a transaction that is run again must not hash again
  const payPasswordHash = await hashPassword(fields.payPassword)
  const at = s.now()
  return inTransaction(db, async (tx) => {
    if (await cellphoneTaken(tx, staff.tenantId, fields.cellphone)) throw badRequest(signUpMessages.phoneTaken)
    const memberId = await insertMember(tx, {
      tenantId: staff.tenantId,
      nickName: fields.nickName,
      cellphone: fields.cellphone,
      payPasswordHash,
      createdAt: at,
    })
    await recordInvitation(tx, { storeId: staff.storeId, staffId: staff.staffId, nickName: fields.nickName, avatar: '', at })
    return { memberId, nickName: fields.nickName }
  })
}
