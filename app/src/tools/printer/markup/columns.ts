/** The column routine: a label and a value laid out on one line of 32 columns. */
import type { MarkupContext } from './context'
import { getLength } from './width'

export const LINE_WIDTH = 32

export const FEIEYUN_BREAK = '<BR>'
export const YILIANYUN_BREAK = '\n'

export const COLUMN_COUNT_MISMATCH = '多列打印设置失败，数组长度不一致'
export const LINE_TOO_LONG = '多列打印设置失败，行长超过32'

/**
 * The text padded with `count` spaces: 0 on the right, 2 on the left, 1 alternately right
 * then left (an odd count leaves the extra space on the right), any other code none.
 */
export function connectSpace(text: string, count: number, align: number): string {
  let result = text
  for (let i = 0; i < count; i++) {
    if (align === 0) result += ' '
    else if (align === 2) result = ' ' + result
    else if (align === 1) result = i % 2 === 0 ? result + ' ' : ' ' + result
  }
  return result
}

/**
 * One line of columns ending with `lineBreak`, or "" after a toast when the lists do not
 * match or the widths exceed the line. A text wider than its column is kept whole and pushes
 * the rest of the line to the right.
 */
export function contentForColumns(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  lineBreak: string,
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  if (texts.length !== widths.length || texts.length !== aligns.length) {
    ctx.toast(COLUMN_COUNT_MISMATCH)
    return ''
  }
  if (widths.reduce((sum, w) => sum + w, 0) > LINE_WIDTH) {
    ctx.toast(LINE_TOO_LONG)
    return ''
  }
  let line = ''
  texts.forEach((text, i) => {
    const room = widths[i] - getLength(text)
    line += room >= 0 ? connectSpace(text, room, aligns[i]) : text
  })
  return line + lineBreak
}

export function contentForColumnsForFeieyun(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  return contentForColumns(texts, widths, aligns, FEIEYUN_BREAK, ctx)
}

export function contentForColumnsForYilianyun(
  texts: readonly string[],
  widths: readonly number[],
  aligns: readonly number[],
  ctx: Pick<MarkupContext, 'toast'>,
): string {
  return contentForColumns(texts, widths, aligns, YILIANYUN_BREAK, ctx)
}

/** 32 dashes and the dialect's line break. */
export function separator(lineBreak: string): string {
  return '-'.repeat(LINE_WIDTH) + lineBreak
}
