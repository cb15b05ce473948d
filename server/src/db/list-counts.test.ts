/*
 * Checks that the totals in `listCounts` stay equal to counts taken directly from the listed rows.
 * `keptCounts` sums the stored counters and `countedAfresh` runs one grouping query per list; both
 * give a map under the same keys, so a single equality check finds a wrong, missing or leftover
 * total. The test inserts, moves and deletes invitations, some concurrently and some in a
 * transaction that rolls back, and compares the two maps after each round. It writes no rows of
 * the other lists, which are compared as the storage starts with them. `db` belongs to the storage
 * opened before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshStorage, testEngine } from '../../test/database'
import { recordInvitation } from '../domain/invitations/invitations'
import type { Db, Storage } from './connection'
import { inTransaction } from './transaction'
import type { CountedList } from './list-counts'
import { SeedIds } from '../seed/seed'

let storage: Storage
let db: Db
beforeEach(async () => {
  storage = await freshStorage()
  db = storage.db
})
afterEach(() => storage.close())

/**
 * Keyed `list:storeId:scopeId`. Both counting functions must build the key alike, or equal totals
 * would not match.
 */
type Counts = Map<string, number>

// every counted list, counted afresh from its rows: a new counted list fails to compile until it is here
const freshCounts: Record<CountedList, (db: Db) => Promise<{ storeId: number; scopeId: number; n: number }[]>> = {
  // Rows without a staff member belong to no inviter's list. Deleting a staff member sets
  // `staff_id` to null, so without this filter such rows would form a group with a null scope.
  invitations: (db) =>
    db
      .selectFrom('invitations')
      .select(['storeId', 'staffId as scopeId', (eb) => eb.fn.countAll<number>().as('n')])
      .where('staffId', 'is not', null)
      .groupBy(['storeId', 'staffId'])
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  'collection-records': (db) =>
    db
      .selectFrom('collectionOrders')
      .select(['storeId', (eb) => eb.lit(0).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('payTypeKey', '<>', '')
      .groupBy('storeId')
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  // Scope 0 stands for the whole store, the same value `keptCount` uses when no scope is passed.
  stockTasks: (db) =>
    db
      .selectFrom('stockTasks')
      .select(['storeId', (eb) => eb.lit(0).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('storeId')
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  stockTasksByStatus: (db) =>
    db
      .selectFrom('stockTasks')
      .select(['storeId', 'auditStatus as scopeId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['storeId', 'auditStatus'])
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  // Members are counted per tenant, so the tenant id takes the store's place in the key.
  members: (db) =>
    db
      .selectFrom('members')
      .select(['tenantId as storeId', (eb) => eb.lit(0).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('tenantId')
      .execute(),
  pointsHistory: (db) =>
    db
      .selectFrom('pointsHistory')
      .select(['storeId', 'pointsSource as scopeId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['storeId', 'pointsSource'])
      .execute(),
  'consume-records': (db) =>
    db
      .selectFrom('couponConsumeRecords')
      .select(['storeId', (eb) => eb.lit(0).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('storeId')
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  issueApplies: (db) =>
    db
      .selectFrom('issueApplies')
      .select(['storeId', (eb) => eb.lit(0).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('storeId')
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
  issueAppliesByStatus: (db) =>
    db
      .selectFrom('issueApplies')
      .select(['storeId', 'applyStatus as scopeId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['storeId', 'applyStatus'])
      .execute(),
  issueAppliesByApplicant: (db) =>
    db
      .selectFrom('issueApplies')
      .select(['storeId', 'staffId as scopeId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['storeId', 'staffId'])
      .execute(),
  // Packs two values into one scope: staff id 12 with status 3 gives 12 × 10 + 3 = 123. This stays
  // unambiguous while a status is a single digit; two groups with the same scope would overwrite
  // each other in the map.
  issueAppliesByApplicantStatus: (db) =>
    db
      .selectFrom('issueApplies')
      .select(['storeId', (eb) => eb(eb(eb.ref('staffId'), '*', 10), '+', eb.ref('applyStatus')).as('scopeId'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['storeId', 'staffId', 'applyStatus'])
      .execute() as Promise<{ storeId: number; scopeId: number; n: number }[]>,
}

async function keptCounts(): Promise<Counts> {
  // One key may be spread over several counter rows, so they are summed before comparing. Keys
  // summing to 0 are dropped because a fresh grouped count returns no row for an empty group.
  const rows = await db
    .selectFrom('listCounts')
    .select(['list', 'storeId', 'scopeId', (eb) => eb.fn.sum<number>('n').as('n')])
    .groupBy(['list', 'storeId', 'scopeId'])
    .execute()
  // a list that emptied may keep counter rows summing to 0
  return new Map(rows.filter((r) => Number(r.n) !== 0).map((r) => [`${r.list}:${r.storeId}:${r.scopeId}`, Number(r.n)]))
}

async function countedAfresh(): Promise<Counts> {
  const counts: Counts = new Map()
  for (const [list, count] of Object.entries(freshCounts)) for (const r of await count(db)) counts.set(`${list}:${r.storeId}:${r.scopeId}`, Number(r.n))
  return counts
}

/** A store and two staff members of it, who nothing else refers to, so that they can be removed. */
async function newStoreWithStaff(tag: string) {
  const store = await db
    .insertInto('stores')
    .values({ tenantId: SeedIds.tenant, storeName: `店${tag}`, approverRoleCode: 'store_manager', createdAt: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const staff = []
  for (const n of [1, 2]) {
    const row = await db
      .insertInto('staff')
      .values({ tenantId: SeedIds.tenant, loginName: `mix${tag}${n}`, passwordHash: 'x', realName: `员${n}`, createdAt: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This link refers to both the staff member and the store, so the test deletes it before
    // deleting either.
    await db.insertInto('storeStaff').values({ staffId: row.id, storeId: store.id, roleCode: 'store_clerk' }).execute()
    staff.push(row.id)
  }
  return { storeId: store.id, staff }
}

describe(`kept list totals (${testEngine})`, () => {
  it('should equal a fresh count of every list after inserts, moves and deletions in a mix', async () => {
    // The starting data must already agree, so that a later mismatch comes from the changes made
    // here.
    expect(await keptCounts()).toEqual(await countedAfresh())
    const a = await newStoreWithStaff('a')
    const b = await newStoreWithStaff('b')
    const ids: number[] = []
    const invite = async (storeId: number, staffId: number, n: number) =>
      ids.push(await recordInvitation(db, { storeId, staffId, nickName: `n${n}`, avatar: '', at: 1_000 + n }))
    // Every third invitation goes to store b: 10 there and 20 to a, split evenly between each
    // store's two staff members. Awaiting one at a time keeps `ids[n]` the id of invitation n,
    // which the later steps rely on.
    for (let n = 0; n < 30; n++) await invite(n % 3 === 0 ? b.storeId : a.storeId, (n % 3 === 0 ? b : a).staff[n % 2], n)
    // several at once, as several staff phones would
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        inTransaction(db, (tx) => recordInvitation(tx, { storeId: SeedIds.flagship, staffId: SeedIds.demo, nickName: `c${n}`, avatar: '', at: 5_000 + n })),
      ),
    )
    expect(await keptCounts()).toEqual(await countedAfresh())

    // single deletions, a deletion in a transaction that rolls back, a moved row
    await db.deleteFrom('invitations').where('id', 'in', ids.slice(0, 5)).execute()
    await expect(
      inTransaction(db, async (tx) => {
        // The deletion succeeds inside the transaction, and the throw then undoes it. The counters
        // must return along with the rows.
        await tx.deleteFrom('invitations').where('id', 'in', ids.slice(5, 10)).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Invitation 10 was made for a's first staff member, so moving it must lower one total and
    // raise another.
    await db.updateTable('invitations').set({ staffId: a.staff[1] }).where('id', '=', ids[10]).execute()
    // Changes no column the count groups by, so no total may change.
    await db.updateTable('invitations').set({ nickName: '改名' }).where('id', '=', ids[11]).execute()
    expect(await keptCounts()).toEqual(await countedAfresh())

    // a removed staff member's invitations leave that inviter's list; a removed store takes its rows
    await db.deleteFrom('storeStaff').where('staffId', '=', a.staff[0]).execute()
    // The foreign key keeps these invitations but clears their `staffId`, so the counters must
    // follow a change no statement here makes to `invitations` directly.
    await db.deleteFrom('staff').where('id', '=', a.staff[0]).execute()
    await db.deleteFrom('storeStaff').where('storeId', '=', b.storeId).execute()
    // Deleting the store cascades to its invitations, which must leave the counters too.
    await db.deleteFrom('stores').where('id', '=', b.storeId).execute()
    expect(await keptCounts()).toEqual(await countedAfresh())
    // The colon after the store id keeps store 1 from matching the keys of store 12.
    expect([...(await keptCounts()).keys()].some((k) => k.startsWith(`invitations:${b.storeId}:`))).toBe(false)
  })
})
