/** The logged-in staff user as the login reply gives it. */
export interface StoreUser {
  zqKey: string
  zqSecret: string
  storeUserId: string
  realName: string
  avatar: string
  cellphone: string
  loginName?: string
  /** given when the login came from a device the account had not used (or whose token had run out) */
  deviceToken?: string
}

export interface StoreShortcut {
  shortcutName: string
  shortcutIcon: string
  componentKey: string
  componentPath: string
}

/** One row of the store list; the whole row becomes the chosen store. */
export interface StoreRow {
  storeId: string
  storeName: string
  listShowPic: string
  storeUserRoleName: string
  storeUserRoleCode: string
  storeShortcutList: StoreShortcut[]
}

export interface StoreConfig {
  /** 1 = coupon verification needs an SMS code */
  checkConsumeStatus: number
  /** 1 = issue applications need approval */
  checkIssueStatus: number
  /** role code of the approver of issue applications */
  storeUserRoleCode: string
}

export interface PlatformConfig {
  copyrightName: string
  copyrightIcon: string
  contactWechat: string
  contactWechatQrcode: string
  vrxH5SiteName: string
  vrxH5SiteLogo: string
  companyName: string
}

export const AgreementType = { userService: 1, privacy: 2 } as const
export type AgreementTypeValue = (typeof AgreementType)[keyof typeof AgreementType]

export interface Agreement {
  agreementType: number
  agreementTitle: string
  /** rich-text markup; sanitised before it is shown */
  agreementContent: string
}

/** What the form upload answers with. */
export interface UploadedFile {
  fileName: string
  fileUrl: string
  size: number
}

/** A member who registered through the staff member's invitation code. */
export interface InvitationRecord {
  invitationId: string
  nickName: string
  /** absolute URL of the member's avatar, or empty */
  avatar: string
  /** "YYYY-MM-DD HH:mm:ss", Beijing time */
  createTime: string
}

/** The member handed from the member list to the points page and the issue catalogue. */
export interface MemberSummary {
  memberId: string
  nickName: string
  avatar: string
  cellphone: string
  points: number
}

/** A stock count task (the fields the app reads; the others pass through). */
export interface TakeStock {
  takeStockId: string
  checkTaskName: string
  /** 0 waiting, 1 counting, 2 done, 3 void */
  auditStatus: number
}

/** One goods SKU of the goods search, handed back to the count details whole. */
export interface StockSkuRow {
  bannerPic: string
  spuTitle: string
  skuTitleAttrName: string
  skuTitleAttrValue: string
  /** may be empty */
  barCode: string
}
