/*
 * Reads and writes stock-taking tasks and the product lines counted in them. Tasks can be paged
 * per store or read singly with the staff member's name, and a line is found together with its
 * task's status. Lookups for a single task or line filter by store, while the writes go by id
 * alone, so a caller has to establish that the record belongs to the store before writing. Each
 * function runs on the db it is handed, so several can share one transaction.
 */
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { pageQuery, type Page, type Paging } from '../../db/paging'
import type { NewRow, Row } from '../../db/schema'

export type StockTaskRow = Row<'stockTasks'> & { realName: string }

export interface TaskProductRecord {
  id: number
  skuId: number
  inventoryNumber: number
  bookMilli: number | null
  spuTitle: string
  attrValue: string
  bannerPic: string
  barCode: string
  unitName: string
}

/**
 * The left join keeps a task whose staffId is null or matches no staff row; an inner join would
 * make such a task look missing.
 */
function tasks(db: Db) {
  return db.selectFrom('stockTasks as t').leftJoin('staff as s', 's.id', 't.staffId')
}

const taskColumns = [
  't.id as id',
  't.storeId as storeId',
  't.staffId as staffId',
  't.checkTaskName as checkTaskName',
  't.auditStatus as auditStatus',
  't.startTime as startTime',
  't.remark as remark',
  't.createdAt as createdAt',
  't.finishedAt as finishedAt',
] as const

/** A store's tasks, newest first, all or of one status. */
export async function taskPage(db: Db, storeId: number, status: number | null, paging: Paging): Promise<Page<StockTaskRow>> {
  const page = await pageQuery(
    db,
    (q) => {
      const atStore = q.selectFrom('stockTasks').where('storeId', '=', storeId)
      // Only null means all statuses, so a status of 0 would still filter.
      return status === null ? atStore : atStore.where('auditStatus', '=', status)
    },
    { time: 'createdAt', id: 'id' },
    (q) => q.selectAll(),
    paging,
    { kept: (q) => (status === null ? keptCount(q, 'stockTasks', storeId) : keptCount(q, 'stockTasksByStatus', storeId, status)) },
  )
  // Names are looked up once per distinct staff member on the page; tasks without a staffId ask
  // for nothing.
  const staffIds = [...new Set(page.dts.map((t) => t.staffId).filter((id): id is number => id !== null))]
  // With no ids the query is skipped, which avoids an empty IN list.
  const names = staffIds.length === 0 ? [] : await db.selectFrom('staff').select(['id', 'realName']).where('id', 'in', staffIds).execute()
  const nameOf = new Map(names.map((n) => [n.id, n.realName]))
  // A null staffId or an id without a staff row ends as '', the same fallback taskAtStore gets
  // from coalesce.
  return { ...page, dts: page.dts.map((t) => ({ ...t, realName: (t.staffId !== null && nameOf.get(t.staffId)) || '' })) }
}

/**
 * Another store's task gives undefined, just like an id that does not exist.
 */
export function taskAtStore(db: Db, storeId: number, taskId: number): Promise<StockTaskRow | undefined> {
  return tasks(db)
    .select([...taskColumns, (eb) => eb.fn.coalesce('s.realName', eb.val('')).as('realName')])
    .where('t.id', '=', taskId)
    .where('t.storeId', '=', storeId)
    .executeTakeFirst()
}

export async function insertTask(db: Db, task: NewRow<'stockTasks'>): Promise<number> {
  const row = await db.insertInto('stockTasks').values(task).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a task only while it is in `from`; false when it was not. */
export async function updateTaskFrom(
  db: Db,
  taskId: number,
  from: number,
  changes: Partial<Pick<Row<'stockTasks'>, 'checkTaskName' | 'auditStatus' | 'startTime' | 'remark' | 'finishedAt'>>,
): Promise<boolean> {
  // The expected status is part of the WHERE, so check and change are one statement: when two
  // callers both move a task out of the same status, the later one matches no row and gets false.
  const result = await db.updateTable('stockTasks').set(changes).where('id', '=', taskId).where('auditStatus', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function taskProducts(db: Db, taskId: number): Promise<TaskProductRecord[]> {
  return db
    .selectFrom('stockTaskProducts as tp')
    .innerJoin('goodsSkus as s', 's.id', 'tp.skuId')
    .innerJoin('goodsProducts as p', 'p.id', 's.productId')
    .select([
      'tp.id as id',
      'tp.skuId as skuId',
      'tp.inventoryNumber as inventoryNumber',
      'tp.bookMilli as bookMilli',
      'p.spuTitle as spuTitle',
      's.attrValue as attrValue',
      'p.bannerPic as bannerPic',
      's.barCode as barCode',
      'p.unitName as unitName',
    ])
    .where('tp.taskId', '=', taskId)
    .orderBy('tp.createdAt', 'desc')
    .orderBy('tp.id', 'desc')
    .execute()
}

/** Counts a SKU into a task; counting it again replaces the figure. */
export async function upsertTaskProduct(
  db: Db,
  row: { taskId: number; skuId: number; inventoryNumber: number; remark: string; createdAt: number },
): Promise<void> {
  // The conflict key is task and SKU, so a task holds one line per SKU. A recount changes
  // inventoryNumber alone; createdAt stays, and the line keeps its place in taskProducts.
  await db
    .insertInto('stockTaskProducts')
    .values(row)
    .onConflict((oc) => oc.columns(['taskId', 'skuId']).doUpdateSet({ inventoryNumber: row.inventoryNumber }))
    .execute()
}

/**
 * Brings the task's status along with the line, so the caller can check it without a second read.
 */
export function taskProductAtStore(db: Db, storeId: number, productId: number) {
  return db
    .selectFrom('stockTaskProducts as tp')
    .innerJoin('stockTasks as t', 't.id', 'tp.taskId')
    .select(['tp.id as id', 'tp.taskId as taskId', 't.auditStatus as auditStatus'])
    .where('tp.id', '=', productId)
    .where('t.storeId', '=', storeId)
    .executeTakeFirst()
}

export async function setCounted(db: Db, productId: number, inventoryNumber: number): Promise<void> {
  await db.updateTable('stockTaskProducts').set({ inventoryNumber }).where('id', '=', productId).execute()
}

/**
 * Both figures are in thousandth-style milli units like the stock, unlike inventoryNumber, which
 * is in whole units.
 */
export async function recordDifference(db: Db, productId: number, bookMilli: number, differenceMilli: number): Promise<void> {
  await db.updateTable('stockTaskProducts').set({ bookMilli, differenceMilli }).where('id', '=', productId).execute()
}
