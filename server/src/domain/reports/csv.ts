// CSV for the back office's exports: RFC 4180 quoting, and text cells that a spreadsheet would
// read as a formula (=, +, -, @ and control characters first) kept as text with a leading quote.
export type Cell = string | number | null | undefined

const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: Cell, asText = true): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (asText && typeof value === 'string' && FORMULA_START.test(text)) text = "'" + text
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

/** A header and rows as one CSV text with a byte order mark, so spreadsheets read the Chinese as UTF-8. */
export function csvOf(header: readonly string[], rows: readonly (readonly Cell[])[], numeric: ReadonlySet<number> = new Set()): string {
  const line = (cells: readonly Cell[]) => cells.map((c, i) => csvCell(c, !numeric.has(i))).join(',')
  return '\ufeff' + [line(header), ...rows.map(line)].join('\r\n') + '\r\n'
}
