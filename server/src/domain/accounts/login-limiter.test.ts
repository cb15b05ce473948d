import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../../db/migrate'
import { isLocked, LOGIN_FAILURE_LIMIT, recordFailure } from './login-limiter'

describe('login limiter', () => {
  it('should keep a lock when failures that started before it are counted after it', () => {
    const db = new Database(':memory:')
    migrate(db)
    const now = 1_000_000
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) expect(recordFailure(db, 'demo', now)).toBe(false)
    expect(recordFailure(db, 'demo', now)).toBe(true)
    // wrong logins already hashing when the lock fell arrive one after another
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) expect(recordFailure(db, 'demo', now + 1)).toBe(true)
    expect(isLocked(db, 'demo', now + 2)).toBe(true)
    db.close()
  })
})
