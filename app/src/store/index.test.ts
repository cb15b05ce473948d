/*
 * Checks the store through its public functions: writes by path, what survives a restart, the
 * starting values and the fields that refuse writes. The state lives in the module and is shared
 * by all tests here, so each one begins by clearing both it and the browser storage. A restart is
 * imitated by `resetState`, which leaves storage alone, followed by `restoreState`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { restoreState, resetState, setField, StateStore } from '.'

describe('StateStore', () => {
  beforeEach(() => {
    localStorage.clear()
    resetState()
  })

  it('should write one member of a record and leave the others alone', () => {
    setField('user', { realName: '演示', storeUserId: 'u1' })
    setField('user.storeUserId', 'u2')
    expect(StateStore.state.user).toEqual({ realName: '演示', storeUserId: 'u2' })
    setField('storeConfig.checkConsumeStatus', 1)
    expect(StateStore.state.storeConfig).toEqual({ checkConsumeStatus: 1 })
  })

  it('should persist the five lasting fields and never the secret in plain storage', async () => {
    setField('user', { zqKey: 'k', zqSecret: 'top-secret', storeUserId: 'u1' })
    setField('store.storeId', 's1')
    setField('logined', true)
    setField('autoLogin', true)
    setField('firstOpen', 1)
    setField('storeConfig', { checkIssueStatus: 1 })
    setField('storeQrcode', 'qr')
    // Spreading copies the stored entries into a plain object, so one search covers every key.
    const dump = JSON.stringify({ ...localStorage })
    expect(dump).not.toContain('top-secret')
    resetState()
    await restoreState()
    const s = StateStore.state
    // A partial match, because the restored user also carries a `zqSecret` member.
    expect(s.user).toMatchObject({ zqKey: 'k', storeUserId: 'u1' })
    expect(s.store).toEqual({ storeId: 's1' })
    expect([s.logined, s.autoLogin, s.firstOpen]).toEqual([true, true, 1])
    // Both were written above but are not persisted, so they return to their initial values.
    expect(s.storeConfig).toEqual({})
    expect(s.storeQrcode).toBe('')
  })

  it('should start from the initial values with nothing stored', async () => {
    await restoreState()
    const s = StateStore.state
    expect([s.logined, s.autoLogin, s.firstOpen, s.version]).toEqual([false, false, 0, '2.2.0'])
    expect(s.color.primary).toBe('#2979ff')
  })

  it('should refuse to write the constant fields', () => {
    // a write the types refuse, made anyway as a loose caller might
    setField('version' as 'logined', '9.9.9' as never)
    expect(StateStore.state.version).toBe('2.2.0')
  })
})
