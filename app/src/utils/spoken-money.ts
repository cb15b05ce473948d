/**
 * Amounts read aloud as money, the way a counter's voice says them: "一百二十八元五角",
 * "一千零一元", "十万元零五分". Digits are read as they are written ("二", not "两"); a number that
 * begins with ten says "十", inside a number it is "一十" ("一百一十元").
 */
import { formatMoney, type MoneyValue } from './money'

const DIGITS = '零一二三四五六七八九'
const PLACES = ['千', '百', '十', '']
// each four digits from the right; the amounts a shop collects never reach the next one
const GROUPS = ['', '万', '亿', '万亿']

/** A group of four digits (with its leading zeros), read with the zeros inside it. */
function readGroup(group: string): string {
  let text = ''
  let zero = false
  for (let i = 0; i < 4; i++) {
    const d = Number(group[i])
    if (d === 0) {
      zero = text !== ''
      continue
    }
    if (zero) text += '零'
    text += DIGITS[d] + PLACES[i]
    zero = false
  }
  return text
}

/** A whole number of digits, read as Chinese numerals. */
function readWholeNumber(digits: string): string {
  const padded = digits.replace(/^0+/, '').padStart(Math.ceil(digits.length / 4) * 4, '0')
  const groups = padded.match(/\d{4}/g) ?? []
  let text = ''
  let gap = false
  groups.forEach((group, i) => {
    const value = Number(group)
    if (value === 0) {
      gap = text !== ''
      return
    }
    // a zero is read where a group lacks its thousands, or whole groups were skipped
    if (text && (gap || value < 1000)) text += '零'
    text += readGroup(group) + GROUPS[groups.length - 1 - i]
    gap = false
  })
  if (!text) return '零'
  return text.startsWith('一十') ? text.slice(1) : text
}

/** The amount in yuan (rounded to fen) read as money: "十元", "一元零五分", "五角", "零元". */
export function moneyInChinese(value: MoneyValue | undefined): string {
  const formatted = formatMoney(value)
  const negative = formatted.startsWith('-')
  const [whole, decimals] = formatted.replace('-', '').split('.')
  const jiao = Number(decimals[0])
  const fen = Number(decimals[1])
  const yuan = whole.replace(/^0+/, '')
  let text = yuan ? readWholeNumber(yuan) + '元' : ''
  if (jiao) text += DIGITS[jiao] + '角'
  if (fen) text += (yuan && !jiao ? '零' : '') + DIGITS[fen] + '分'
  return (negative ? '负' : '') + (text || '零元')
}
