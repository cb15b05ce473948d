/*
 * Checks `barcodeProblem` against a table of fixed codes, then feeds it codes built with
 * `gtinCheckDigit`, so the digit computed and the digit accepted must agree.
 */
import { describe, expect, it } from 'vitest'
import { barcodeMessages, barcodeProblem, gtinCheckDigit } from './barcode'

describe('barcodeProblem', () => {
  // Worked case: 96385074 has the body 9638507, whose weighted sum from the right is
  // 21+0+15+8+9+6+27 = 86, so the check digit is 4. Swapping the first two digits makes the sum 80
  // and the digit 0, hence the refusal. Full-width digits fail on format because `\d` matches
  // ASCII digits only.
  it.each([
    // EAN-13 from real packaging and the demo catalogue's prefix
    ['6901028075022', null],
    ['4006381333931', null],
    ['6920518100006', null],
    ['5901234123457', null],
    ['0000000000000', null],
    // EAN-8
    ['96385074', null],
    ['73513537', null],
    ['40170725', null],
    ['', null],
    // one digit off, two neighbours swapped, the check digit wrong
    ['6901028075023', barcodeMessages.checkDigit],
    ['4006381333913', barcodeMessages.checkDigit],
    ['6920518100007', barcodeMessages.checkDigit],
    ['96385075', barcodeMessages.checkDigit],
    ['69385074', barcodeMessages.checkDigit],
    // neither length, or not all digits
    ['690102807502', barcodeMessages.format],
    ['69010280750220', barcodeMessages.format],
    ['9638507', barcodeMessages.format],
    ['690102807502X', barcodeMessages.format],
    [' 96385074', barcodeMessages.format],
    ['９６３８５０７４', barcodeMessages.format],
  ])('%s → %s', (code, problem) => {
    expect(barcodeProblem(code)).toBe(problem)
  })

  it('should give the check digit that makes a body good, for both lengths', () => {
    // The all-zero body has sum 0, where 10 - 0 must wrap to 0 instead of giving a two-digit 10.
    for (const body of ['690102807502', '400638133393', '9638507', '0000000']) {
      const digit = gtinCheckDigit(body)
      expect(barcodeProblem(body + digit)).toBeNull()
      // The modulo keeps the wrong digit to one character; a 10 would lengthen the code and give
      // the format message instead.
      expect(barcodeProblem(body + ((digit + 1) % 10))).toBe(barcodeMessages.checkDigit)
    }
  })
})
