import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshStorage, testEngine } from '../../test/database'
import type { Db, Storage } from './connection'
import { changedRows, firstRow, prepared, statementNames } from './prepared'
import type { NewRow } from './schema'
import { SeedIds } from '../seed/seed'
import { inTransaction } from './transaction'

let storage: Storage
let db: Db
beforeEach(async () => {
  storage = await freshStorage()
  db = storage.db
})
afterEach(() => storage.close())

const storeById = (d: Db, v: { id: number }) => d.selectFrom('stores').select(['id', 'storeName']).where('id', '=', v.id)
const store = prepared(storeById)
const newMember = prepared((d: Db, row: NewRow<'members'>) => d.insertInto('members').values(row).returning(['id', 'nickName', 'cellphone', 'avatar']))
const rename = prepared((d: Db, v: { id: number; nickName: string }) => d.updateTable('members').set({ nickName: v.nickName }).where('id', '=', v.id))

describe('a prepared query', () => {
  it('should answer what the query built afresh answers, with each call its own values', async () => {
    for (const id of [SeedIds.flagship, SeedIds.community, SeedIds.popup, 999_999]) {
      expect(await firstRow(store(db, { id }))).toEqual(await storeById(db, { id }).executeTakeFirst())
    }
  })

  it('should leave out the values that are not given, as a query built afresh does', async () => {
    const base = { tenantId: SeedIds.tenant, nickName: '新会员', payPasswordHash: 'x', createdAt: 1 }
    // the avatar left out takes the column's default; given, it is written
    const plain = await firstRow(newMember(db, { ...base, cellphone: '13700000001', avatar: undefined }))
    const pictured = await firstRow(newMember(db, { ...base, cellphone: '13700000002', avatar: 'a.png' }))
    expect([plain?.avatar, pictured?.avatar]).toEqual(['', 'a.png'])
    expect(await changedRows(rename(db, { id: pictured!.id, nickName: '改名' }))).toBe(1)
    expect(await changedRows(rename(db, { id: 999_999, nickName: '改名' }))).toBe(0)
  })

  it("should run in the transaction it is given, seeing the transaction's own writes", async () => {
    const before = await firstRow(store(db, { id: SeedIds.community }))
    await expect(
      inTransaction(db, async (tx) => {
        await tx.updateTable('stores').set({ storeName: '改过的名字' }).where('id', '=', SeedIds.community).execute()
        expect((await firstRow(store(tx, { id: SeedIds.community })))?.storeName).toBe('改过的名字')
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await firstRow(store(db, { id: SeedIds.community }))).toEqual(before)
  })

  it("should never land in another caller's open transaction, nor see what it has not committed", async () => {
    const before = (await firstRow(store(db, { id: SeedIds.community })))?.storeName
    for (const outcome of ['commit', 'roll back'] as const) {
      let open!: () => void
      const gate = new Promise<void>((resolve) => (open = resolve))
      let written!: () => void
      const wrote = new Promise<void>((resolve) => (written = resolve))
      let settled = false
      const other = inTransaction(db, async (tx) => {
        await tx.updateTable('stores').set({ storeName: '未提交的名字' }).where('id', '=', SeedIds.community).execute()
        written()
        await gate
        settled = true
        if (outcome === 'roll back') throw new Error('roll back')
      }).catch(() => undefined)
      await wrote
      // asked from outside while the other transaction is open
      const asked = firstRow(store(db, { id: SeedIds.community })).then((row) => ({ name: row?.storeName, afterIt: settled }))
      await new Promise((resolve) => setTimeout(resolve, 20))
      open()
      await other
      const { name, afterIt } = await asked
      if (!afterIt || outcome === 'roll back') expect(name).toBe(before)
      else expect(name).toBe('未提交的名字')
      await db.updateTable('stores').set({ storeName: before! }).where('id', '=', SeedIds.community).execute()
    }
  })

  it.skipIf(testEngine !== 'postgres')('should be parsed once per connection on PostgreSQL, as a named statement', async () => {
    await inTransaction(db, async (tx) => {
      for (const id of [SeedIds.flagship, SeedIds.community]) await store(tx, { id })
      const named = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(tx)
      const text = storeById(tx, { id: 0 }).compile().sql
      expect(named.rows).toContainEqual({ name: statementNames.get(text), statement: text })
    })
  })
})
