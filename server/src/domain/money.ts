// Money: integer fen in the database and in all arithmetic, yuan on the wire and in texts.

/** Integer fen as yuan with two decimals, computed on integers so no float rounding shows. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Integer fen as a plain number of yuan (1250 → 12.5), for the fields the app reads as numbers. */
export function yuanNumber(fen: number): number {
  return Number(fen) / 100
}

export const amountMessages = {
  empty: '请输入金额',
  format: '金额格式不正确，最多两位小数',
  negative: '金额不能为负数',
  zero: '收款金额必须大于0',
  tooLarge: '金额超出上限',
} as const

/** 1,000,000.00 yuan: an order's total above this is refused. */
export const AMOUNT_MAX_FEN = 100_000_000

// digits with at most two decimals; "5." and ".5" are what a numeric keyboard lets one type
const decimal = /^(\d*)(?:\.(\d{0,2}))?$/

type Parsed = { fen: number } | { empty: true } | { error: string }

/** One amount in yuan as the app sends it (the typed text, or a number) read as fen. */
export function parseYuan(value: unknown): Parsed {
  if (value === undefined || value === null) return { empty: true }
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { error: amountMessages.format }
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return { error: amountMessages.format }
  }
  if (text === '') return { empty: true }
  const negative = text.startsWith('-')
  const match = decimal.exec(negative ? text.slice(1) : text)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return { error: amountMessages.format }
  if (negative) return { error: amountMessages.negative }
  const whole = match[1].replace(/^0+(?=\d)/, '')
  // far past the limit; read no further than a safe integer can hold
  if (whole.length > 12) return { error: amountMessages.tooLarge }
  const cents = (match[2] ?? '').padEnd(2, '0')
  return { fen: Number(whole || '0') * 100 + Number(cents) }
}
