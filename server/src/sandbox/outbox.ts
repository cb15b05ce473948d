import type { Db } from '../db/connection'

/** An SMS code the sandbox "sent" to a member. */
export interface SmsRecord {
  cellphone: string
  code: string
  sentAt: number
}

/** A ticket a store sent to a cloud printer. */
export interface PrintJobRecord {
  printerId: string
  tradeOrderId: string
  printerContent: string
  createdAt: number
}

// Nothing sends SMS or prints yet; the areas that do will keep their records in the database.
export function listSms(_db: Db): SmsRecord[] {
  return []
}

export function listPrintJobs(_db: Db): PrintJobRecord[] {
  return []
}
