/*
 * Fills a database with one demo tenant and the platform settings, stores, staff and members
 * around it. The constant tables feed the inserts in `seed`, and `SeedIds` ties the rows together,
 * so a store or staff member has the same id wherever it is named. `seed` writes the base rows
 * first and then passes the same connection and those ids to the other seed modules. It does not
 * check for existing data itself: `needsSeed` answers that, and the caller has to ask first.
 */
import { AgreementType, PLATFORM_ZQKEY } from '@quelmar/protocol'
import { hashPasswordSync } from '../domain/accounts/passwords'
import type { Db } from './connection'
import { agreementTexts } from './seed-agreements'
import { seedInvitations } from './seed-invitations'
import { seedMembers } from './seed-members'
import { seedOrders } from './seed-orders'
import { seedPrinting } from './seed-printing'

/**
 * Plain-text passwords supplied by the caller: one is shared by both staff accounts, the other by
 * all six members. The inserts here receive only what `hashPasswordSync` makes of them.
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
  firstMember: 3001,
} as const

/**
 * Code, then display name. The `staff` table and the approver role in the store insert repeat
 * these codes as plain strings, so a code renamed here must be renamed there too.
 */
const roles = [
  ['store_manager', '店长'],
  ['store_assistant', '副店长'],
  ['store_clerk', '店员'],
] as const

/**
 * A key is used three ways: stores pick their shortcuts by it, it is saved as component_key, and
 * it names the icon, as in shortcuts/store_app_stock.png. The order of entries counts too, because
 * the flagship store takes its whole list from `Object.keys`.
 */
const shortcutCatalogue = {
  store_app_consume: ['核销券码', '/pages/consume/consume-coupon/index'],
  store_app_receipt_record: ['收款记录', '/pages/receipt/receipt-record-list/index'],
  store_app_consume_record: ['核销记录', '/pages/consume/record-list/index'],
  store_app_point_grant: ['发放积分', '/pages/member/list?type=0&pointsSource=11'],
  store_app_point_consume: ['积分核销', '/pages/member/list?type=0&pointsSource=12'],
  store_app_grant_card: ['发放卡券', '/pages/member/list?type=1'],
  store_app_grant_record: ['发放记录', '/pages/grant/record'],
  store_app_point_record: ['积分记录', '/pages/point/record-list'],
  store_app_stock: ['库存管理', '/pages/stock/center/center'],
} as const
type ShortcutKey = keyof typeof shortcutCatalogue

/**
 * Array order becomes sort_order, counted from 1: the flagship store gets 1, the pop-up 3.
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
    shortcuts: Object.keys(shortcutCatalogue) as ShortcutKey[],
  },
  {
    id: SeedIds.community,
    name: 'Quelmar社区店',
    picture: 'stores/community.png',
    checkConsume: 1,
    checkIssue: 0,
    shortcuts: ['store_app_consume', 'store_app_receipt_record', 'store_app_consume_record', 'store_app_point_grant', 'store_app_point_consume', 'store_app_point_record'],
  },
  { id: SeedIds.popup, name: 'Quelmar快闪店', picture: 'stores/popup.png', checkConsume: 0, checkIssue: 0, shortcuts: [] },
]

/**
 * Each inner pair is a store id and the role held there, so one person can differ by store: demo
 * is store_manager at two stores and store_assistant at the pop-up.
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
] as const

/**
 * Nickname, cellphone, points. The position decides id and avatar: the third entry becomes member
 * 3003 with avatars/member-3.png. Append new members at the end, or the later ones change ids.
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
 * One tenant row of any kind is enough to answer false. The demo tenant is inserted in the same
 * transaction as the rest, so a seed that failed half-way leaves no tenant behind and can be tried
 * again.
 */
export function needsSeed(db: Db): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() === undefined
}

/** The demo data of a fresh database, in one transaction. */
export function seed(db: Db, secrets: SeedSecrets, now = Date.now()): void {
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)
  // better-sqlite3 transactions cannot span an await, so the callback stays synchronous, down to
  // the password hashing. An exception from any insert rolls back everything.
  db.transaction(() => {
    run('INSERT INTO tenants (id, zq_key, name, created_at) VALUES (?, ?, ?, ?)', SeedIds.tenant, DEMO_TENANT_KEY, 'Quelmar演示商户', now)

    run(
      `INSERT INTO platform_config (platform_key, copyright_name, copyright_icon, contact_wechat, contact_wechat_qrcode,
         site_name, site_logo, company_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      PLATFORM_ZQKEY,
      'Quelmar会员营销平台 提供技术支持',
      'platform/copyright.png',
      'QuelmarService',
      'platform/wechat-qrcode.png',
      'Quelmar会员',
      'platform/site-logo.png',
      'Quelmar科技有限公司',
    )
    for (const [type, { title, content }] of [
      [AgreementType.userService, agreementTexts.userService],
      [AgreementType.privacy, agreementTexts.privacy],
    ] as const) {
      run('INSERT INTO agreements (platform_key, agreement_type, title, content, updated_at) VALUES (?, ?, ?, ?, ?)', PLATFORM_ZQKEY, type, title, content, now)
    }

    for (const [code, name] of roles) run('INSERT INTO staff_roles (code, name) VALUES (?, ?)', code, name)

    stores.forEach((store, index) => {
      run(
        `INSERT INTO stores (id, tenant_id, store_name, list_show_pic, check_consume_status, check_issue_status,
           approver_role_code, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        store.id, SeedIds.tenant, store.name, store.picture, store.checkConsume, store.checkIssue, 'store_manager', index + 1, now,
      )
      // Numbering restarts at 1 for each store: store_app_point_record is eighth at the flagship
      // store but sixth at the community store. The pop-up's empty list writes no rows.
      store.shortcuts.forEach((key, order) => {
        const [name, componentPath] = shortcutCatalogue[key]
        run(
          `INSERT INTO store_shortcuts (store_id, sort_order, shortcut_name, shortcut_icon, component_key, component_path)
           VALUES (?, ?, ?, ?, ?, ?)`,
          store.id, order + 1, name, `shortcuts/${key}.png`, key, componentPath,
        )
      })
    })

    for (const person of staff) {
      run(
        `INSERT INTO staff (id, tenant_id, login_name, password_hash, real_name, cellphone, avatar, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        person.id, SeedIds.tenant, person.loginName, hashPasswordSync(secrets.demoPassword), person.realName, person.cellphone, person.avatar, now,
      )
      for (const [storeId, role] of person.stores) {
        run('INSERT INTO store_staff (staff_id, store_id, role_code) VALUES (?, ?, ?)', person.id, storeId, role)
      }
    }

    members.forEach(([nickName, cellphone, points], index) => {
      run(
        `INSERT INTO members (id, tenant_id, nick_name, cellphone, avatar, points, pay_password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        SeedIds.firstMember + index, SeedIds.tenant, nickName, cellphone, `avatars/member-${index + 1}.png`, points,
        hashPasswordSync(secrets.memberPayPassword), now,
      )
    })

    // These run inside the still open transaction, so a failure in one also undoes the rows above.
    // They come last because the ids they are handed belong to rows inserted above.
    seedMembers(db, SeedIds, now)
    seedInvitations(db, { demo: SeedIds.demo, flagship: SeedIds.flagship, community: SeedIds.community }, now)
    seedPrinting(db, SeedIds, now)
    seedOrders(db, SeedIds, now)
  })()
}
