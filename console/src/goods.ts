// The goods area's rules: the SKU form's checks, figures as the tables show them, and the CSV import
// read in the browser (encoding, columns, line numbers) before the server checks its rows.
import Papa from 'papaparse'
import { barcodeProblem, GOODS_CSV_COLUMNS, GOODS_IMPORT_MAX_ROWS, type ConsoleSku, type GoodsImportRow } from '@quelmar/protocol'

export const TITLE_MAX = 60
export const ATTR_NAME_MAX = 20
export const ATTR_VALUE_MAX = 30
export const UNIT_MAX = 10
export const STOCK_MAX = 999_999
/** a CSV of 5,000 rows is well under this */
export const CSV_MAX_BYTES = 2 * 1024 * 1024
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** Why a barcode typed in the form is refused, or null (the server checks the same way and decides). */
export const barcodeError = (code: string): string | null => barcodeProblem(code.trim())

/** Why a price typed in the form is refused, or null. */
export function priceError(text: string): string | null {
  const t = text.trim()
  if (t === '') return '请输入售价'
  if (!/^\d{1,7}(?:\.\d{1,2})?$/.test(t)) return '售价格式不正确（元，最多两位小数）'
  return null
}

/** A price in yuan as the tables show it. */
export const priceText = (price: string) => `¥${price}`

/** A stock figure: whole units as they are, a count's fraction to at most three places. */
export const stockText = (units: number) => (Number.isInteger(units) ? String(units) : units.toFixed(3).replace(/0+$/, ''))

/** The variant as one line ("规格：550ml"). */
export const variantText = (sku: Pick<ConsoleSku, 'skuAttrName' | 'attrValue'>) => `${sku.skuAttrName}：${sku.attrValue}`

export const csvMessages = {
  tooLarge: `文件不能超过${CSV_MAX_BYTES / 1024 / 1024}MB`,
  notCsv: '请选择 CSV 文件（.csv）',
  empty: '文件是空的',
  noHeader: `第1行应为表头：${GOODS_CSV_COLUMNS.join('、')}`,
  missing: (columns: string[]) => `表头缺少列：${columns.join('、')}（请使用模板）`,
  noRows: '文件中没有商品数据',
  tooManyRows: (n: number) => `文件有${n}行商品，一次最多导入${GOODS_IMPORT_MAX_ROWS}行，请拆分后再导入`,
  unreadable: '无法识别文件编码，请在 Excel 中“另存为”CSV UTF-8 格式后重试',
  gbk: '文件为 GBK 编码（Excel 默认的 CSV 格式），已按 GBK 读取；如有乱码请另存为“CSV UTF-8”',
} as const

export interface DecodedCsv {
  text: string
  encoding: 'utf-8' | 'gbk'
}

/**
 * The file's text: UTF-8 with or without its BOM, or, when it is not UTF-8, GBK (what Excel writes
 * for "CSV" on a Chinese Windows), said so to the owner.
 */
export function decodeCsv(bytes: Uint8Array): DecodedCsv | { error: string } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
    return { text, encoding: 'utf-8' }
  } catch {
    // not UTF-8
  }
  try {
    return { text: new TextDecoder('gbk', { fatal: true }).decode(bytes), encoding: 'gbk' }
  } catch {
    return { error: csvMessages.unreadable }
  }
}

type Column = (typeof GOODS_CSV_COLUMNS)[number]
const fieldOf: Record<Column, keyof Omit<GoodsImportRow, 'line'>> = {
  商品名称: 'spuTitle',
  规格名: 'skuAttrName',
  规格值: 'attrValue',
  单位: 'unitName',
  条码: 'barCode',
  售价: 'price',
  库存: 'stock',
}
const REQUIRED: Column[] = ['商品名称', '条码', '售价']

/**
 * The CSV's goods rows, each with its line in the file (the header is line 1; a quoted cell may
 * hold a line break, so lines are counted, not records). Blank lines are skipped.
 */
export function parseGoodsCsv(text: string): { rows: GoodsImportRow[] } | { error: string } {
  const body = text.replace(/^\uFEFF/, '')
  if (body.trim() === '') return { error: csvMessages.empty }
  const records: { cells: string[]; line: number }[] = []
  let counted = 0
  let line = 1
  let rowStart = 0
  // every record passes through (blank lines too, skipped here) so that the cursor counts every line
  Papa.parse<string[]>(body, {
    step: (result) => {
      for (; counted < rowStart; counted++) if (body[counted] === '\n') line++
      const cells = result.data.map((c) => c ?? '')
      if (cells.some((c) => c.trim() !== '')) records.push({ cells, line })
      rowStart = result.meta.cursor
    },
  })
  if (records.length === 0) return { error: csvMessages.empty }
  const header = records[0].cells.map((c) => c.trim())
  const index = new Map<Column, number>()
  for (const column of GOODS_CSV_COLUMNS) {
    const at = header.indexOf(column)
    if (at >= 0) index.set(column, at)
  }
  if (index.size === 0) return { error: csvMessages.noHeader }
  const missing = REQUIRED.filter((c) => !index.has(c))
  if (missing.length > 0) return { error: csvMessages.missing(missing) }
  const data = records.slice(1)
  if (data.length === 0) return { error: csvMessages.noRows }
  if (data.length > GOODS_IMPORT_MAX_ROWS) return { error: csvMessages.tooManyRows(data.length) }
  const rows = data.map(({ cells, line }) => {
    const row: GoodsImportRow = { line, spuTitle: '', skuAttrName: '', attrValue: '', unitName: '', barCode: '', price: '', stock: '' }
    for (const [column, at] of index) row[fieldOf[column]] = (cells[at] ?? '').trim()
    return row
  })
  return { rows }
}

/** The template: the header and two example rows, with a BOM so that Excel reads it as UTF-8. */
export function templateCsv(): string {
  const lines = [GOODS_CSV_COLUMNS.join(','), '农夫山泉饮用天然水,规格,550ml,瓶,6921168509256,2.00,100', '可口可乐,规格,330ml罐装,罐,96385074,3.50,']
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** The rows a file leaves after the server refused some lines: the lines to show in the preview. */
export function refusedLines(refused: { line: number; reasons: string[] }[]): Map<number, string[]> {
  return new Map(refused.map((r) => [r.line, r.reasons]))
}
