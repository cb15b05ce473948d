import type { Agreement } from '@quelmar/protocol'
import type { Db } from '../../db/connection'

export function findAgreement(db: Db, platformKey: string, agreementType: number): Agreement | undefined {
  return db
    .prepare(
      `SELECT agreement_type AS agreementType, title AS agreementTitle, content AS agreementContent
         FROM agreements WHERE platform_key = ? AND agreement_type = ?`,
    )
    .get(platformKey, agreementType) as Agreement | undefined
}
