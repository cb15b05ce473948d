import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/connection'
import { DEMO_PASSWORD, freshStorage } from '../../../test/helpers'
import { sharedStorages, testEngine } from '../../../test/database'
import { login } from './login'
import { LOGIN_DEVICE_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT } from './login-limiter'
import { verifyPassword } from './passwords'

vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const checked = vi.mocked(verifyPassword)
const now = () => 1_000_000
const locked = '登录失败次数过多，请15分钟后再试'
const tooFrequent = '登录请求过于频繁，请稍后再试'

afterEach(() => checked.mockClear())

/** 100 logins for demo sent at once from one address (and device), number 99 with the right password. */
async function burst(dbs: Db[], deviceToken?: string): Promise<string[]> {
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      login(dbs[i % dbs.length], { loginName: 'demo', password: i === 98 ? DEMO_PASSWORD : `wrong${i}`, client: '10.0.0.1', deviceToken }, now).then(
        () => 'logged in',
        (err: Error) => err.message,
      ),
    ),
  )
  return replies
}

async function afterBurst(replies: string[], dbs: Db[]) {
  expect(checked.mock.calls.length).toBeLessThanOrEqual(LOGIN_FAILURE_LIMIT)
  // refused while the first ones were checked, or after their failures locked the address
  expect([locked, tooFrequent]).toContain(replies[98])
  expect(replies.filter((r) => r === '用户名或密码错误')).toHaveLength(LOGIN_FAILURE_LIMIT - 1)
  expect(replies.filter((r) => r === locked || r === tooFrequent)).toHaveLength(100 - (LOGIN_FAILURE_LIMIT - 1))
  expect(replies.filter((r) => r === locked).length).toBeGreaterThan(0)
  for (const db of dbs) {
    // the right password stays refused from that address, and works from another
    await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.1' }, now)).rejects.toThrow(locked)
    await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.2' }, now)).resolves.toMatchObject({ user: { loginName: 'demo' } })
  }
}

describe('a burst of logins at once', () => {
  it('should check no more passwords than the limit and refuse the right one while locked', async () => {
    const storage = await freshStorage()
    try {
      await afterBurst(await burst([storage.db]), [storage.db])
    } finally {
      await storage.close()
    }
  })

  it.skipIf(testEngine !== 'postgres')('should hold the limit across two server processes on one database', async () => {
    const shared = await sharedStorages(2)
    try {
      const dbs = shared.storages.map((s) => s.db)
      await afterBurst(await burst(dbs), dbs)
    } finally {
      await shared.close()
    }
  })
})

/** `count` logins for demo with the right password sent at once from one address. */
const rightBurst = (db: Db, count: number, client: string, deviceToken?: string) =>
  Promise.all(
    Array.from({ length: count }, () =>
      login(db, { loginName: 'demo', password: DEMO_PASSWORD, client, deviceToken }, now).then(
        () => 'logged in',
        (err: Error) => err.message,
      ),
    ),
  )

describe('right passwords at once from one address', () => {
  it('should log each in or say it came too often, never that it failed, and lock after real failures still', async () => {
    const storage = await freshStorage()
    try {
      const { db } = storage
      const token = (await login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.7' }, now)).deviceToken!
      for (const [client, deviceToken] of [['10.0.0.1'], ['10.0.0.7', token]] as const) {
        const replies = await rightBurst(db, 3 * LOGIN_FAILURE_LIMIT, client, deviceToken)
        expect(replies.filter((r) => r !== 'logged in' && r !== tooFrequent)).toEqual([])
        expect(replies.filter((r) => r === 'logged in').length).toBeGreaterThanOrEqual(1)
        // nothing was counted against the address or the device: the next right one gets in
        await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client, deviceToken }, now)).resolves.toMatchObject({
          user: { loginName: 'demo' },
        })
      }
      const wrong = () => login(db, { loginName: 'demo', password: 'wrong', client: '10.0.0.1' }, now)
      for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) await expect(wrong()).rejects.toThrow('用户名或密码错误')
      await expect(wrong()).rejects.toThrow(locked)
      await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.1' }, now)).rejects.toThrow(locked)
    } finally {
      await storage.close()
    }
  })
})

/** A known device's burst: no more passwords checked than its own limit, and nothing else held. */
async function deviceBurst(dbs: Db[]) {
  const token = (await login(dbs[0], { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.1' }, now)).deviceToken!
  const other = (await login(dbs[0], { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.2' }, now)).deviceToken!
  checked.mockClear()
  const replies = await burst(dbs, token)
  expect(checked.mock.calls.length).toBeLessThanOrEqual(LOGIN_DEVICE_FAILURE_LIMIT)
  expect([locked, tooFrequent]).toContain(replies[98])
  for (const db of dbs) {
    await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.9', deviceToken: token }, now)).rejects.toThrow(locked)
    // the device's failures held neither another device nor its address
    const onOther = await login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.1', deviceToken: other }, now)
    expect(onOther.deviceToken).toBeUndefined()
    await expect(login(db, { loginName: 'demo', password: DEMO_PASSWORD, client: '10.0.0.1' }, now)).resolves.toMatchObject({ user: { loginName: 'demo' } })
  }
}

describe('a burst of logins at once from a known device', () => {
  it('should check no more passwords than the device limit and hold nothing else', async () => {
    const storage = await freshStorage()
    try {
      await deviceBurst([storage.db])
    } finally {
      await storage.close()
    }
  })

  it.skipIf(testEngine !== 'postgres')('should hold the device limit across two server processes on one database', async () => {
    const shared = await sharedStorages(2)
    try {
      await deviceBurst(shared.storages.map((s) => s.db))
    } finally {
      await shared.close()
    }
  })
})
