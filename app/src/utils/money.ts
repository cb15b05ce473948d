/** Money and count formatting shared by the screens. */

// the tickets print amounts the same way, on the device and on the server
import { formatMoney, type MoneyValue } from '@quelmar/protocol'

export { formatMoney, type MoneyValue }

/** The digits before the point (with the minus sign) of the amount rounded to two decimals. */
export function intPart(value?: MoneyValue): string {
  return formatMoney(value).split('.')[0]
}

/** The point and the two decimals of the amount rounded to two decimals (".50"). */
export function decimalPart(value?: MoneyValue): string {
  return '.' + formatMoney(value).split('.')[1]
}

/**
 * The point and the decimals the amount has, without trailing zeros (".5"), or "" for a whole
 * amount. Rounded to two decimals first so it always matches `intPart` (12.999 → "13" and "").
 */
export function decimalPartWithouZero(value?: MoneyValue): string {
  const decimals = formatMoney(value).split('.')[1].replace(/0+$/, '')
  return decimals ? '.' + decimals : ''
}

/**
 * A count for display: as it is below 10 000, then in 万 (ten-thousands), then in 亿, cut (never
 * rounded up) to one decimal and written in shortest form (12 345 → "1.2万", 10 000 → "1万").
 */
export function format(count?: number | string | null): string {
  const n = typeof count === 'number' ? count : parseFloat(String(count ?? ''))
  if (!Number.isFinite(n)) return '0'
  if (n < 10000) return String(n)
  if (n < 100000000) return String(Math.trunc(n / 1000) / 10) + '万'
  return String(Math.trunc(n / 10000000) / 10) + '亿'
}
