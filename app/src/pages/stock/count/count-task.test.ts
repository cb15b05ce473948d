// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ScannedSku, StockTask } from '@quelmar/protocol'
import { countedLine, currentSkuOf, roundStock, startTimeText, taskDestination, taskFormProblem, taskStatusText, TASK_TABS } from './count-task'

/**
 * Builds a new record on each call, so the comparisons below rest on equal content, not on the
 * same object.
 */
const task = (auditStatus: number): StockTask => ({
  takeStockId: 'T1',
  checkTaskName: '月末盘点',
  auditStatus,
  startTime: '',
  remark: '',
  realName: '演示',
  createTime: '2026-12-01 10:00:00',
})

describe('count task rules', () => {
  it.each([
    [0, '待盘点'],
    [1, '盘点中'],
    [2, '已完成'],
    [3, '已作废'],
    [7, '未知'],
  ])('should name status %s "%s"', (status, text) => {
    // Status 7 is not in the table of texts and shows the fallback.
    expect(taskStatusText(status)).toBe(text)
  })

  it('should offer the five tabs in order, "全部" asking with an empty status', () => {
    expect(TASK_TABS.map((t) => [t.title, t.auditStatus])).toEqual([
      ['全部', ''],
      ['待盘点', 0],
      ['盘点中', 1],
      ['已完成', 2],
      ['已作废', 3],
    ])
  })

  it('should open a waiting task in the form, counting and finished ones in the details, and a voided one nowhere', () => {
    // The form receives the whole record to edit, whereas the details page gets just the id.
    expect(taskDestination(task(0))).toEqual({ route: 'pages/stock/count/create', query: { type: 'edit', count: task(0) } })
    expect(taskDestination(task(1))).toEqual({ route: 'pages/stock/count/details', query: { takeStockId: 'T1' } })
    expect(taskDestination(task(2))?.route).toBe('pages/stock/count/details')
    expect(taskDestination(task(3))).toBeUndefined()
    // A status outside the known ones is treated like a voided one and opens nothing.
    expect(taskDestination(task(9))).toBeUndefined()
  })

  it.each([
    ['no name, no time', { checkTaskName: '', auditStatus: 0, startTime: '' }, '请输入任务名称'],
    ['no name, counting at once', { checkTaskName: '', auditStatus: 1, startTime: '' }, '请输入任务名称'],
    ['waiting without a time', { checkTaskName: '盘点', auditStatus: 0, startTime: '' }, '请设置任务开始时间'],
    ['waiting with a time', { checkTaskName: '盘点', auditStatus: 0, startTime: '2026-12-01 09:00:00' }, undefined],
    ['counting at once without a time', { checkTaskName: '盘点', auditStatus: 1, startTime: '' }, undefined],
  ])('should check a form with %s', (_case, fields, problem) => {
    // The name is checked first, so a form lacking both name and time reports the name. A start
    // time is demanded just for status 0.
    expect(taskFormProblem({ remark: '', ...fields })).toBe(problem)
  })

  it('should write the picked start time as the server reads it', () => {
    // Month, day, hour, minute and second are padded to two digits: 3 becomes 03 and 0 becomes 00.
    expect(startTimeText([2026, 3, 7, 9, 5, 0])).toBe('2026-03-07 09:05:00')
    expect(startTimeText([2026, 12, 31, 23, 59, 59])).toBe('2026-12-31 23:59:59')
  })

  it.each([
    [2.5, 3],
    [2.49, 2],
    [0.5, 1],
    [0, 0],
    [7, 7],
    [-2.5, -2],
  ])('should draw the stock figure %s as %s', (n, shown) => {
    // The rule is floor(n + 0.5), so 2.49 gives floor(2.99) = 2. Halves go towards the larger
    // number, which turns -2.5 into -2 and not -3.
    expect(roundStock(n)).toBe(shown)
  })

  it('should start an entry at one piece and call a unit that is missing "件"', () => {
    const scanned: ScannedSku = {
      mallSpuId: 'P1',
      mallSkuId: 'S1',
      bannerPic: '/p.png',
      spuTitle: '矿泉水',
      skuTitleAttrValue: '550ml',
      stock: 12,
      stockMallNumUnitName: '',
      barCode: '6901234567892',
    }
    // Two fields change name on the way: skuTitleAttrValue becomes skuValue and stock becomes
    // stockMallNum. The empty unit name counts as missing.
    expect(currentSkuOf(scanned)).toEqual({
      mallSpuId: 'P1',
      mallSkuId: 'S1',
      bannerPic: '/p.png',
      spuTitle: '矿泉水',
      skuValue: '550ml',
      stockMallNum: 12,
      unitName: '件',
      barCode: '6901234567892',
      num: 1,
    })
    expect(currentSkuOf({ ...scanned, stockMallNumUnitName: '瓶' }).unitName).toBe('瓶')
    const sku = currentSkuOf(scanned)
    const line = { takeStockProductId: 'L1', productSkuId: 'S1' }
    // The line's productSkuId is matched with the entry's mallSkuId, here S1, and the very same
    // object comes back, not a copy.
    expect(countedLine([line as never], sku)).toBe(line)
    expect(countedLine([{ ...line, productSkuId: 'S2' } as never], sku)).toBeUndefined()
    // A task whose lines are not there yet gives undefined, the same answer as goods that were not
    // counted.
    expect(countedLine(undefined, sku)).toBeUndefined()
  })
})
