/*
 * Checks how text is padded and joined into one ticket line. Padding comes first, with align codes
 * 0 left, 1 centre and 2 right; the column routines of both dialects then build on the same rules
 * and differ in their line break. Refused input is seen through two signals together, an empty
 * result and one toast message.
 */
import { describe, expect, it, vi } from 'vitest'
import { connectSpace, contentForColumnsForFeieyun, contentForColumnsForYilianyun } from './ticket-markup'

const sp = (n: number) => ' '.repeat(n)

describe('connectSpace', () => {
  it.each([
    ['left', 'ab', 3, 0, 'ab   '],
    ['right', 'ab', 3, 2, '   ab'],
    ['centre, odd count: the extra space at the end', 'ab', 3, 1, ' ab  '],
    ['centre, even count', 'ab', 4, 1, '  ab  '],
    ['centre, one space: at the end', 'ab', 1, 1, 'ab '],
    ['an unknown code', 'ab', 3, 7, 'ab'],
    ['no spaces', 'ab', 0, 2, 'ab'],
  ])('should pad %s', (_name, text, count, align, padded) => {
    expect(connectSpace(text, count, align)).toBe(padded)
  })
})

describe('column routine', () => {
  it.each([
    ['Feieyun', contentForColumnsForFeieyun, '<BR>'],
    ['Yilianyun', contentForColumnsForYilianyun, '\n'],
  ])('%s: should lay out label and value and end with its line break', (_name, columns, lineBreak) => {
    const toast = vi.fn()
    // Full-width characters, the colon included, take two columns: the label fills its 6, and the
    // 8-column value leaves 18 of 26 as spaces in front.
    expect(columns(['类型：', '到店买单'], [6, 26], [0, 2], { toast })).toBe('类型：' + sp(18) + '到店买单' + lineBreak)
    expect(columns(['卡内余额：', '0.00元'], [10, 22], [0, 2], { toast })).toBe('卡内余额：' + sp(16) + '0.00元' + lineBreak)
    expect(columns(['储值卡：', 'Gold'], [12, 20], [0, 2], { toast })).toBe('储值卡：' + sp(4) + sp(16) + 'Gold' + lineBreak)
    // Centring "b" in 4 columns leaves 3 spaces, one before and two after.
    expect(columns(['a', 'b', 'c'], [4, 4, 6], [0, 1, 2], { toast })).toBe('a   ' + ' b  ' + '     c' + lineBreak)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['left', 0, '十二个字的储值卡名称很长'],
    ['right', 2, '十二个字的储值卡名称很长'],
  ])('should append a value wider than its column unchanged (%s)', (_name, align, name) => {
    // The name takes 24 columns, so the line grows to 36; the 32 limit applies to the declared
    // widths, here 12 + 20, not to the text.
    const line = contentForColumnsForFeieyun(['储值卡：', name], [12, 20], [0, align], { toast: vi.fn() })
    expect(line).toBe('储值卡：' + sp(4) + name + '<BR>')
  })

  it.each([
    ['Feieyun', contentForColumnsForFeieyun, ['a', 'b', 'c'], [10, 22], [0, 2], '多列打印设置失败，数组长度不一致'],
    ['Yilianyun', contentForColumnsForYilianyun, ['a', 'b', 'c'], [10, 22], [0, 2], '多列打印设置失败，数组长度不一致'],
    ['Feieyun', contentForColumnsForFeieyun, ['a', 'b'], [10, 22], [0], '多列打印设置失败，数组长度不一致'],
    ['Feieyun', contentForColumnsForFeieyun, ['a', 'b'], [10, 23], [0, 2], '多列打印设置失败，行长超过32'],
    ['Yilianyun', contentForColumnsForYilianyun, ['a', 'b'], [20, 20], [0, 2], '多列打印设置失败，行长超过32'],
  ])('%s: should refuse %j / %j / %j with the toast %s and give no line', (_name, columns, texts, widths, aligns, message) => {
    // A fresh mock for each case keeps the exactly-once count from including another case's toast.
    const toast = vi.fn()
    expect(columns(texts, widths, aligns, { toast })).toBe('')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
  })
})
