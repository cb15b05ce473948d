/**
 * The goods file of the back-office journeys: 50 SKUs of 25 products, and the same file with three
 * lines the server refuses (a wrong check digit, a barcode the file already has, no name).
 */
import { GOODS_CSV_COLUMNS, gtinCheckDigit } from '@quelmar/protocol'

/** A good EAN-13 of the journey's own range. */
export function ean13(n: number): string {
  const body = `693000${String(n).padStart(6, '0')}`
  return body + gtinCheckDigit(body)
}

export interface Line {
  title: string
  attrName: string
  attrValue: string
  unit: string
  barCode: string
  price: string
  stock: string
}

// 50 SKUs of 25 products (two variants each); the file's line n + 2 is lines[n]
export const lines: Line[] = Array.from({ length: 50 }, (_, i) => ({
  title: `试销饮品${String(Math.floor(i / 2) + 1).padStart(2, '0')}`,
  attrName: '规格',
  attrValue: i % 2 === 0 ? '330ml' : '500ml',
  unit: '瓶',
  barCode: ean13(i + 1),
  price: `${3 + (i % 7)}.50`,
  stock: '10',
}))
// three lines the server refuses: a wrong check digit, a barcode the file already has, no name
const wrongDigit = (code: string) => code.slice(0, -1) + ((Number(code.at(-1)) + 1) % 10)
export const refusedLines = new Map([
  [8, '条码校验位错误'],
  [20, '条码与第3行重复'],
  [35, '缺少商品名称'],
])
export const withFaults = lines.map((l, i) => {
  const line = i + 2
  if (line === 8) return { ...l, barCode: wrongDigit(l.barCode) }
  if (line === 20) return { ...l, barCode: lines[1].barCode }
  if (line === 35) return { ...l, title: '' }
  return l
})
export const fixed = withFaults.filter((_, i) => !refusedLines.has(i + 2))

export function csv(rows: Line[]): Buffer {
  const cells = rows.map((r) => [r.title, r.attrName, r.attrValue, r.unit, r.barCode, r.price, r.stock].join(','))
  // as Excel's "CSV UTF-8" writes it: a BOM and CRLF
  return Buffer.from(`\uFEFF${[GOODS_CSV_COLUMNS.join(','), ...cells].join('\r\n')}\r\n`)
}
