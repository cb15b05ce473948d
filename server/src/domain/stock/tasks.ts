import { TaskStatus } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../errors'
import { recordAudit } from '../audit/audit'
import { setStock, skuOfTenant, stockOf } from '../goods/goods-repo'
import { MILLI } from '../goods/stock-units'
import { parseStartTime } from './start-time'
import {
  insertTask,
  recordDifference,
  setCounted,
  taskAtStore,
  taskProductAtStore,
  taskProducts,
  updateTaskFrom,
  upsertTaskProduct,
  type StockTaskRow,
} from './tasks-repo'

export const taskMessages = {
  noName: '请输入任务名称',
  nameTooLong: '任务名称不能超过50个字',
  badStatus: '任务状态错误',
  noStartTime: '请设置任务开始时间',
  badStartTime: '任务开始时间格式不正确',
  pastStartTime: '任务开始时间不能早于当前时间',
  notAllowed: '当前状态不能执行此操作',
  unknownTask: '盘点任务不存在',
  unknownSku: '商品不存在',
  unknownLine: '盘点商品不存在',
  badNumber: '盘点数量须为0-999999的整数',
  remarkTooLong: '备注不能超过200个字',
} as const

/** The moves a task may make: waiting → counting or void, counting → finished. Nothing else. */
export const transitions: Readonly<Record<number, readonly number[]>> = {
  [TaskStatus.waiting]: [TaskStatus.counting, TaskStatus.voided],
  [TaskStatus.counting]: [TaskStatus.finished],
}

/**
 * A status without an entry, such as finished or voided, has no way out: the lookup gives
 * undefined and the answer is false.
 */
export function mayMove(from: number, to: number): boolean {
  return transitions[from]?.includes(to) ?? false
}

// the picker has whole seconds and the phone's clock may run a little behind the server's
const START_TOLERANCE_MS = 60_000
const MAX_NAME = 50
const MAX_REMARK = 200

export interface TaskForm {
  checkTaskName: string
  auditStatus: number
  startTime: string
  remark: string
}

/** The checked fields of a new or edited task: a waiting one needs a start time that has not passed. */
export function checkForm(form: TaskForm, now: number) {
  const name = form.checkTaskName.trim()
  if (name === '') throw badRequest(taskMessages.noName)
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would say two.
  if ([...name].length > MAX_NAME) throw badRequest(taskMessages.nameTooLong)
  if (form.auditStatus !== TaskStatus.waiting && form.auditStatus !== TaskStatus.counting) throw badRequest(taskMessages.badStatus)
  if ([...form.remark].length > MAX_REMARK) throw badRequest(taskMessages.remarkTooLong)
  let startTime: number
  // A task that starts at once takes the server's time; whatever start time the form carries is
  // ignored.
  if (form.auditStatus === TaskStatus.counting) startTime = now
  else {
    if (form.startTime.trim() === '') throw badRequest(taskMessages.noStartTime)
    const at = parseStartTime(form.startTime)
    if (at === null) throw badRequest(taskMessages.badStartTime)
    // With now at 12:00:30, a form time of 12:00:00 is 30 seconds behind and passes; 11:59:00 is
    // 90 seconds behind and is refused.
    if (at < now - START_TOLERANCE_MS) throw badRequest(taskMessages.pastStartTime)
    startTime = at
  }
  // The keys match the stockTasks columns, because createTask and editTask hand this object
  // straight to the insert and the update.
  return { checkTaskName: name, auditStatus: form.auditStatus, startTime, remark: form.remark.trim() }
}

export function createTask(db: Db, storeId: number, staffId: number, form: TaskForm, now: number): Promise<number> {
  return insertTask(db, { storeId, staffId, ...checkForm(form, now), createdAt: now, finishedAt: null })
}

/**
 * A task of another store is reported as unknown, so the answer does not reveal that it exists.
 */
async function existing(db: Db, storeId: number, taskId: number): Promise<StockTaskRow> {
  const task = await taskAtStore(db, storeId, taskId)
  if (!task) throw notFound(taskMessages.unknownTask)
  return task
}

