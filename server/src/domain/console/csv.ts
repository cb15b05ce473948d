/**
 * CSV as Excel opens it: UTF-8 with a byte-order mark (else Excel reads Chinese as GBK), CRLF line
 * ends, and cells quoted when they hold a quote, comma or line break. A cell a spreadsheet would
 * take for a formula (= + - @, or a tab or CR before one) is led by a single quote, so an export
 * never runs what a member typed as a nickname.
 */
export const CSV_BOM = '\uFEFF'

const formulaStart = /^[=+\-@\t\r]/
const needsQuotes = /[",\r\n]/

export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export function csvLine(cells: Array<string | number>): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}
