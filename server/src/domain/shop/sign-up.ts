/**
 * Registering as a member through a staff member's invitation code. The code names the tenant
 * (zqKey), the store and the staff member; the new member and the invitation record are written
 * in one transaction, one member per phone number in the tenant.
 */
import type { Db } from '../../db/connection'
import { hashPassword } from '../accounts/passwords'
import { ResultCode, ShopTexts } from '@quelmar/protocol'
import { badRequest, Failure } from '../errors'
import { recordInvitation } from '../invitations/invitations'
import { minutesLeft, useQuota, type AttemptKey, type AttemptRule } from '../limits/attempts'
import { withMemberSms } from './member-sign-in'
import { invalidCode } from './self-checkout'
import { cellphoneTaken, insertMember, invitingStaffRow, tenantIdOfKey, type InvitingStaffRow } from './shop-repo'

export const signUpMessages = {
  cellphone: '请输入正确的手机号',
  nickName: '昵称为1至20个字符',
  payPassword: '请设置6位数字支付密码',
  phoneTaken: ShopTexts.phoneTaken,
  tooOften: (minutes: number) => `注册过于频繁，请${minutes}分钟后再试`,
} as const

// Sign-ups an hour: from one client address (a shop's Wi-Fi at an opening day stays well under),
// and through one staff member's invitation code. Only sign-ups that went through count.
export const SIGN_UPS_PER_CLIENT = 10
export const SIGN_UPS_PER_STAFF = 60
const HOUR = 60 * 60 * 1000
const perClient: AttemptRule = { limit: SIGN_UPS_PER_CLIENT, windowMs: HOUR, lockMs: HOUR, clearOnPass: false }
const perStaff: AttemptRule = { limit: SIGN_UPS_PER_STAFF, windowMs: HOUR, lockMs: HOUR, clearOnPass: false }

export function signUpKeys(client: string, staffId: number): AttemptKey[] {
  return [
    { key: `sign-up@client:${client}`, rule: perClient },
    { key: `sign-up@staff:${staffId}`, rule: perStaff },
  ]
}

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
  /** the SMS code sent to the phone for signing up */
  smsCode: unknown
  /** the client's address: sign-ups are limited per address */
  client: string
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
  const used = await useQuota(db, signUpKeys(s.client, staff.staffId), s.now, () => register(db, staff, fields, s.smsCode, s.now))
  if (used.kind === 'refused') throw new Failure(ResultCode.too_many_attempts, signUpMessages.tooOften(minutesLeft(used.lock, s.now())))
  return used.value
}

async function register(
  db: Db,
  staff: InvitingStaffRow & { tenantId: number },
  fields: { cellphone: string; nickName: string; payPassword: string },
  smsCode: unknown,
  now: () => number,
): Promise<{ memberId: number; nickName: string }> {
  if (await cellphoneTaken(db, staff.tenantId, fields.cellphone)) throw badRequest(signUpMessages.phoneTaken)
  // hashed before the transaction: a transaction that is run again must not hash again
  const payPasswordHash = await hashPassword(fields.payPassword)
  const phone = { tenantId: staff.tenantId, cellphone: fields.cellphone, purpose: 'sign-up' as const }
  return withMemberSms(db, { ...phone, code: smsCode, now }, async (tx, at) => {
    // the unique index decides between sign-ups of one number sent at the same moment
    const memberId = await insertMember(tx, {
      tenantId: staff.tenantId,
      nickName: fields.nickName,
      cellphone: fields.cellphone,
      payPasswordHash,
      createdAt: at,
    })
    if (memberId === undefined) throw badRequest(signUpMessages.phoneTaken)
    await recordInvitation(tx, { storeId: staff.storeId, staffId: staff.staffId, nickName: fields.nickName, avatar: '', at })
    return { memberId, nickName: fields.nickName }
  })
}
