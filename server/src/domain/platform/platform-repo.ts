import type { Db } from '../../db/connection'

export interface AgreementRow {
  agreementType: number
  title: string
  content: string
}

export function agreementRow(db: Db, platformKey: string, agreementType: number): Promise<AgreementRow | undefined> {
  return db
    .selectFrom('agreements')
    .select(['agreementType', 'title', 'content'])
    .where('platformKey', '=', platformKey)
    .where('agreementType', '=', agreementType)
    .executeTakeFirst()
}

export interface PlatformConfigRow {
  copyrightName: string
  /** the picture columns are paths under the media folder */
  copyrightIcon: string
  contactWechat: string
  contactWechatQrcode: string
  siteName: string
  siteLogo: string
  companyName: string
}

export function platformConfigRow(db: Db, platformKey: string): Promise<PlatformConfigRow | undefined> {
  return db
    .selectFrom('platformConfig')
    .select(['copyrightName', 'copyrightIcon', 'contactWechat', 'contactWechatQrcode', 'siteName', 'siteLogo', 'companyName'])
    .where('platformKey', '=', platformKey)
    .executeTakeFirst()
}
