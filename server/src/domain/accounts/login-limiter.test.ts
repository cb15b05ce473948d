import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { freshStorage } from '../../../test/helpers'
import { isLocked, LOGIN_FAILURE_LIMIT, recordFailure } from './login-limiter'

let storage: Storage
beforeEach(async () => {
  storage = await freshStorage()
})
afterEach(() => storage.close())

describe('login limiter', () => {
  it('should keep a lock when failures that started before it are counted after it', async () => {
    const { db } = storage
    const now = 1_000_000
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) expect(await recordFailure(db, 'demo', now)).toBe(false)
    expect(await recordFailure(db, 'demo', now)).toBe(true)
    // wrong logins already hashing when the lock fell arrive one after another
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) expect(await recordFailure(db, 'demo', now + 1)).toBe(true)
    expect(await isLocked(db, 'demo', now + 2)).toBe(true)
  })

  it('should count every one of many failures arriving at once', async () => {
    const { db } = storage
    const now = 1_000_000
    // on PostgreSQL each runs on its own connection, as failures at several server processes do
    const locks = await Promise.all(Array.from({ length: 3 * LOGIN_FAILURE_LIMIT }, () => recordFailure(db, 'demo', now)))
    expect(locks.filter((locked) => !locked)).toHaveLength(LOGIN_FAILURE_LIMIT - 1)
    expect(await isLocked(db, 'demo', now + 1)).toBe(true)
  })
})
