/*
 * Decides whether a database still needs demo data and writes it. The base rows come first:
 * tenant, platform settings, agreements, roles, stores, shortcuts, staff and members. Then the
 * specialised seeds run, which refer to those rows by fixed ids and in part read them back.
 * Everything is written through one transaction handle and dated from a single moment, so the
 * parts succeed together and their times fit each other.
 */
import { AgreementType, DAY_CLOSE_PAGE, PLATFORM_ZQKEY, STORE_SHORTCUTS, type StoreShortcutKey } from '@quelmar/protocol'
import { hashPasswordSync } from '../domain/accounts/passwords'
import type { Db } from '../db/connection'
import { inTransaction } from '../db/transaction'
import { agreementTexts } from './seed-agreements'
import { seedGoods } from './seed-goods'
import { seedCoupons } from './seed-coupons'
import { seedInvitations } from './seed-invitations'
import { seedIssuing } from './seed-issuing'
import { seedMembers } from './seed-members'
import { seedOrders } from './seed-orders'
import { seedPrinting } from './seed-printing'
import { seedHistoricalRecords } from './seed-records'

/**
 * Both are plain text here and are hashed before they are stored. One password serves all demo
 * staff, and one payment password serves all demo members.
 */
export interface SeedSecrets {
  demoPassword: string
  memberPayPassword: string
}

export const DEMO_TENANT_KEY = 'qm_demo_tenant'

/** Stable ids: demos and tests refer to them. */
export const SeedIds = {
  tenant: 1,
  flagship: 1001,
  community: 1002,
  popup: 1003,
  demo: 2001,
  clerk: 2002,
  cashier: 2003,
  firstMember: 3001,
} as const

/**
 * Pairs of code and display name. The codes are used again in the staff list and as the approver
 * role of every store, so renaming one means changing it there too.
 */
const roles = [
  ['store_manager', '店长'],
  ['store_assistant', '副店长'],
  ['store_clerk', '店员'],
] as const

/**
 * Index by key, used to turn the bare keys listed for each store into full shortcut rows.
 */
const shortcutCatalogue = new Map(STORE_SHORTCUTS.map((s) => [s.key, s]))
type ShortcutKey = StoreShortcutKey

/**
 * The position in this array becomes the store's sortOrder. The flagship takes the whole shortcut
 * catalogue and so gains new shortcuts by itself, the community store has a chosen subset, and the
 * pop-up store has none.
 */
const stores: {
  id: number
  name: string
  picture: string
  checkConsume: number
  checkIssue: number
  shortcuts: ShortcutKey[]
}[] = [
  {
    id: SeedIds.flagship,
    name: 'Quelmar旗舰店',
    picture: 'stores/flagship.png',
    checkConsume: 0,
    checkIssue: 1,
    shortcuts: STORE_SHORTCUTS.map((s) => s.key),
  },
  {
    id: SeedIds.community,
    name: 'Quelmar社区店',
    picture: 'stores/community.png',
    checkConsume: 1,
    checkIssue: 0,
    shortcuts: [
      'store_app_consume',
      'store_app_receipt_record',
      'store_app_consume_record',
      'store_app_point_grant',
      'store_app_point_consume',
      'store_app_point_record',
      'store_app_grant_card',
      'store_app_grant_record',
      DAY_CLOSE_PAGE.componentKey,
    ],
  },
  { id: SeedIds.popup, name: 'Quelmar快闪店', picture: 'stores/popup.png', checkConsume: 0, checkIssue: 0, shortcuts: [] },
]

/**
 * Each person lists pairs of store and role, so the same person can hold different roles: the demo
 * user manages two stores and is an assistant manager in the third. These lists become 5 rows in
 * storeStaff.
 */
const staff = [
  {
    id: SeedIds.demo,
    loginName: 'demo',
    realName: '演示店长',
    cellphone: '13800000001',
    avatar: 'avatars/demo.png',
    stores: [
      [SeedIds.flagship, 'store_manager'],
      [SeedIds.community, 'store_manager'],
      [SeedIds.popup, 'store_assistant'],
    ],
  },
  {
    id: SeedIds.clerk,
    loginName: 'clerk',
    realName: '店员小李',
    cellphone: '13800000002',
    avatar: 'avatars/clerk.png',
    stores: [[SeedIds.community, 'store_clerk']],
  },
  {
    id: SeedIds.cashier,
    loginName: 'cashier',
    realName: '收银员小周',
    cellphone: '13800000003',
    avatar: 'avatars/clerk.png',
    stores: [[SeedIds.flagship, 'store_clerk']],
  },
] as const

/**
 * Tuples of nickname, phone number and points. The position fixes the member's id, and the other
 * seeds address members by offsets 0 to 5, so add new ones at the end and keep these six in place.
 * The last has an empty phone number, which covers that case.
 */
const members = [
  ['林小雨', '13900000001', 1280],
  ['陈大文', '13900000002', 560],
  ['王芳', '13900000003', 3200],
  ['赵磊', '13900000004', 0],
  ['孙悦', '13900000005', 88],
  ['周游', '', 150],
] as const

