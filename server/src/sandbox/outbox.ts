/**
 * The sandbox's SMS: what the member's phone "received". The one table that holds a code in
 * clear, written only while the sandbox is on and no real gateway is configured (app.ts).
 */
import type { Clock } from '../context'
import type { Db } from '../db/connection'
import type { SmsSender } from '../domain/coupons/sms-sender'
import { insertOutboxSms, outboxSms } from './outbox-repo'

/** An SMS code the sandbox "sent" to a member. */
export interface SmsRecord {
  cellphone: string
  code: string
  sentAt: number
}

export function sandboxSmsSender(db: Db, clock: Clock): SmsSender {
  return {
    async sendCode(cellphone, code) {
      await insertOutboxSms(db, { cellphone, code, sentAt: clock() })
      return { sent: true }
    },
  }
}

/** The member's phone: the codes received, newest first. */
export function listSms(db: Db): Promise<SmsRecord[]> {
  return outboxSms(db, 50)
}
