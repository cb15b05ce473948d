/** Sizes given at run time: layout units (1/750 of the frame width) or device pixels. */

export type SizeUnit = 'rpx' | 'px' | (string & {})

const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)$/
const RPX_VALUE = /^([-+]?(\d+\.?\d*|\.\d+))rpx$/

/**
 * The CSS length of a size: a plain number (or numeric text) in `unit`; a text that already
 * carries a unit ("50%", "12px", "30rpx") as it is, rpx turned into the frame's unit.
 * An empty text gives an empty length, so a style binding leaves the property out.
 */
export function toSize(value: number | string, unit: SizeUnit = 'rpx'): string {
  const text = String(value).trim()
  if (text === '') return ''
  if (PLAIN_NUMBER.test(text)) return withUnit(Number(text), unit)
  const rpx = RPX_VALUE.exec(text)
  if (rpx) return withUnit(Number(rpx[1]), 'rpx')
  return text
}

/** `toSize` of a size multiplied by `factor` (a sign drawn at 0.6 of the amount's size). */
export function scaleSize(value: number | string, factor: number, unit: SizeUnit = 'rpx'): string {
  const text = String(value).trim()
  if (text === '') return ''
  // keep two decimals so 48 × 0.6 is 28.8, not 28.799999999999997
  if (PLAIN_NUMBER.test(text)) return withUnit(Math.round(Number(text) * factor * 100) / 100, unit)
  return `calc(${toSize(text, unit)} * ${factor})`
}

function withUnit(n: number, unit: SizeUnit): string {
  return unit === 'rpx' ? `calc(${n} * var(--rpx))` : `${n}${unit}`
}
