/*
 * Tests login, the limits on failed logins, device tokens and logout by sending requests to the
 * app's routes and reading `rtCode` and `rtMsg` from the body. Each test builds its own app, and
 * where time matters it passes in a test clock, so locks and lifetimes end by advancing the clock,
 * not by waiting. The database is read or changed directly where a route cannot show or cause the
 * state. Failed logins are counted in three places, per address, per account and per known device,
 * and most of the limiter tests show that one count does not leak into another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { DEVICE_TOKEN_LIFETIME_MS } from '../domain/accounts/devices'
import {
  LOGIN_ACCOUNT_FAILURE_LIMIT,
  LOGIN_ACCOUNT_LOCK_MS,
  LOGIN_DEVICE_FAILURE_LIMIT,
  LOGIN_DEVICE_LOCK_MS,
  LOGIN_FAILURE_LIMIT,
  LOGIN_LOCK_MS,
  LOGIN_WINDOW_MS,
} from '../domain/accounts/login-limiter'
import { common, DEMO_PASSWORD, loggedIn, login, post, send, testApp, testClock, testSettings } from '../../test/helpers'
import { sharedStorages, testEngine } from '../../test/database'
import { authNoticesOf } from '../db/change-notices'

/** How many notices `a`'s database connection has heard (PostgreSQL); null on SQLite, which reads its epoch row instead. */
const noticesHeard = (a: FastifyInstance) => authNoticesOf(a.db.getExecutor().adapter)?.heard ?? null

/** Waits until `a` has heard a notice after `before` (PostgreSQL delivers it when the change commits). */
async function untilHeard(a: FastifyInstance, before: number | null): Promise<void> {
  // Without a notice count there is nothing to wait for, so SQLite runs go straight on.
  if (before === null) return
  // Polls every 10 ms for at most 500 rounds, about five seconds. The caller must read `before`
  // ahead of the change, or a notice that has already arrived is missed and the wait runs out.
  for (let i = 0; i < 500 && noticesHeard(a) === before; i++) await new Promise((r) => setTimeout(r, 10))
  // Turns a wait that ran out into a failure here, not a puzzling one later in the test.
  expect(noticesHeard(a)).not.toBe(before)
}

let app: FastifyInstance
/**
 * Shared so that the table of bad device tokens can advance the clock of the running test; several
 * other tests declare a local `clock` that shadows it.
 */
let clock: ReturnType<typeof testClock>
// The optional call covers a test that never assigns `app`, such as the one that runs two apps of
// its own.
afterEach(() => app?.close())

