/*
 * Checks the stored hash format, verification and salting with real scrypt runs.
 */
import { describe, expect, it } from 'vitest'
import { hashPasswordSync, verifyPassword } from './passwords'

describe('passwords', () => {
  const stored = hashPasswordSync('demo1234')

  it('should verify the right password only', async () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo12345', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('should salt each hash', () => {
    expect(hashPasswordSync('demo1234')).not.toBe(stored)
  })

  // Each value fails in parsing: no scrypt prefix, or a cost of "x" that becomes NaN. The answer
  // must be false, not an exception.
  it.each(['', 'plain-text', 'scrypt$x$8$1$a$b', 'bcrypt$1$2$3$a$b'])('should refuse the malformed stored value %j', async (bad) => {
    expect(await verifyPassword('demo1234', bad)).toBe(false)
  })
})
