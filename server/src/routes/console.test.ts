/*
 * Checks the console's sign-in, its sessions and which stores an account sees or may create,
 * through an app with two tenants on fresh storage. A test signs in through the shared client,
 * which returns the cookie and CSRF token that later reads and changes send along. Time comes from
 * a test clock, so idle limits, lifetimes and the login lock are reached by advancing it instead
 * of waiting. The last group makes sure that a staff login is no use on the console, nor a console
 * cookie on the staff routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, CONSOLE_SESSION_COOKIE, ConsoleApi, ResultCode, type ConsoleMe } from '@quelmar/protocol'
import { createConsoleAccount, setConsoleAccountDisabled } from '../domain/console/accounts'
import { CONSOLE_SESSION_IDLE_MS, CONSOLE_SESSION_LIFETIME_MS } from '../domain/console/sessions'
import { LOGIN_FAILURE_LIMIT } from '../domain/accounts/login-limiter'
import { SeedIds } from '../seed/seed'
import { CONSOLE_PASSWORD, consoleClient, consoleWorld } from '../../test/console'
import { freshStorage, login, loggedIn, post, testApp, testClock, testSettings, type TestClock } from '../../test/helpers'

const PASSWORD = CONSOLE_PASSWORD
let app: FastifyInstance
let clock: TestClock
/**
 * Ids of the accounts and the second tenant's store, filled before each test, so tables built at
 * collection time can't read them.
 */
let ids: { owner: number; manager: number; otherOwner: number; otherStore: number; disabled: number }

beforeEach(async () => {
  clock = testClock()
  const storage = await freshStorage()
  const db = storage.db
  const at = clock()
  const world = await consoleWorld(db, at)
  ids = {
    owner: world.ownerA,
    manager: world.managerA,
    otherOwner: world.ownerB,
    disabled: await createConsoleAccount(db, SeedIds.tenant, { login: 'gone', password: PASSWORD, role: 'owner' }, at),
    otherStore: world.otherStore,
  }
  // An account is created enabled, so the disabled one takes this second step. It belongs to the
  // same tenant as `owner-a` and has the right password, which leaves the flag as the only reason
  // to refuse it.
  await setConsoleAccountDisabled(db, ids.disabled, true)
  app = await testApp({ storage, clock })
})

afterEach(() => app.close())

/**
 * Logins come from one fixed address unless a test names another, which the lock by address relies
 * on.
 */
const { logIn, session, get, change } = consoleClient(() => app, { remoteAddress: '10.0.0.1' })