describe('login', () => {
  it('should answer the user record with a fresh secret per session', async () => {
    app = await testApp()
    const { body } = await post(app, Api.login.path, { loginName: 'demo', loginPassword: DEMO_PASSWORD })
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtMsg: '登录成功' })
    const user = body.rtData!.dtObj
    // The whole record is compared, so a field added to the answer fails here until it is listed.
    expect(user).toEqual({
      zqKey: 'qm_demo_tenant',
      zqSecret: expect.stringMatching(/^[0-9a-f]{64}$/),
      storeUserId: String(SeedIds.demo),
      realName: '演示店长',
      avatar: 'http://localhost:80/media/avatars/demo.png',
      cellphone: '13800000001',
      loginName: 'demo',
      deviceToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    const again = await login(app)
    expect(again.zqSecret).not.toBe(user.zqSecret)
  })

  it('should keep only a hash of the secret', async () => {
    app = await testApp()
    const user = await login(app)
    const stored = (await app.db.selectFrom('sessions').select('secretHash').execute()).map((r) => r.secretHash)
    // One login leaves exactly one session row, so the check on the next line looks at the right
    // secret.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(user.zqSecret)
  })

  it('should trim the login name as the app does', async () => {
    app = await testApp()
    const { body } = await post(app, Api.login.path, { loginName: '  clerk ', loginPassword: DEMO_PASSWORD })
    expect(body.rtData?.dtObj).toMatchObject({ realName: '店员小李' })
  })

  // All three cases must give the same body, since a different answer would tell a caller which
  // login names exist. The failure travels in `rtCode` while the HTTP status stays 200. The `DEMO`
  // case also fixes that names are matched with regard to case.
  it.each([
    ['a wrong password', { loginName: 'demo', loginPassword: 'wrong' }],
    ['an unknown name', { loginName: 'nobody', loginPassword: DEMO_PASSWORD }],
    ['a name in another case', { loginName: 'DEMO', loginPassword: DEMO_PASSWORD }],
  ])('should answer %s as an ordinary failure, never as user_not_exist', async (_case, fields) => {
    app = await testApp()
    const { status, body } = await post(app, Api.login.path, fields)
    expect(status).toBe(200)
    expect(body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '用户名或密码错误' })
  })

  it('should refuse a disabled account with the same message', async () => {
    app = await testApp()
    // Written straight to the table; the password sent below is still the right one, so only the
    // status can cause the refusal.
    await app.db.updateTable('staff').set({ status: 0 }).where('id', '=', SeedIds.clerk).execute()
    const { body } = await post(app, Api.login.path, { loginName: 'clerk', loginPassword: DEMO_PASSWORD })
    expect(body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '用户名或密码错误' })
  })

  // The name is checked before the password, so with both missing only the name is reported.
  // Several rows would also fail as wrong credentials, yet they expect a message about the field,
  // which fixes that input is validated before the account is looked at.
  it.each([
    ['both fields missing', {}, '请输入用户名'],
    ['both fields empty', { loginName: '', loginPassword: '' }, '请输入用户名'],
    ['a name of spaces', { loginName: '   ', loginPassword: 'x' }, '请输入用户名'],
    ['the password missing', { loginName: 'demo' }, '请输入密码'],
    ['the password empty', { loginName: 'demo', loginPassword: '' }, '请输入密码'],
    ['a password that is an object', { loginName: 'demo', loginPassword: { a: 1 } }, '参数错误：loginPassword'],
    ['a name longer than any account has', { loginName: 'd'.repeat(65), loginPassword: 'x' }, '参数错误：loginName'],
    ['viewSource that is no number', { loginName: 'demo', loginPassword: 'x', viewSource: 'android' }, '参数错误：viewSource'],
  ])('should refuse %s', async (_case, fields, rtMsg) => {
    app = await testApp()
    const { body } = await post(app, Api.login.path, fields)
    expect(body).toEqual({ rtCode: ResultCode.bad_request, rtMsg })
  })
})

describe('login attempts', () => {
  // Both helpers read `app` when called, so a test has to assign it first.
  const fail = () => post(app, Api.login.path, { loginName: 'demo', loginPassword: 'wrong' })
  const succeed = () => post(app, Api.login.path, { loginName: 'demo', loginPassword: DEMO_PASSWORD })
  const locked = { rtCode: ResultCode.too_many_attempts, rtMsg: '登录失败次数过多，请15分钟后再试' }

  it('should lock the account after repeated failures, even for the right password, until the lock ends', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    // Starting at 1 makes one attempt fewer than the limit. With a limit of 5, four failures get
    // the ordinary message and the fifth, on the next line, already answers with the lock.
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) expect((await fail()).body.rtMsg).toBe('用户名或密码错误')
    expect((await fail()).body).toEqual(locked)
    expect((await succeed()).body).toEqual(locked)

    // the other account is not affected
    expect((await post(app, Api.login.path, { loginName: 'clerk', loginPassword: DEMO_PASSWORD })).body.rtCode).toBe(ResultCode.success)

    // the message counts down the time left
    clock.advance(LOGIN_LOCK_MS - 1)
    // One millisecond is left and the message says one minute, so the time left is rounded up and
    // never reads as zero.
    expect((await succeed()).body).toEqual({ ...locked, rtMsg: '登录失败次数过多，请1分钟后再试' })
    clock.advance(1)
    // The lock ends exactly `LOGIN_LOCK_MS` after it began. The attempts made with the right
    // password in the meantime did not extend it.
    expect((await succeed()).body.rtCode).toBe(ResultCode.success)
  })

  it('should count only failures within the window', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) await fail()
    // Failures exactly one window old no longer count, so the next failure is the first of a new
    // count and not the one that locks.
    clock.advance(LOGIN_WINDOW_MS)
    expect((await fail()).body.rtMsg).toBe('用户名或密码错误')
    expect((await succeed()).body.rtCode).toBe(ResultCode.success)
  })

  it('should start counting afresh after a successful login', async () => {
    app = await testApp({ clock: testClock() })
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) await fail()
    // If success did not clear the count, the first failure of the next loop would reach the limit
    // and answer with the lock.
    await succeed()
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) expect((await fail()).body.rtMsg).toBe('用户名或密码错误')
  })

  it('should lock unknown names too, so a lock does not tell which names exist', async () => {
    app = await testApp({ clock: testClock() })
    let last
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) last = await post(app, Api.login.path, { loginName: 'ghost', loginPassword: 'x' })
    expect(last!.body).toEqual(locked)
  })
})