/** Saving the form: only while the task waits; the form may start it at once. */
export async function editTask(db: Db, storeId: number, taskId: number, form: TaskForm, now: number): Promise<void> {
  const task = await existing(db, storeId, taskId)
  if (task.auditStatus !== TaskStatus.waiting) throw badRequest(taskMessages.notAllowed)
  // The status may have changed since it was read above; the conditional update then returns false
  // and the edit is refused instead of overwriting a started task.
  if (!(await updateTaskFrom(db, taskId, TaskStatus.waiting, checkForm(form, now)))) throw badRequest(taskMessages.notAllowed)
}

/**
 * A status change. Finishing, in one transaction and once: every counted SKU's store stock
 * becomes its counted figure, and the book stock before and the difference stay with the task.
 */
export function changeStatus(db: Db, storeId: number, taskId: number, to: number, now: number, staffId: number | null = null): Promise<void> {
  return inTransaction(db, async (tx) => {
    const task = await existing(tx, storeId, taskId)
    if (!mayMove(task.auditStatus, to)) throw badRequest(taskMessages.notAllowed)
    if (to === TaskStatus.finished) {
      // the store's stock rows in one order (by SKU) before the task's own update, which moves the lists' counters
      const lines = (await taskProducts(tx, taskId)).sort((a, b) => a.skuId - b.skuId)
      const before = await stockOf(
        tx,
        storeId,
        lines.map((l) => l.skuId),
      )
      for (const line of lines) {
        const book = before.get(line.skuId) ?? 0
        const counted = line.inventoryNumber * MILLI
        await recordDifference(tx, line.id, book, counted - book)
        await setStock(tx, storeId, line.skuId, counted, now)
      }
      await recordAudit(tx, {
        kind: 'stockFinish',
        staffId,
        storeId,
        subject: taskId,
        quantity: lines.length,
        detail: { lines: lines.map((l) => [l.skuId, l.inventoryNumber]) },
        at: now,
      })
    }
    const changes = to === TaskStatus.finished ? { auditStatus: to, finishedAt: now } : { auditStatus: to }
    if (!(await updateTaskFrom(tx, taskId, task.auditStatus, changes))) throw badRequest(taskMessages.notAllowed)
  })
}

/**
 * Accepts a whole number or its digits as text: " 12 " becomes 12. Text such as "", "1.5" or
 * "1234567" fails the pattern, stays a string and is refused by the type check below.
 */
export function checkCount(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 999_999) throw badRequest(taskMessages.badNumber)
  return n
}

/**
 * Guard for adding lines: the task must belong to the store and be in counting, otherwise it
 * throws.
 */
async function counting(db: Db, storeId: number, taskId: number): Promise<void> {
  const task = await existing(db, storeId, taskId)
  if (task.auditStatus !== TaskStatus.counting) throw badRequest(taskMessages.notAllowed)
}

/** Adds a SKU of the tenant to a counting task; counting it again replaces its figure. */
export function saveGoods(
  db: Db,
  who: { tenantId: number; storeId: number },
  taskId: number,
  skuId: number,
  count: number,
  remark: string,
  now: number,
): Promise<void> {
  if ([...remark].length > MAX_REMARK) throw badRequest(taskMessages.remarkTooLong)
  return inTransaction(db, async (tx) => {
    await counting(tx, who.storeId, taskId)
    // The SKU is checked against the tenant, not the store, so one the store has no stock of yet
    // can still be counted.
    if (!(await skuOfTenant(tx, who.tenantId, skuId))) throw notFound(taskMessages.unknownSku)
    await upsertTaskProduct(tx, { taskId, skuId, inventoryNumber: count, remark: remark.trim(), createdAt: now })
  })
}

/**
 * Corrects one line by its own id. The count is stored as given, so the caller passes it through
 * checkCount first.
 */
export function editGoods(db: Db, storeId: number, lineId: number, count: number): Promise<void> {
  return inTransaction(db, async (tx) => {
    const line = await taskProductAtStore(tx, storeId, lineId)
    if (!line) throw notFound(taskMessages.unknownLine)
    if (line.auditStatus !== TaskStatus.counting) throw badRequest(taskMessages.notAllowed)
    await setCounted(tx, lineId, count)
  })
}

export { taskAtStore, taskProducts }
