/*
 * Stores the sandbox's SMS codes and reads the latest ones back.
 */
import type { Db } from '../db/connection'
import type { Row } from '../db/schema'

export type OutboxRow = Pick<Row<'sandboxSms'>, 'cellphone' | 'code' | 'sentAt'>

export async function insertOutboxSms(db: Db, sms: OutboxRow): Promise<void> {
  await db.insertInto('sandboxSms').values(sms).execute()
}

export function outboxSms(db: Db, limit: number): Promise<OutboxRow[]> {
  // For equal send times the higher id comes first, keeping the order stable.
  return db.selectFrom('sandboxSms').select(['cellphone', 'code', 'sentAt']).orderBy('sentAt', 'desc').orderBy('id', 'desc').limit(limit).execute()
}