describe('login attempts by client address', () => {
  // Sets the address the request seems to come from, which is what the limiter counts by here.
  const from = (remoteAddress: string, loginPassword: string, headers: Record<string, string> = {}) =>
    send(app, { method: 'POST', url: `/${Api.login.path}`, remoteAddress, headers, payload: { ...common, loginName: 'demo', loginPassword } })
  const locked = { rtCode: ResultCode.too_many_attempts, rtMsg: '登录失败次数过多，请15分钟后再试' }
  // The account lock has its own wording, so a test can tell which of the two locks answered.
  const accountLockedFor = (minutes: number) => ({ rtCode: ResultCode.too_many_attempts, rtMsg: `该账号登录失败次数过多，已暂时锁定，请${minutes}分钟后再试` })

  it('should lock out only the address that failed', async () => {
    app = await testApp({ clock: testClock() })
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await from('10.0.0.1', 'wrong')
    expect((await from('10.0.0.1', DEMO_PASSWORD)).body).toEqual(locked)
    expect((await from('10.0.0.2', DEMO_PASSWORD)).body.rtCode).toBe(ResultCode.success)
    // The login from the other address succeeded in between, and it must not lift this address's
    // lock.
    expect((await from('10.0.0.1', DEMO_PASSWORD)).body).toEqual(locked)
  })

  it('should lock the account for everyone once failures from many addresses reach the ceiling', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    let last
    for (let i = 0; i < LOGIN_ACCOUNT_FAILURE_LIMIT; i++) last = await from(`10.0.${Math.floor(i / (LOGIN_FAILURE_LIMIT - 1))}.1`, 'wrong')
    expect(last!.body).toEqual(accountLockedFor(60))
    // This address has never failed and sends the right password, so the refusal is the account's.
    expect((await from('192.168.1.9', DEMO_PASSWORD)).body).toEqual(accountLockedFor(60))
    // the other account is not affected
    expect((await post(app, Api.login.path, { loginName: 'clerk', loginPassword: DEMO_PASSWORD })).body.rtCode).toBe(ResultCode.success)
    // Leaves exactly 30 minutes of the lock, to show that this message counts down too.
    clock.advance(LOGIN_ACCOUNT_LOCK_MS - 30 * 60 * 1000)
    expect((await from('192.168.1.9', DEMO_PASSWORD)).body).toEqual(accountLockedFor(30))
    clock.advance(30 * 60 * 1000)
    expect((await from('192.168.1.9', DEMO_PASSWORD)).body.rtCode).toBe(ResultCode.success)
  })

  it.each([
    ['ignore X-Forwarded-For by default, so a forged one does not escape the lock', false, false],
    ['count under the forwarded address behind a trusted proxy', true, true],
  ])('should %s', async (_case, trustProxy, secondGetsIn) => {
    app = await testApp({ clock: testClock(), settings: testSettings({ trustProxy }) })
    const via = (client: string) => ({ 'x-forwarded-for': client })
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await from('10.9.9.9', 'wrong', via('203.0.113.1'))
    const second = await from('10.9.9.9', DEMO_PASSWORD, via('203.0.113.2'))
    expect(second.body.rtCode).toBe(secondGetsIn ? ResultCode.success : ResultCode.too_many_attempts)
  })
})

