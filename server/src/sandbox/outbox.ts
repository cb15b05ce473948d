import type { Db } from '../db/connection'
import { sandboxSmsList } from '../domain/coupons/consume-repo'

/** An SMS code the sandbox "sent" to a member. */
export interface SmsRecord {
  cellphone: string
  code: string
  sentAt: number
}

/** The member's phone: the codes received, newest first. */
export function listSms(db: Db): Promise<SmsRecord[]> {
  return sandboxSmsList(db, 50)
}
