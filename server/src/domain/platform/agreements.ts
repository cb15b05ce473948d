/*
 * Looks up one agreement by platform and type, handing on the repository's row unchanged.
 */
import type { Db } from '../../db/connection'
import { agreementRow, type AgreementRow } from './platform-repo'

export type Agreement = AgreementRow

export function findAgreement(db: Db, platformKey: string, agreementType: number): Promise<Agreement | undefined> {
  return agreementRow(db, platformKey, agreementType)
}