describe('login from a device that logged in before', () => {
  // `deviceToken` is `unknown` so that a test can also send something that is not text.
  const from = (remoteAddress: string, loginPassword: string, deviceToken?: unknown, loginName = 'demo') =>
    send(app, { method: 'POST', url: `/${Api.login.path}`, remoteAddress, payload: { ...common, loginName, loginPassword, deviceToken } })
  // Logs in without a token, so each call registers a new device. It needs a login that succeeds,
  // and so has to run before any lock is in place.
  const tokenOf = async (remoteAddress: string, loginName = 'demo') => {
    const { body } = await from(remoteAddress, DEMO_PASSWORD, undefined, loginName)
    return body.rtData!.dtObj.deviceToken as string
  }
  const locked = { rtCode: ResultCode.too_many_attempts, rtMsg: '登录失败次数过多，请15分钟后再试' }
  const accountLocked = { rtCode: ResultCode.too_many_attempts, rtMsg: '该账号登录失败次数过多，已暂时锁定，请60分钟后再试' }
  /** 5 wrong logins from each of `addresses` addresses, none of them a known device */
  const guessFromMany = async (addresses: number) => {
    // Ten addresses make 50 failures and six make 30, and the tests below rely on both being
    // enough to lock the account. Each address also reaches its own limit on its last attempt.
    for (let a = 1; a <= addresses; a++) for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) await from(`127.0.3.${a}`, 'wrong')
  }

  it('should still log in with its token once guesses from many addresses have locked out unknown devices', async () => {
    app = await testApp({ clock: testClock() })
    const token = await tokenOf('10.1.1.1')
    await guessFromMany(10)
    expect((await from('10.2.2.2', DEMO_PASSWORD)).body).toEqual(accountLocked)
    // the known device, even behind an address that guessed
    for (const address of ['10.1.1.1', '127.0.3.1']) {
      const { body } = await from(address, DEMO_PASSWORD, token)
      expect(body).toMatchObject({ rtCode: ResultCode.success, rtData: { dtObj: { loginName: 'demo' } } })
      // the device keeps its token: none new is handed out
      expect(body.rtData!.dtObj.deviceToken).toBeUndefined()
    }
    // The known device's successful logins must not open the account to unknown devices again.
    expect((await from('10.2.2.2', DEMO_PASSWORD)).body).toEqual(accountLocked)
  })

  it('should limit a known device that guesses on its own, leaving the others and the ceiling alone', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    // Both tokens are fetched before any failure, while logins without a token still work.
    const token = await tokenOf('10.1.1.1')
    const other = await tokenOf('10.1.1.2')
    for (let i = 1; i < LOGIN_DEVICE_FAILURE_LIMIT; i++) expect((await from('10.1.1.1', 'wrong', token)).body.rtMsg).toBe('用户名或密码错误')
    expect((await from('10.1.1.1', 'wrong', token)).body).toEqual(locked)
    // a new address does not free the device, nor does its right password
    expect((await from('10.9.9.9', DEMO_PASSWORD, token)).body).toEqual(locked)
    // Same account, another device: each token has a count of its own.
    expect((await from('10.1.1.2', DEMO_PASSWORD, other)).body.rtCode).toBe(ResultCode.success)
    // its failures counted under neither its address nor the account
    expect((await from('10.1.1.1', DEMO_PASSWORD)).body.rtCode).toBe(ResultCode.success)
    // six devices failing in full are 30 failures, yet unknown devices are not locked out
    const devices = await Promise.all(['10.3.0.1', '10.3.0.2', '10.3.0.3', '10.3.0.4', '10.3.0.5', '10.3.0.6'].map((a) => tokenOf(a)))
    // All of these failures come from one address as well, so neither an address count nor the
    // account's may pick them up. The same 30 failures without tokens, as `guessFromMany(6)` makes
    // them, would lock the account.
    for (const d of devices) for (let i = 0; i < LOGIN_DEVICE_FAILURE_LIMIT; i++) await from('10.3.0.9', 'wrong', d)
    expect((await from('10.4.0.1', DEMO_PASSWORD)).body.rtCode).toBe(ResultCode.success)
    clock.advance(LOGIN_DEVICE_LOCK_MS)
    expect((await from('10.1.1.1', DEMO_PASSWORD, token)).body.rtCode).toBe(ResultCode.success)
  })

  // Tokens are made by functions because some need the running app or its clock. The forged one
  // has the length and alphabet of a real token, so it has to fail for being unknown and not for
  // its shape.
  it.each([
    ['a forged token', async () => 'A'.repeat(43)],
    ['a token that is not text', async () => ({ token: 'x' })],
    ['a token of another account', () => tokenOf('10.1.1.1', 'clerk')],
    [
      'a revoked token',
      async () => {
        const token = await tokenOf('10.1.1.1')
        // There is no `where`, so every device is revoked; here that is the single one just
        // registered.
        await app.db.updateTable('staffDevices').set({ revokedAt: 1 }).execute()
        return token
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await tokenOf('10.1.1.1')
        // A token exactly one lifetime old is already expired. The test after this one stops a
        // millisecond short and still finds its token known.
        clock.advance(DEVICE_TOKEN_LIFETIME_MS)
        return token
      },
    ],
  ])('should count %s as none', async (_case, makeToken) => {
    // Has to be set before `makeToken` runs, since the expired case advances this clock.
    clock = testClock()
    app = await testApp({ clock })
    const token = await makeToken()
    await guessFromMany(6)
    // The address has no failures and the password is right, so a token that counted would have
    // let this login in.
    expect((await from('10.1.1.1', DEMO_PASSWORD, token)).body).toEqual(accountLocked)
    // and the token is not made good by the right password: a fresh address gets a new one
    clock.advance(LOGIN_ACCOUNT_LOCK_MS)
    // A recognised device gets no token back, so receiving a new one shows that the old token was
    // treated as absent.
    const { body } = await from('10.1.1.1', DEMO_PASSWORD, token)
    expect(body.rtData!.dtObj.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.rtData!.dtObj.deviceToken).not.toBe(token)
  })

  it('should keep only a hash of the device token and keep it known while it is used', async () => {
    clock = testClock()
    app = await testApp({ clock })
    const token = await tokenOf('10.1.1.1')
    const stored = await app.db.selectFrom('staffDevices').select(['tokenHash', 'staffId']).execute()
    // Exactly one row is expected, and its stored value must not contain the token in plain form.
    expect(stored).toEqual([{ tokenHash: expect.not.stringContaining(token), staffId: SeedIds.demo }])
    // used within each lifetime, it stays known past the first
    for (let i = 0; i < 3; i++) {
      // Three steps come to almost three lifetimes. The token survives only because each login
      // renews it, and the missing `deviceToken` in the answer shows it was recognised.
      clock.advance(DEVICE_TOKEN_LIFETIME_MS - 1)
      expect((await from('10.1.1.1', DEMO_PASSWORD, token)).body.rtData!.dtObj.deviceToken).toBeUndefined()
    }
  })
})

