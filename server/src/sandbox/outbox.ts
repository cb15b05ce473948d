import type { Db } from '../db/connection'

/** An SMS code the sandbox "sent" to a member. */
export interface SmsRecord {
  cellphone: string
  code: string
  sentAt: number
}

// Nothing sends SMS yet; the area that does will keep its records in the database.
export async function listSms(_db: Db): Promise<SmsRecord[]> {
  return []
}