/**
 * Any tenant at all counts as data, not just the demo one, so a database already in use is left
 * alone. One row is enough to decide, hence the limit.
 */
export async function needsSeed(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) === undefined
}

/** The demo data of a fresh database, in one transaction. */
export async function seed(db: Db, secrets: SeedSecrets, now = Date.now()): Promise<void> {
  // Use tx and not db for every statement in here; a write through db would fall outside the
  // transaction and survive a failure.
  await inTransaction(db, async (tx) => {
    await tx.insertInto('tenants').values({ id: SeedIds.tenant, zqKey: DEMO_TENANT_KEY, name: 'Quelmar演示商户', createdAt: now }).execute()
    await tx
      .insertInto('platformConfig')
      .values({
        platformKey: PLATFORM_ZQKEY,
        copyrightName: 'Quelmar会员营销平台 提供技术支持',
        copyrightIcon: 'platform/copyright.png',
        contactWechat: 'QuelmarService',
        contactWechatQrcode: 'platform/wechat-qrcode.png',
        siteName: 'Quelmar会员',
        siteLogo: 'platform/site-logo.png',
        companyName: 'Quelmar科技有限公司',
      })
      .execute()
    // Agreements hang on the platform key and not on the tenant. The inner const assertion keeps
    // each pair a tuple, so the destructuring gets a type and a text instead of a union of both.
    await tx
      .insertInto('agreements')
      .values(
        (
          [
            [AgreementType.userService, agreementTexts.userService],
            [AgreementType.privacy, agreementTexts.privacy],
          ] as const
        ).map(([agreementType, { title, content }]) => ({ platformKey: PLATFORM_ZQKEY, agreementType, title, content, updatedAt: now })),
      )
      .execute()
    await tx
      .insertInto('staffRoles')
      .values(roles.map(([code, name]) => ({ code, name })))
      .execute()

    await tx
      .insertInto('stores')
      .values(
        stores.map((store, index) => ({
          id: store.id,
          tenantId: SeedIds.tenant,
          storeName: store.name,
          listShowPic: store.picture,
          checkConsumeStatus: store.checkConsume,
          checkIssueStatus: store.checkIssue,
          approverRoleCode: 'store_manager',
          sortOrder: index + 1,
          createdAt: now,
        })),
      )
      .execute()
    // Numbering restarts at 1 in each store. Name, icon and path are copied from the catalogue, so
    // a later change there does not reach rows already seeded. A store without shortcuts adds
    // nothing to the insert.
    await tx
      .insertInto('storeShortcuts')
      .values(
        stores.flatMap((store) =>
          store.shortcuts.map((key, order) => {
            // Keys are typed as known shortcuts, which the assertion relies on. A key absent from
            // the catalogue would throw on the next access and abort the seed.
            const shortcut = shortcutCatalogue.get(key)!
            return {
              storeId: store.id,
              sortOrder: order + 1,
              shortcutName: shortcut.name,
              shortcutIcon: shortcut.icon,
              componentKey: key,
              componentPath: shortcut.path,
            }
          }),
        ),
      )
      .execute()

    // The hash is computed synchronously once per person, while the rows are being built.
    await tx
      .insertInto('staff')
      .values(
        staff.map((person) => ({
          id: person.id,
          tenantId: SeedIds.tenant,
          loginName: person.loginName,
          passwordHash: hashPasswordSync(secrets.demoPassword),
          realName: person.realName,
          cellphone: person.cellphone,
          avatar: person.avatar,
          createdAt: now,
        })),
      )
      .execute()
    await tx
      .insertInto('storeStaff')
      .values(staff.flatMap((person) => person.stores.map(([storeId, roleCode]) => ({ staffId: person.id, storeId, roleCode }))))
      .execute()

    // Index 0 becomes id 3001 with picture member-1.png, and the sixth member gets id 3006.
    await tx
      .insertInto('members')
      .values(
        members.map(([nickName, cellphone, points], index) => ({
          id: SeedIds.firstMember + index,
          tenantId: SeedIds.tenant,
          nickName,
          cellphone,
          avatar: `avatars/member-${index + 1}.png`,
          points,
          payPasswordHash: hashPasswordSync(secrets.memberPayPassword),
          createdAt: now,
        })),
      )
      .execute()

    // From here on the order counts: these seeds build on the stores, staff and members above.
    // SeedIds is passed whole where it has at least the fields a seed asks for.
    await seedMembers(tx, SeedIds, now)
    await seedCoupons(tx, SeedIds, now)
    await seedInvitations(tx, { demo: SeedIds.demo, flagship: SeedIds.flagship, community: SeedIds.community }, now)
    await seedPrinting(tx, SeedIds, now)
    // Reads store, staff and member names back through the same transaction, which sees the rows
    // inserted above before they are committed.
    await seedOrders(tx, SeedIds, now)
    // Throws if the demo user or the first member is missing. Its trade numbers start at serial
    // 901, clear of the 1 to 15 used by the orders seed.
    await seedHistoricalRecords(tx, SeedIds, now)
    await seedGoods(tx, SeedIds, now)
    await seedIssuing(tx, SeedIds, now)
  })
}