describe('logout', () => {
  it.skipIf(testEngine !== 'postgres')('should end the session for another process that had checked it', async () => {
    const shared = await sharedStorages(2)
    const [a, b] = await Promise.all(shared.storages.map((storage) => testApp({ storage })))
    try {
      const { headers, fields } = loggedIn(await login(a))
      // Makes the second app check the session and keep the result; otherwise it would look the
      // session up anew after the logout and the notice would not matter.
      expect((await post(b, Api.stores.path, fields, headers)).body.rtCode).toBe(ResultCode.success)
      // Read before the logout, because the notice may arrive before the logout's own answer does.
      const heard = noticesHeard(b)
      expect((await post(a, Api.logout.path, fields, headers)).body.rtCode).toBe(ResultCode.success)
      await untilHeard(b, heard)
      expect((await post(b, Api.stores.path, fields, headers)).body.rtCode).toBe(ResultCode.unauthorized)
    } finally {
      // These two apps are not held in `app`, so `afterEach` does not close them; they are closed
      // before the storage they share.
      await Promise.all([a.close(), b.close()])
      await shared.close()
    }
  })

  it('should end the session, so later calls with it are unauthorized', async () => {
    app = await testApp()
    const user = await login(app)
    const other = await login(app)
    const { headers, fields } = loggedIn(user)
    expect((await post(app, Api.logout.path, fields, headers)).body).toEqual({ rtCode: ResultCode.success, rtMsg: '退出成功' })
    // Logout is tried again as well: with an ended session it is unauthorized, not a second
    // success.
    for (const path of [Api.stores.path, Api.logout.path]) {
      expect((await post(app, path, fields, headers)).body).toEqual({ rtCode: ResultCode.unauthorized, rtMsg: '登录已失效，请重新登录' })
    }
    // another session of the same user lives on
    const second = loggedIn(other)
    expect((await post(app, Api.stores.path, second.fields, second.headers)).body.rtCode).toBe(ResultCode.success)
  })

  it('should refuse without credentials, with a wrong secret and with bad input', async () => {
    app = await testApp()
    const user = await login(app)
    const { headers, fields } = loggedIn(user)
    expect((await post(app, Api.logout.path, fields)).body.rtCode).toBe(ResultCode.unauthorized)
    // The false secret has the usual 64 hex characters, so it is refused for its value and not its
    // form.
    expect((await post(app, Api.logout.path, fields, { ...headers, zqSecret: 'f'.repeat(64) })).body.rtCode).toBe(ResultCode.unauthorized)
    // The credentials are good here, which leaves the malformed field as the only ground for
    // refusal.
    expect((await post(app, Api.logout.path, { ...fields, viewSource: 'x' }, headers)).body).toEqual({
      rtCode: ResultCode.bad_request,
      rtMsg: '参数错误：viewSource',
    })
  })

  it("should refuse another user's store and account ids and keep the session", async () => {
    app = await testApp()
    const clerk = await login(app, 'clerk')
    const { headers, fields } = loggedIn(clerk)
    expect((await post(app, Api.logout.path, { ...fields, storeId: String(SeedIds.flagship) }, headers)).body).toEqual({
      rtCode: ResultCode.forbidden,
      rtMsg: '无权访问该门店',
    })
    expect((await post(app, Api.logout.path, { ...fields, storeUserId: String(SeedIds.demo) }, headers)).body).toEqual({
      rtCode: ResultCode.forbidden,
      rtMsg: '无权访问该账号',
    })
    // A refused logout must leave the session usable, so it may not end before the ids have been
    // checked.
    expect((await post(app, Api.stores.path, fields, headers)).body.rtCode).toBe(ResultCode.success)
  })
})

