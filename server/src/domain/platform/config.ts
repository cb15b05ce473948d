import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

export interface PlatformSettings {
  copyrightName: string
  /** the picture columns are paths under the media folder */
  copyrightIcon: string
  contactWechat: string
  contactWechatQrcode: string
  siteName: string
  siteLogo: string
  companyName: string
}

export function platformSettings(db: Db, platformKey: string): PlatformSettings | undefined {
  return sql(
    db,
    `SELECT copyright_name AS copyrightName, copyright_icon AS copyrightIcon, contact_wechat AS contactWechat,
          contact_wechat_qrcode AS contactWechatQrcode, site_name AS siteName, site_logo AS siteLogo,
          company_name AS companyName
       FROM platform_config WHERE platform_key = ?`,
  ).get(platformKey) as PlatformSettings | undefined
}
