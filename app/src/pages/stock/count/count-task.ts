/** The rules of count tasks as the screens show them: status texts, tabs, the form's checks, where a row opens. */
import { TaskStatus, type ScannedSku, type StockTask, type TakeStockProduct } from '@quelmar/protocol'
import type { Destination } from '@/tools/spt-navigation'

const STATUS_TEXT: Record<number, string> = {
  [TaskStatus.waiting]: '待盘点',
  [TaskStatus.counting]: '盘点中',
  [TaskStatus.finished]: '已完成',
  [TaskStatus.voided]: '已作废',
}

export function taskStatusText(status: number): string {
  return STATUS_TEXT[status] ?? '未知'
}

/** The list's tabs, in order; "全部" sends the status as empty text. */
export const TASK_TABS: readonly { title: string; auditStatus: number | '' }[] = [
  { title: '全部', auditStatus: '' },
  { title: '待盘点', auditStatus: TaskStatus.waiting },
  { title: '盘点中', auditStatus: TaskStatus.counting },
  { title: '已完成', auditStatus: TaskStatus.finished },
  { title: '已作废', auditStatus: TaskStatus.voided },
]

/** Waiting tasks open in the form, counting and finished ones in the details; voided ones stay shut. */
export function taskDestination(task: StockTask): Destination | undefined {
  switch (task.auditStatus) {
    case TaskStatus.waiting:
      return { route: 'pages/stock/count/create', query: { type: 'edit', count: task } }
    case TaskStatus.counting:
    case TaskStatus.finished:
      return { route: 'pages/stock/count/details', query: { takeStockId: task.takeStockId } }
    default:
      return undefined
  }
}

// a type, not an interface: the edit call takes it with the record's other fields
export type TaskForm = {
  checkTaskName: string
  auditStatus: number
  startTime: string
  remark: string
}

export function newTaskForm(): TaskForm {
  return { checkTaskName: '', auditStatus: TaskStatus.waiting, startTime: '', remark: '' }
}

/** The toast that stops a create or a save, or undefined when the form may go. */
export function taskFormProblem(form: TaskForm): string | undefined {
  if (!form.checkTaskName) return '请输入任务名称'
  if (form.auditStatus === TaskStatus.waiting && !form.startTime) return '请设置任务开始时间'
  return undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** The picker's six values as the server reads a start time. */
export function startTimeText([year, month, day, hour, minute, second]: readonly number[]): string {
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`
}

/** Stock figures are drawn whole, halves upwards. */
export function roundStock(n: number): number {
  return Math.floor(Number(n) + 0.5)
}

/** The goods being entered, from the barcode lookup; one piece to start with. */
export interface CurrentSku {
  mallSpuId: string
  mallSkuId: string
  bannerPic: string
  spuTitle: string
  skuValue: string
  stockMallNum: number
  unitName: string
  barCode: string
  num: number
}

export function currentSkuOf(sku: ScannedSku): CurrentSku {
  return {
    mallSpuId: sku.mallSpuId,
    mallSkuId: sku.mallSkuId,
    bannerPic: sku.bannerPic,
    spuTitle: sku.spuTitle,
    skuValue: sku.skuTitleAttrValue,
    stockMallNum: sku.stock,
    unitName: sku.stockMallNumUnitName || '件',
    barCode: sku.barCode,
    num: 1,
  }
}

/** The task's line for the goods, when they were counted already (an entry then replaces the figure). */
export function countedLine(lines: readonly TakeStockProduct[] | undefined, sku: CurrentSku): TakeStockProduct | undefined {
  return lines?.find((l) => l.productSkuId === sku.mallSkuId)
}