describe('console login', () => {
  it('should sign in with the right password: the account, a CSRF token and a strict cookie', async () => {
    const res = await logIn('owner-a')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The pattern is anchored at both ends, so over plain HTTP the cookie must not carry `Secure`.
    // `Path=/console` keeps browsers from sending it to the staff routes. `Max-Age` is in seconds,
    // hence the division.
    expect(res.headers['set-cookie']).toMatch(
      new RegExp(`^${CONSOLE_SESSION_COOKIE}=[A-Za-z0-9_-]{40,}; Path=/console; Max-Age=${CONSOLE_SESSION_LIFETIME_MS / 1000}; HttpOnly; SameSite=Strict$`),
    )
    const me = res.json() as ConsoleMe
    // Compared exactly, so a further field in the account, such as a password hash, would fail the
    // test.
    expect(me.account).toEqual({
      accountId: ids.owner,
      login: 'owner-a',
      role: 'owner',
      tenantName: 'Quelmar演示商户',
      storeIds: [SeedIds.flagship, SeedIds.community, SeedIds.popup],
    })
    expect(me.csrfToken).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    // the token is kept hashed: the database never holds the cookie's value
    const token = /quelmar_console=([^;]+)/.exec(String(res.headers['set-cookie']))![1]
    const rows = await app.db.selectFrom('consoleSessions').select('tokenHash').execute()
    expect(rows.map((r) => r.tokenHash)).not.toContain(token)
  })

  it('should mark the cookie Secure over HTTPS', async () => {
    await app.close()
    // The shared app is replaced by one that trusts its proxy, since only then does
    // `x-forwarded-proto` count. The storage is new as well, so the account has to be made again.
    // Assigning to `app` lets `afterEach` close this one.
    app = await testApp({ storage: await freshStorage(), clock, settings: testSettings({ trustProxy: true }) })
    await createConsoleAccount(app.db, SeedIds.tenant, { login: 'owner-a', password: PASSWORD, role: 'owner' }, clock())
    const res = await app.inject({
      method: 'POST',
      url: ConsoleApi.login,
      payload: { login: 'owner-a', password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })

  // The first failure already says how many tries are left. A disabled account is told so with
  // 403, while a wrong password and an unknown name share the same wording.
  it.each([
    ['a wrong password', 'owner-a', 'not-the-one', 401, /登录名或密码错误，还可尝试4次/],
    ['an unknown name', 'nobody', PASSWORD, 401, /登录名或密码错误/],
    ['a disabled account', 'gone', PASSWORD, 403, /该账号已停用/],
    ['no password', 'owner-a', '', 400, /请输入登录名和密码/],
  ])('should refuse %s without a cookie', async (_case, loginName, password, status, message) => {
    const res = await logIn(loginName, password)
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toMatch(message)
    expect(res.headers['set-cookie']).toBeUndefined()
    // Refusals must stay out of caches too, not just successful logins.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('should refuse an address after too many wrong passwords, even the right one, and let another address in', async () => {
    // Stops one short of the limit, because the failure that reaches it already answers 429. With
    // a limit of 5, four tries give 401 and the fifth gives 429.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) expect((await logIn('owner-a', 'wrong-wrong')).statusCode).toBe(401)
    const last = await logIn('owner-a', 'wrong-wrong')
    expect(last.statusCode).toBe(429)
    expect(last.json().error).toMatch(/密码错误次数过多，请15分钟后再试/)
    // The right password doesn't lift the lock.
    expect((await logIn('owner-a')).statusCode).toBe(429)
    // The same account gets in from another address, so failures at one address don't shut the
    // owner out everywhere.
    expect((await logIn('owner-a', PASSWORD, '10.0.0.2')).statusCode).toBe(200)
    // Exactly 15 minutes is enough, as the message promised.
    clock.advance(15 * 60 * 1000)
    expect((await logIn('owner-a')).statusCode).toBe(200)
  })

  it('should let right passwords sent at once in, or say they came too often, never that they failed', async () => {
    // Three times the failure limit at once, so if logins still in progress were counted as
    // failures, the lock would trip.
    const answers = await Promise.all(Array.from({ length: LOGIN_FAILURE_LIMIT * 3 }, () => logIn('owner-a')))
    for (const res of answers) {
      if (res.statusCode === 200) continue
      expect(res.statusCode).toBe(429)
      // This text differs from the one for too many wrong passwords: a right password held back
      // for its timing must not be reported as wrong.
      expect(res.json().error).toBe('登录请求过于频繁，请稍后再试')
    }
    expect(answers.some((res) => res.statusCode === 200)).toBe(true)
    // no lock followed
    expect((await logIn('owner-a')).statusCode).toBe(200)
  })
})

describe('console session', () => {
  it('should answer me while signed in and 401 without, after logout, idle or past its lifetime', async () => {
    expect((await get(ConsoleApi.me)).statusCode).toBe(401)
    expect((await get(ConsoleApi.me)).json()).toEqual({ error: '请先登录' })

    const s = await session('owner-a')
    expect((await get(ConsoleApi.me, s)).json()).toEqual(s.me)
    // One second before the idle limit the session still answers, and that request starts the idle
    // time again.
    clock.advance(CONSOLE_SESSION_IDLE_MS - 1000)
    expect((await get(ConsoleApi.me, s)).statusCode).toBe(200)
    // A full idle period since the last request ends the session. Measured from the login, the
    // previous request would have left only one second.
    clock.advance(CONSOLE_SESSION_IDLE_MS)
    expect((await get(ConsoleApi.me, s)).statusCode).toBe(401)

    const busy = await session('owner-a')
    // Keeps the session busy with a request every 20 minutes, so it never goes idle, up to 20
    // minutes before its lifetime ends. For a lifetime of 12 hours that would be 35 steps,
    // reaching 11 hours 40 minutes.
    for (let spent = 0; spent < CONSOLE_SESSION_LIFETIME_MS - 20 * 60 * 1000; spent += 20 * 60 * 1000) {
      clock.advance(20 * 60 * 1000)
      expect((await get(ConsoleApi.me, busy)).statusCode).toBe(200)
    }
    // The last request was only 20 minutes ago, so it is the lifetime that ends the session here:
    // being used doesn't extend it.
    clock.advance(20 * 60 * 1000)
    expect((await get(ConsoleApi.me, busy)).statusCode).toBe(401)

    const out = await session('owner-a')
    const res = await change(ConsoleApi.logout, out, {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['set-cookie']).toMatch(/^quelmar_console=; Path=\/console; Max-Age=0; HttpOnly; SameSite=Strict/)
    // The old cookie is sent once more. Clearing it in the browser isn't enough; the session must
    // be gone on the server as well.
    expect((await get(ConsoleApi.me, out)).statusCode).toBe(401)
  })

  it("should end a disabled account's sessions at once", async () => {
    const s = await session('manager-a')
    await setConsoleAccountDisabled(app.db, ids.manager, true)
    expect((await get(ConsoleApi.stores, s)).statusCode).toBe(401)
    // No session row is left, so enabling the account again couldn't bring an old cookie back to
    // life.
    expect(await app.db.selectFrom('consoleSessions').select('tokenHash').where('accountId', '=', ids.manager).execute()).toEqual([])
  })

  // Null stands for sending no token at all, which is a different case from an empty one.
  it.each([
    ['missing', null],
    ['wrong', 'x'.repeat(43)],
    ['empty', ''],
  ])('should refuse a change with the CSRF token %s (403), nothing changed', async (_case, csrf) => {
    const s = await session('owner-a')
    const before = (await get(ConsoleApi.stores, s)).json().stores.length
    // Logout is covered too, since another site could otherwise sign the user out. The store's
    // input is acceptable, so only the token can be the reason for the 403.
    for (const [url, payload] of [
      [ConsoleApi.createStore, { storeName: '新店', address: '', phone: '' }],
      [ConsoleApi.logout, {}],
    ] as const) {
      const res = await change(url, s, payload, csrf)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ error: '页面已过期，请刷新后重试' })
    }
    expect((await get(ConsoleApi.stores, s)).json().stores).toHaveLength(before)
    // The refused logout must have left the session alive.
    expect((await get(ConsoleApi.me, s)).statusCode).toBe(200)
  })

  it("should refuse another session's CSRF token", async () => {
    // Both sessions belong to the same account, which shows that a token is tied to its session
    // and not to the account.
    const a = await session('owner-a')
    const b = await session('owner-a')
    expect(a.csrf).not.toBe(b.csrf)
    expect((await change(ConsoleApi.createStore, a, { storeName: '新店', address: '', phone: '' }, b.csrf)).statusCode).toBe(403)
  })
})

describe('console stores by role and tenant', () => {
  const input = { storeName: '  新开的店 ', address: '幸福路1号', phone: '021-12345678' }

  // The word 'other' takes the place of the second tenant's store id, which isn't known until
  // `beforeEach` has run. Creating a store is for owners; a manager gets 403.
  it.each([
    ['the owner of tenant A', 'owner-a', [SeedIds.flagship, SeedIds.community, SeedIds.popup], 200],
    ['a manager of one store of A', 'manager-a', [SeedIds.community], 403],
    ['the owner of tenant B', 'owner-b', ['other'], 200],
  ] as const)('%s: lists only their stores; creating answers %i', async (_who, loginName, expected, createStatus) => {
    const s = await session(loginName)
    const want = expected.map((id) => (id === 'other' ? ids.otherStore : id))
    const listed = (await get(ConsoleApi.stores, s)).json().stores as { storeId: number }[]
    expect(listed.map((x) => x.storeId)).toEqual(want)
    // The account's own list of store ids has to agree with what the store list returns, order
    // included.
    expect(s.me.account.storeIds).toEqual(want)

    const res = await change(ConsoleApi.createStore, s, input)
    expect(res.statusCode).toBe(createStatus)
    const after = ((await get(ConsoleApi.stores, s)).json().stores as { storeId: number }[]).map((x) => x.storeId)
    if (createStatus === 403) {
      expect(res.json()).toEqual({ error: '无权限' })
      expect(after).toEqual(want)
      return
    }
    const made = res.json()
    // The blanks around the name sent are trimmed in the answer.
    expect(made).toEqual({ storeId: expect.any(Number), storeName: '新开的店', address: '幸福路1号', phone: '021-12345678' })
    // The new store is within the creator's reach at once, without signing in again, and comes
    // last in the list.
    expect(after).toEqual([...want, made.storeId])
    // the store is the creator's tenant's, and nobody else's list shows it
    const row = await app.db.selectFrom('stores').selectAll().where('id', '=', made.storeId).executeTakeFirstOrThrow()
    // The second tenant's id isn't among the shared ids, so it is looked up by its key.
    expect(Number(row.tenantId)).toBe(
      loginName === 'owner-b'
        ? Number((await app.db.selectFrom('tenants').select('id').where('zqKey', '=', 'qm_other_tenant').executeTakeFirstOrThrow()).id)
        : SeedIds.tenant,
    )
    // A new store starts with both checks off and no sub-merchant id, but with a reviewer role
    // already filled in.
    expect(row).toMatchObject({ checkConsumeStatus: 0, checkIssueStatus: 0, approverRoleCode: 'store_manager', subMchId: null })
    const other = await session(loginName === 'owner-b' ? 'owner-a' : 'owner-b')
    expect(((await get(ConsoleApi.stores, other)).json().stores as { storeId: number }[]).map((x) => x.storeId)).not.toContain(made.storeId)
  })

  it("should refuse a request naming a store outside the account's reach (the gate, before any handler)", async () => {
    const manager = await session('manager-a')
    // Listing stores doesn't need a `storeId`; naming one in the query is enough to have it
    // checked.
    const res = await app.inject({ method: 'GET', url: `${ConsoleApi.stores}?storeId=${SeedIds.flagship}`, headers: { cookie: manager.cookie } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ error: '无权限' })
    // The same request with the manager's own store passes, so it isn't the parameter itself that
    // is refused.
    const own = await app.inject({ method: 'GET', url: `${ConsoleApi.stores}?storeId=${SeedIds.community}`, headers: { cookie: manager.cookie } })
    expect(own.statusCode).toBe(200)
    const owner = await session('owner-a')
    // An owner's reach ends at their tenant, so even that role is refused here.
    expect((await app.inject({ method: 'GET', url: `${ConsoleApi.stores}?storeId=${ids.otherStore}`, headers: { cookie: owner.cookie } })).statusCode).toBe(403)
  })

  // The name of 33 characters is one over its limit, and the second phone number has 11 digits but
  // doesn't start like a mobile number. An undefined message means that some text is expected,
  // whatever its wording.
  it.each([
    [{ storeName: '   ', address: '', phone: '' }, '请输入门店名称'],
    [{ storeName: '店'.repeat(33), address: '', phone: '' }, '门店名称最多32个字'],
    [{ storeName: '新店', address: '', phone: '12345' }, '联系电话应为11位手机号或带区号的固定电话（如 010-12345678）'],
    [{ storeName: '新店', address: '', phone: '23800000000' }, '联系电话应为11位手机号或带区号的固定电话（如 010-12345678）'],
    [{ storeName: '新店\u0007', address: '', phone: '' }, undefined],
  ])('should refuse %j (400), nothing made', async (payload, message) => {
    const s = await session('owner-a')
    const res = await change(ConsoleApi.createStore, s, payload)
    expect(res.statusCode).toBe(400)
    if (message) expect(res.json()).toEqual({ error: message })
    else expect(res.json().error).toEqual(expect.any(String))
    // Three is the number of stores tenant A is seeded with.
    expect((await get(ConsoleApi.stores, s)).json().stores).toHaveLength(3)
  })

  it('should take a mobile number or a landline, or none', async () => {
    const s = await session('owner-a')
    // A landline may be written with or without the hyphen, and an empty phone is accepted.
    for (const phone of ['13800138000', '0755-88889999', '01012345678', ''])
      expect((await change(ConsoleApi.createStore, s, { storeName: `店${phone}`, address: '', phone })).statusCode).toBe(200)
  })
})

describe('console and staff sessions never cross', () => {
  it('should refuse a staff session on every console route', async () => {
    // The staff login is a valid one, so the 401s below show that its headers count for nothing
    // here.
    const staff = await login(app)
    const { headers } = loggedIn(staff)
    for (const [method, url] of [
      ['GET', ConsoleApi.me],
      ['GET', ConsoleApi.stores],
      ['POST', ConsoleApi.createStore],
      ['POST', ConsoleApi.logout],
    ] as const) {
      const res = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: { storeName: '新店', address: '', phone: '' } } : {}) })
      // The URL is compared along with the status so that a failure names the route it happened
      // on.
      expect([url, res.statusCode]).toEqual([url, 401])
    }
  })

  it('should refuse the console cookie on a staff route', async () => {
    const s = await session('owner-a')
    // Staff routes report a refusal through `rtCode` in the body, so that is what is checked. The
    // credentials are sent empty here and left out altogether in the second request; the cookie
    // must not make up for them in either.
    const { body } = await post(app, Api.stores.path, { zqKey: '', zqSecret: '' }, { cookie: s.cookie })
    expect(body.rtCode).toBe(ResultCode.unauthorized)
    const bare = await post(app, Api.stores.path, {}, { cookie: s.cookie })
    expect(bare.body.rtCode).toBe(ResultCode.unauthorized)
  })
})
