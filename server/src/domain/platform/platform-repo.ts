/*
 * Reads agreements and platform configuration by platform key; when no row matches, the result is
 * undefined and not an error.
 */
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export type AgreementRow = Pick<Row<'agreements'>, 'agreementType' | 'title' | 'content'>

export function agreementRow(db: Db, platformKey: string, agreementType: number): Promise<AgreementRow | undefined> {
  return db
    .selectFrom('agreements')
    .select(['agreementType', 'title', 'content'])
    .where('platformKey', '=', platformKey)
    .where('agreementType', '=', agreementType)
    .executeTakeFirst()
}

/** the picture columns are paths under the media folder */
export type PlatformConfigRow = Omit<Row<'platformConfig'>, 'platformKey'>

/**
 * A column added to the table joins `PlatformConfigRow` by itself, so it must be listed in this
 * select as well.
 */
export function platformConfigRow(db: Db, platformKey: string): Promise<PlatformConfigRow | undefined> {
  return db
    .selectFrom('platformConfig')
    .select(['copyrightName', 'copyrightIcon', 'contactWechat', 'contactWechatQrcode', 'siteName', 'siteLogo', 'companyName'])
    .where('platformKey', '=', platformKey)
    .executeTakeFirst()
}
