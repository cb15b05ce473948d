/*
 * Checks how a printer's state becomes a word and tag colour, and how the add form is validated
 * and then trimmed for sending. Both halves run on plain objects, without asking any vendor.
 */
import { describe, expect, it } from 'vitest'
import { printerFormProblem, printerInput, stateView } from './printers'

describe('printer states', () => {
  it.each([
    [undefined, '查询中', 'info'],
    [{ printerId: 1, state: 'online', reason: '' }, '在线', 'success'],
    [{ printerId: 1, state: 'offline', reason: '' }, '离线', 'danger'],
    [{ printerId: 1, state: 'abnormal', reason: '缺纸' }, '缺纸', 'warning'],
    [{ printerId: 1, state: 'abnormal', reason: '机盖打开' }, '异常', 'warning'],
    [{ printerId: 1, state: 'unknown', reason: '无法连接飞鹅云：超时' }, '未知', 'info'],
  ] as const)('should show %o as %s', (state, text, type) => {
    // Only a reason containing 缺纸 replaces the general word 异常; toMatchObject leaves the returned
    // reason unchecked.
    expect(stateView(state)).toMatchObject({ text, type })
  })
})

describe('the add-printer form', () => {
  const form = { brand: 'feieyun' as const, sn: ' 960700001 ', key: ' Ab12 ', printerName: ' 前台 ' }

  it('should send every field trimmed', () => {
    expect(printerFormProblem(form)).toBeNull()
    expect(printerInput(7, form)).toEqual({ storeId: 7, brand: 'feieyun', sn: '960700001', key: 'Ab12', printerName: '前台' })
  })

  it.each([
    [{ sn: '96 07' }, 'sn', '打印机编号（SN）'],
    [{ brand: 'yilianyun' as const, sn: '' }, 'sn', '终端号'],
    [{ key: 'a#b' }, 'key', '不含空格和 #'],
    [{ printerName: '' }, 'printerName', '打印机名称'],
    [{ printerName: '长'.repeat(33) }, 'printerName', '最多 32 个字'],
  ])('should refuse %o in its own field', (change, field, message) => {
    // Each row spoils one field of a valid form. Checks run sn, key, then name and stop at the
    // first problem, so the earlier fields must stay valid for a later one to be reported.
    const problem = printerFormProblem({ ...form, ...change })
    expect(problem?.field).toBe(field)
    expect(problem?.message).toContain(message)
  })
})
