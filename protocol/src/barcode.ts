/**
 * Goods barcodes: EAN-13 and EAN-8 (GTIN), the last digit a check digit over the others with
 * weights 3 and 1 from the right. The console's forms check with this as the owner types; the
 * server checks with it again and is the one that refuses.
 */

export const barcodeMessages = {
  format: '条码应为8位（EAN-8）或13位（EAN-13）数字',
  checkDigit: '条码校验位错误',
} as const

/** The check digit of a GTIN body (the digits before the check digit). */
export function gtinCheckDigit(body: string): number {
  if (!/^\d+$/.test(body)) throw new Error('digits expected')
  let sum = 0
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1)
  return (10 - (sum % 10)) % 10
}

/** Why a barcode is refused, or null for a good one; an empty barcode (goods without one) is good. */
export function barcodeProblem(code: string): string | null {
  if (code === '') return null
  if (!/^(?:\d{8}|\d{13})$/.test(code)) return barcodeMessages.format
  return gtinCheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]) ? null : barcodeMessages.checkDigit
}