describe('a session whose user is gone', () => {
  // The changes go to the tables directly and bypass the domain code, which therefore cannot drop
  // the kept checks itself.
  it.each([
    ['disabled', (a: FastifyInstance) => a.db.updateTable('staff').set({ status: 0 }).where('id', '=', SeedIds.clerk).execute()],
    ['removed', (a: FastifyInstance) => a.db.deleteFrom('staff').where('id', '=', SeedIds.clerk).execute()],
    ['taken off the store', (a: FastifyInstance) => a.db.deleteFrom('storeStaff').where('staffId', '=', SeedIds.clerk).execute()],
  ])('should answer user_not_exist when the user was %s, also after the session was checked', async (_case, change) => {
    app = await testApp()
    const clerk = await login(app, 'clerk')
    const { headers, fields } = loggedIn(clerk)
    // checked once, so that the process keeps the check
    expect((await post(app, Api.stores.path, fields, headers)).body.rtCode).toBe(ResultCode.success)
    // Taken before the change, so that its notice is sure to raise the count above this value.
    const heard = noticesHeard(app)
    await change(app)
    // a change written around the domain reaches the kept checks by the database's notice (PostgreSQL) or its epoch row (SQLite)
    await untilHeard(app, heard)
    // This user still exists, so the case expects a refusal for the store and not
    // `user_not_exist`. The branch compares the label in the table above, and the two strings have
    // to change together.
    if (_case === 'taken off the store') {
      expect((await post(app, Api.stores.path, { ...fields, storeId: String(SeedIds.flagship) }, headers)).body.rtCode).toBe(ResultCode.forbidden)
      return
    }
    expect((await post(app, Api.stores.path, fields, headers)).body).toEqual({
      rtCode: ResultCode.user_not_exist,
      rtMsg: '用户不存在或已停用',
    })
  })

  it('should expire after the session lifetime', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    const { headers, fields } = loggedIn(await login(app))
    // The session lifetime is not imported, so these 31 days are a fixed upper bound: a longer
    // lifetime would make this test fail.
    clock.advance(31 * 24 * 60 * 60 * 1000)
    expect((await post(app, Api.stores.path, fields, headers)).body.rtCode).toBe(ResultCode.unauthorized)
  })
})
