/*
 * Checks which characters remain of a typed entry.
 */
import { describe, expect, it } from 'vitest'
import { tidyEntry } from './entry'

describe('tidyEntry', () => {
  // In 12.3.4元 the first dot stays and the later parts are joined, 3 and 4 to 34.
  it.each([
    ['text', ' 备注 a1.', ' 备注 a1.'],
    ['number', '12a 3.4', '1234'],
    ['digit', '12.3.4元', '12.34'],
    ['digit', '.5', '.5'],
    ['idcard', '11010519491231002x', '11010519491231002X'],
    ['idcard', '1101-05 Y', '110105'],
  ] as const)('should keep of a %s entry typed as %j only %j', (type, typed, kept) => {
    expect(tidyEntry(typed, type)).toBe(kept)
  })
})
