/*
 * Sends back-office changes over HTTP to a freshly seeded app and compares the audit table before
 * and after each one. The cases are tables of closures that run inside a test, once beforeEach has
 * set the app and both sessions. linesOf runs such a closure, checks the status and answers the
 * lines added, which the first table expects to be one and the second none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  ConsoleAccountsApi,
  ConsoleCatalogueApi,
  ConsoleGoodsApi,
  ConsolePrintersApi,
  ConsoleStaffApi,
  ConsoleStoresApi,
  type AuditKindValue,
  type ConsoleStoreDetail,
} from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { freshStorage, testApp, testClock } from '../../test/helpers'
import { consoleClient, consoleWorld, type ConsoleSession } from '../../test/console'

// Every change the back office makes to who may do what, a store's settings, its printers, the
// catalogue or stock leaves exactly one audit line, with the account that made it; a refused change
// leaves none.
let app: FastifyInstance
let owner: ConsoleSession
let manager: ConsoleSession
/**
 * Takes a getter because app is still unset when this line runs and is replaced before every test.
 */
const client = consoleClient(() => app)

// The order matters: the accounts must be in the storage before the app is built on it, and the
// app must run before anyone can log in. World and app share one clock.
beforeEach(async () => {
  const clock = testClock()
  const storage = await freshStorage()
  await consoleWorld(storage.db, clock())
  app = await testApp({ storage, clock })
  owner = await client.session('owner-a')
  manager = await client.session('manager-a')
})
afterEach(() => app.close())

const post = (s: ConsoleSession, url: string, payload: object) => client.change(url, s, payload)
const get = async <T>(s: ConsoleSession, url: string): Promise<T> => (await client.get(url, s)).json() as T
/**
 * Ordered by id, so new lines come last; linesOf relies on that when it slices.
 */
const lines = () => app.db.selectFrom('auditLines').select(['kind', 'consoleAccountId', 'staffId', 'storeId', 'subject']).orderBy('id').execute()

/** Runs the change and answers the lines it wrote. */
async function linesOf(change: () => Promise<{ statusCode: number; body: string }>, status = 200) {
  // Lines already there are left out by position: with 3 before and 4 after, slice(3) answers the
  // one new line.
  const before = (await lines()).length
  const res = await change()
  // Checking the status first makes an unexpected refusal fail here, with the server's answer as
  // the message, and not later as a missing line.
  expect(res.statusCode, res.body).toBe(status)
  return (await lines()).slice(before)
}

const clerkStaffId = async () => {
  const { staff } = await get<{ staff: { staffId: number; login: string }[] }>(owner, ConsoleStaffApi.list)
  return staff.find((s) => s.login === 'clerk')!.staffId
}
/**
 * Starts from the store's current settings, so the update differs just by the given changes. The
 * detail is read as the owner even when a manager sends the update; a refusal therefore comes from
 * the update, not from this read.
 */
const storeUpdate = async (storeId: number, changes: object) => {
  const {
    roles: _r,
    printers: _p,
    pictureUrl: _u,
    shortcutChoices: _c,
    ...settings
  } = await get<ConsoleStoreDetail & { shortcutChoices?: unknown }>(owner, `${ConsoleStoresApi.detail}?storeId=${storeId}`)
  return { ...settings, ...changes }
}
/**
 * Valid as it stands, 5 off from 50 on; the refused case below replaces nothing but storeIds.
 */
const coupon = {
  kind: 'coupon',
  name: '审计券',
  salePrice: '0',
  cheapType: 2,
  reachSum: '50',
  reduceSum: '5',
  validity: { type: 'days', days: 30 },
  storeIds: [SeedIds.community],
}

describe('the audit of the back office', () => {
  // Each change must stay wrapped in a function: the table is built before beforeEach runs, when
  // manager.me does not exist yet.
  const acts: [AuditKindValue, () => Promise<{ statusCode: number; body: string }>][] = [
    [
      'staffCreate',
      () =>
        post(owner, ConsoleStaffApi.create, {
          login: 'audit-clerk',
          realName: '审计员',
          phone: '',
          ownIssueRecordsOnly: false,
          stores: [{ storeId: SeedIds.community, roleCode: 'store_clerk' }],
        }),
    ],
    ['staffDisable', async () => post(owner, ConsoleStaffApi.setDisabled, { staffId: await clerkStaffId(), disabled: true })],
    ['staffPassword', async () => post(owner, ConsoleStaffApi.resetPassword, { staffId: await clerkStaffId() })],
    ['accountCreate', () => post(owner, ConsoleAccountsApi.create, { login: 'audit-manager', storeIds: [SeedIds.flagship] })],
    ['accountDisable', () => post(owner, ConsoleAccountsApi.setDisabled, { accountId: manager.me.account.accountId, disabled: true })],
    [
      'accountStores',
      () => post(owner, ConsoleAccountsApi.setStores, { accountId: manager.me.account.accountId, storeIds: [SeedIds.community, SeedIds.flagship] }),
    ],
    ['storeSettings', async () => post(owner, ConsoleStoresApi.update, await storeUpdate(SeedIds.community, { consumeSms: false }))],
    ['storeSettings', () => post(owner, ConsolePrintersApi.fallback, { storeId: SeedIds.community, printerId: null })],
    ['catalogue', () => post(owner, ConsoleCatalogueApi.createDefinition, coupon)],
    ['stockSet', async () => post(manager, ConsoleGoodsApi.setStock, { storeId: SeedIds.community, skuId: await someSku(), quantity: 12 })],
  ]

  // The number in the title keeps the two storeSettings cases, 7 and 8, apart.
  it.each(acts.map(([kind, act], i) => [`${i + 1}. ${kind}`, kind, act] as const))('%s writes one line, by its account', async (_name, kind, act) => {
    const written = await linesOf(act)
    expect(written).toHaveLength(1)
    expect(written[0].kind).toBe(kind)
    expect(written[0].staffId).toBeNull()
    // Either account is accepted, as stockSet is sent by the manager and the others by the owner.
    expect([owner.me.account.accountId, manager.me.account.accountId]).toContain(written[0].consoleAccountId)
  })

  it.each([
    ['a manager changing a store not theirs', async () => post(manager, ConsoleStoresApi.update, await storeUpdate(SeedIds.flagship, {})), 403],
    ['a manager making an account', () => post(manager, ConsoleAccountsApi.create, { login: 'nope', storeIds: [SeedIds.community] }), 403],
    [
      'a staff login already taken',
      () => post(owner, ConsoleStaffApi.create, { login: 'clerk', realName: '重名', phone: '', ownIssueRecordsOnly: false, stores: [] }),
      400,
    ],
    ['a coupon of no store', () => post(owner, ConsoleCatalogueApi.createDefinition, { ...coupon, storeIds: [] }), 400],
    ['a stock of a SKU not there', () => post(owner, ConsoleGoodsApi.setStock, { storeId: SeedIds.community, skuId: 999999, quantity: 1 }), 404],
    ['a fallback printer of another store', () => post(owner, ConsolePrintersApi.fallback, { storeId: SeedIds.popup, printerId: 1 }), 404],
  ] as const)('%s writes none', async (_name, act, status) => {
    // linesOf also checks the status, so a change refused for another reason, say 400 in place of
    // 403, fails too.
    expect(await linesOf(act, status)).toEqual([])
  })
})

/**
 * The lowest id gives the same SKU on every run, and an empty table throws here rather than
 * sending a bad id.
 */
async function someSku(): Promise<number> {
  return Number((await app.db.selectFrom('goodsSkus').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
}
