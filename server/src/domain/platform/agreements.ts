import type { Agreement } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

export function findAgreement(db: Db, platformKey: string, agreementType: number): Agreement | undefined {
  return sql(
    db,
    `SELECT agreement_type AS agreementType, title AS agreementTitle, content AS agreementContent
       FROM agreements WHERE platform_key = ? AND agreement_type = ?`,
  ).get(platformKey, agreementType) as Agreement | undefined
}
