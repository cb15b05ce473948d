/*
 * Sends the back office's staff and account requests through a whole app and checks the outcome in
 * the answers, in the tables and, for staff, by using the staff app as the person changed. Each
 * test gets fresh storage with two tenants, set up before the app is built, so no test sees
 * another's rows. A refusal counts as proved only when a snapshot of the tables taken before the
 * request equals one taken after it. Sign-ins add session rows of their own, so they have to come
 * before the first snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  Api,
  ConsoleAccountsApi,
  ConsoleStaffApi,
  IssuingApi,
  ResultCode,
  type ConsoleAccountCreated,
  type ConsoleAccountRecord,
  type ConsoleStaffCreated,
  type ConsoleStaffMember,
  type StoreIssueApply,
} from '@quelmar/protocol'
import { createConsoleAccount } from '../domain/console/accounts'
import { GENERATED_PASSWORD_LENGTH } from '../domain/accounts/passwords'
import { SeedIds } from '../seed/seed'
import { SeedIssueIds } from '../seed/seed-issuing'
import { counter } from '../../test/collection'
import { CONSOLE_PASSWORD, consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, loggedIn, login, post, testApp, testClock, testEngine, testSettings, type TestClock } from '../../test/helpers'

/**
 * manager-b is made below with this password because the tests sign in through `session(name)`
 * without giving one, as they do for the accounts of `consoleWorld`.
 */
const PASSWORD = CONSOLE_PASSWORD
let app: FastifyInstance
let clock: TestClock
/**
 * Filled again before each test, as these rows get their ids on insert. While vitest is still
 * collecting tests it is undefined, so tables of cases may read it only inside functions.
 */
let ids: { otherTenant: number; otherStore: number; otherStaff: number; managerA: number; managerB: number; ownerA: number }

beforeEach(async () => {
  // 60 * 60 * 1000 ms puts the starting time one hour ahead of the machine's. The app is given
  // this same clock, so rows made here and rows made by requests follow one time.
  clock = testClock(Date.now() + 60 * 60 * 1000)
  const storage = await freshStorage()
  const db = storage.db
  const at = clock()
  const world = await consoleWorld(db, at)
  // Somebody of the second tenant, inserted directly. The name serves as one already taken
  // elsewhere, and the hash is a bare 'x' because no test logs in as this person.
  const { id: otherStaff } = await db
    .insertInto('staff')
    .values({ tenantId: world.otherTenant, loginName: 'other-clerk', passwordHash: 'x', realName: '别家店员', createdAt: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The role at a store is a row of its own, and it ties this person to the store that owner-b and
  // manager-b look after. `Number` gives a plain number whatever type the driver returned for the
  // id.
  await db
    .insertInto('storeStaff')
    .values({ staffId: Number(otherStaff), storeId: world.otherStore, roleCode: 'store_clerk' })
    .execute()
  ids = {
    otherTenant: world.otherTenant,
    otherStore: world.otherStore,
    otherStaff: Number(otherStaff),
    ownerA: world.ownerA,
    managerA: world.managerA,
    managerB: await createConsoleAccount(db, world.otherTenant, { login: 'manager-b', password: PASSWORD, role: 'manager', storeIds: [world.otherStore] }, at),
  }
  // Built on the same storage the rows above went into, so its routes find them, and tests can
  // read the tables through `app.db`.
  app = await testApp({ storage, clock, settings: testSettings({ sandbox: true }) })
})

// Handing back the promise makes vitest wait for the close before the next `beforeEach` puts a new
// app in the variable.
afterEach(() => app.close())

/**
 * This runs once, before any `beforeEach`, when `app` is still undefined. The function lets the
 * client look up the current app at each request; passing `app` itself would fix it at undefined.
 */
const { session, get, change } = consoleClient(() => app)

async function staffList(s: Session): Promise<ConsoleStaffMember[]> {
  // The body goes along as the assertion's message, so a failure shows what the server answered
  // and not just two status codes.
  const res = await get(ConsoleStaffApi.list, s)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { staff: ConsoleStaffMember[] }).staff
}

/**
 * A body the create route accepts as it stands, so a case that lays one changed field over it is
 * refused for that field alone. The update cases reuse it with an empty login and a `staffId`
 * added.
 */
const newClerk = (login: string, storeId: number = SeedIds.community, roleCode = 'store_clerk') => ({
  login,
  realName: '新店员',
  phone: '13700000009',
  ownIssueRecordsOnly: false,
  stores: [{ storeId, roleCode }],
})

/** What a refused change must have left as it was. */
async function everything() {
  const db = app.db
  // Each query is ordered because `toEqual` compares arrays by position and SQL promises no order
  // without it. Tables read with `selectAll` are compared in every column, password hashes
  // included. For sessions and devices only the listed columns count, so a change in another
  // column of theirs goes unnoticed.
  return Promise.all([
    db.selectFrom('staff').selectAll().orderBy('id').execute(),
    db.selectFrom('storeStaff').selectAll().orderBy('staffId').orderBy('storeId').execute(),
    db.selectFrom('sessions').select(['id', 'staffId', 'endedAt']).orderBy('id').execute(),
    db.selectFrom('staffDevices').select(['id', 'revokedAt']).orderBy('id').execute(),
    db.selectFrom('consoleAccounts').selectAll().orderBy('id').execute(),
    db.selectFrom('consoleAccountStores').selectAll().orderBy('accountId').orderBy('storeId').execute(),
    db.selectFrom('consoleSessions').select(['accountId']).orderBy('accountId').execute(),
  ])
}

/**
 * Gives back the plain answer, so tests can read the code and message of a refused login as well
 * as of a successful one.
 */
const appLogin = (loginName: string, loginPassword: string) => post(app, Api.login.path, { loginName, loginPassword })

describe(`staff in the back office (${testEngine})`, () => {
  it('should make a clerk whose one-time password, kept only hashed, logs into the staff app at the chosen store', async () => {
    const owner = await session('owner-a')
    // The blanks around the name are deliberate: '  xiaowang ' has to be stored, listed and usable
    // for login as 'xiaowang'.
    const res = await change(ConsoleStaffApi.create, owner, newClerk('  xiaowang ', SeedIds.popup))
    expect(res.statusCode, res.body).toBe(200)
    const created = res.json() as ConsoleStaffCreated
    // The outer braces belong to the expression and the inner `${...}` is filled in, so a length
    // of n gives `{n}`. Letters of both cases may occur, but the digits 0 and 1 may not.
    expect(created.password).toMatch(new RegExp(`^[A-Za-z2-9]{${GENERATED_PASSWORD_LENGTH}}$`))
    expect(created.staff).toMatchObject({
      login: 'xiaowang',
      realName: '新店员',
      phone: '13700000009',
      disabled: false,
      editable: true,
      stores: [{ storeId: SeedIds.popup, storeName: 'Quelmar快闪店', roleCode: 'store_clerk', roleName: '店员', reviewer: false }],
    })
    const row = await app.db.selectFrom('staff').select(['passwordHash', 'tenantId']).where('loginName', '=', 'xiaowang').executeTakeFirstOrThrow()
    // The request names no tenant, so the new person's tenant has to come from the owner's
    // session.
    expect(row.tenantId).toBe(SeedIds.tenant)
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(row.passwordHash).not.toContain(created.password)
    // the password is in no list afterwards
    expect(JSON.stringify(await staffList(owner))).not.toContain(created.password)

    // Logging in on the staff app shows that the one-time password fits the stored hash and that
    // the role arrived there: exactly one store, with the role chosen for it.
    const user = await login(app, 'xiaowang', created.password)
    const stores = await post(app, Api.stores.path, loggedIn(user).fields, loggedIn(user).headers)
    expect(stores.body.rtData!.dts!.map((s: { storeName: string; storeUserRoleCode: string }) => [s.storeName, s.storeUserRoleCode])).toEqual([
      ['Quelmar快闪店', 'store_clerk'],
    ])
    // each password is its own
    const second = (await change(ConsoleStaffApi.create, owner, newClerk('xiaozhang'))).json() as ConsoleStaffCreated
    expect(second.password).not.toBe(created.password)
  })

  it.each([
    ['a name of the same tenant', 'clerk'],
    ['a name of another tenant (the staff login finds an account by its name alone)', 'other-clerk'],
  ])('should refuse %s with a clear message and make nobody', async (_case, loginName) => {
    const owner = await session('owner-a')
    // Taken after the sign-in, which adds a `consoleSessions` row. Taken before it, the final
    // comparison would fail even for a clean refusal.
    const before = await everything()
    const res = await change(ConsoleStaffApi.create, owner, newClerk(loginName))
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(`登录名 ${loginName} 已被使用，请换一个`)
    expect(await everything()).toEqual(before)
  })

  // Each case breaks one rule. The name of two blanks counts as empty, and 小王 has an allowed
  // length of two, so it fails for its characters. The store named twice carries two roles that
  // are each valid, so only the repetition is at fault.
  it.each([
    ['no store', { stores: [] }, '请至少为员工选择一个门店'],
    ['a role the app does not know', { stores: [{ storeId: SeedIds.community, roleCode: 'store_assistant' }] }, '请为每个门店选择店长或店员'],
    [
      'one store twice',
      {
        stores: [
          { storeId: SeedIds.community, roleCode: 'store_clerk' },
          { storeId: SeedIds.community, roleCode: 'store_manager' },
        ],
      },
      '同一门店只能设置一个角色',
    ],
    ['no name', { realName: '  ' }, '请输入员工姓名'],
    ['a bad phone', { phone: '12345' }, '手机号应为11位数字，以1开头'],
    ['a bad login name', { login: '小王' }, '登录名应为2至32位字母、数字、下划线、点或连字符'],
  ])('should refuse %s', async (_case, more, message) => {
    const owner = await session('owner-a')
    const before = await everything()
    // The case's fields come last and replace whole values: `{ stores: [] }` leaves no store at
    // all and is not merged with the default one, while login, name and phone stay valid.
    const res = await change(ConsoleStaffApi.create, owner, { ...newClerk('fresh'), ...more })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(message)
    expect(await everything()).toEqual(before)
  })

  it("should show a manager only their stores' staff, and only their stores of each", async () => {
    const manager = await session('manager-a')
    const list = await staffList(manager)
    // demo has roles at three stores, but manager-a reaches only the community store, so the other
    // two are cut from the entry and `editable` turns false. The cashier has no role at that store
    // and is missing altogether.
    expect(list.map((s) => [s.login, s.stores.map((x) => x.storeId), s.editable])).toEqual([
      ['clerk', [SeedIds.community], true],
      // demo also works at stores beyond the manager's: listed, not changeable
      ['demo', [SeedIds.community], false],
    ])
    expect(list.find((s) => s.login === 'demo')!.stores[0]).toMatchObject({ roleCode: 'store_manager', reviewer: true })
    const owner = await staffList(await session('owner-a'))
    expect(owner.map((s) => s.login)).toEqual(['cashier', 'clerk', 'demo'])
    expect(owner.find((s) => s.login === 'demo')!.stores.map((s) => s.storeId)).toEqual([SeedIds.flagship, SeedIds.community, SeedIds.popup])
    // The other way round for the second tenant: its owner sees their one staff member and nobody
    // of the first tenant.
    expect((await staffList(await session('owner-b'))).map((s) => s.login)).toEqual(['other-clerk'])
  })

  // Bodies are functions because `ids` is still undefined when this table is built; the test calls
  // them once it is filled. Somebody wholly outside the account's reach gives 404, as if they did
  // not exist: manager-a on the cashier. Somebody partly in reach, or a store out of reach, gives
  // 403: manager-a on demo, or on the flagship. When owner-b changes the clerk, the store named is
  // owner-b's own, so the 404 can only come from the person.
  const staffCases: [string, string, string, () => object, number, string][] = [
    ['a manager', 'gives a role at a store not theirs', ConsoleStaffApi.create, () => newClerk('fresh', SeedIds.flagship), 403, '无权限'],
    ['a manager', "gives a role at another tenant's store", ConsoleStaffApi.create, () => newClerk('fresh', ids.otherStore), 403, '无权限'],
    ['an owner', "gives a role at another tenant's store", ConsoleStaffApi.create, () => newClerk('fresh', ids.otherStore), 403, '无权限'],
    [
      'a manager',
      'moves their clerk to a store not theirs',
      ConsoleStaffApi.update,
      () => ({ ...newClerk(''), staffId: SeedIds.clerk, stores: [{ storeId: SeedIds.flagship, roleCode: 'store_clerk' }] }),
      403,
      '无权限',
    ],
    ['a manager', 'disables staff of another store', ConsoleStaffApi.setDisabled, () => ({ staffId: SeedIds.cashier, disabled: true }), 404, '员工不存在'],
    ['a manager', 'resets the password of staff of another store', ConsoleStaffApi.resetPassword, () => ({ staffId: SeedIds.cashier }), 404, '员工不存在'],
    [
      'a manager',
      'disables staff who also work elsewhere',
      ConsoleStaffApi.setDisabled,
      () => ({ staffId: SeedIds.demo, disabled: true }),
      403,
      '该员工还在您管理范围以外的门店任职，请联系店主修改',
    ],
    [
      'a manager',
      'changes staff who also work elsewhere',
      ConsoleStaffApi.update,
      () => ({ ...newClerk(''), staffId: SeedIds.demo, stores: [{ storeId: SeedIds.community, roleCode: 'store_clerk' }] }),
      403,
      '该员工还在您管理范围以外的门店任职，请联系店主修改',
    ],
    [
      'an owner of another tenant',
      'disables a staff member',
      ConsoleStaffApi.setDisabled,
      () => ({ staffId: SeedIds.clerk, disabled: true }),
      404,
      '员工不存在',
    ],
    ['an owner of another tenant', 'resets a password', ConsoleStaffApi.resetPassword, () => ({ staffId: SeedIds.clerk }), 404, '员工不存在'],
    [
      'an owner of another tenant',
      'changes a staff member',
      ConsoleStaffApi.update,
      () => ({ ...newClerk(''), staffId: SeedIds.clerk, stores: [{ storeId: ids.otherStore, roleCode: 'store_clerk' }] }),
      404,
      '员工不存在',
    ],
    [
      'a manager of another tenant',
      'disables a staff member',
      ConsoleStaffApi.setDisabled,
      () => ({ staffId: SeedIds.clerk, disabled: true }),
      404,
      '员工不存在',
    ],
  ]
  // Turns the wording used in the test titles into the login name to sign in with.
  const accountOf: Record<string, string> = {
    'a manager': 'manager-a',
    'an owner': 'owner-a',
    'an owner of another tenant': 'owner-b',
    'a manager of another tenant': 'manager-b',
  }

  it.each(staffCases)('should refuse when %s %s, changing nothing', async (who, _what, url, body, status, message) => {
    // Logged in before the snapshot, so this session's row is in both. Several cases aim at the
    // clerk, and a change let through by mistake could end the session used at the end.
    const clerk = await login(app, 'clerk')
    const s = await session(accountOf[who])
    const before = await everything()
    const res = await change(url, s, body())
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBe(message)
    expect(await everything()).toEqual(before)
    // the clerk's session is untouched
    const stores = await post(app, Api.stores.path, loggedIn(clerk).fields, loggedIn(clerk).headers)
    expect(stores.body.rtCode).toBe(ResultCode.success)
  })

  it("should let a manager make and change a clerk of their own store, and the clerk's new role reach the app", async () => {
    const manager = await session('manager-a')
    const created = (await change(ConsoleStaffApi.create, manager, newClerk('mgr-made'))).json() as ConsoleStaffCreated
    expect(created.staff.editable).toBe(true)
    // The blanks around the name are cut, so '  小刘 ' becomes '小刘'. An empty phone is accepted,
    // although '12345' is refused: the number may be left out but not be malformed.
    const res = await change(ConsoleStaffApi.update, manager, {
      staffId: created.staff.staffId,
      realName: '  小刘 ',
      phone: '',
      ownIssueRecordsOnly: true,
      stores: [{ storeId: SeedIds.community, roleCode: 'store_manager' }],
    })
    expect(res.statusCode, res.body).toBe(200)
    // `toMatchObject` ignores extra fields but still compares the length of arrays, so this also
    // checks that exactly one store is left.
    expect(res.json()).toMatchObject({
      realName: '小刘',
      phone: '',
      ownIssueRecordsOnly: true,
      stores: [{ roleCode: 'store_manager', roleName: '店长', reviewer: true }],
    })
    // The password from creation still works after the update, so changing name, phone and role
    // leaves it alone. Logging in only now means the role shown is the new one.
    const user = await login(app, 'mgr-made', created.password)
    const stores = await post(app, Api.stores.path, loggedIn(user).fields, loggedIn(user).headers)
    expect(stores.body.rtData!.dts![0]).toMatchObject({ storeName: 'Quelmar社区店', storeUserRoleCode: 'store_manager', storeUserRoleName: '店长' })
  })

  it("should end a disabled member's sessions and devices at once, refuse their app's next call and their login, and let them in again once enabled", async () => {
    const owner = await session('owner-a')
    const user = await login(app, 'clerk')
    // The same fields and headers are sent before disabling, after it and after enabling again, so
    // each answer is about this one session.
    const { fields, headers } = loggedIn(user, String(SeedIds.community))
    expect((await post(app, Api.storeConfig.path, fields, headers)).body.rtCode).toBe(ResultCode.success)

    const res = await change(ConsoleStaffApi.setDisabled, owner, { staffId: SeedIds.clerk, disabled: true })
    expect(res.statusCode, res.body).toBe(200)
    expect((res.json() as ConsoleStaffMember).disabled).toBe(true)
    const sessions = await app.db.selectFrom('sessions').select('endedAt').where('staffId', '=', SeedIds.clerk).execute()
    // `every` is true for an empty list, so without this check the next line would also pass if
    // the session rows were missing. The devices are checked the same way.
    expect(sessions.length).toBeGreaterThan(0)
    expect(sessions.every((s) => s.endedAt !== null)).toBe(true)
    const devices = await app.db.selectFrom('staffDevices').select('revokedAt').where('staffId', '=', SeedIds.clerk).execute()
    expect(devices.length).toBeGreaterThan(0)
    expect(devices.every((d) => d.revokedAt !== null)).toBe(true)
    // others' sessions go on
    expect(await app.db.selectFrom('sessions').select('id').where('staffId', '=', SeedIds.demo).where('endedAt', 'is', null).execute()).toEqual([])

    const next = await post(app, Api.storeConfig.path, fields, headers)
    expect(next.body.rtCode).toBe(ResultCode.unauthorized)
    // The password is the right one, as the login after enabling shows. A disabled member gets the
    // wording for a wrong name or password, so the staff login does not tell that the account is
    // disabled.
    expect((await appLogin('clerk', 'demo1234')).body.rtMsg).toBe('用户名或密码错误')

    await change(ConsoleStaffApi.setDisabled, owner, { staffId: SeedIds.clerk, disabled: false })
    expect((await appLogin('clerk', 'demo1234')).body.rtCode).toBe(ResultCode.success)
    // the ended session stays ended
    expect((await post(app, Api.storeConfig.path, fields, headers)).body.rtCode).toBe(ResultCode.unauthorized)
  })

  it('should reset a password: shown once, the old one refused, the sessions ended', async () => {
    const owner = await session('owner-a')
    const user = await login(app, 'clerk')
    const res = await change(ConsoleStaffApi.resetPassword, owner, { staffId: SeedIds.clerk })
    expect(res.statusCode, res.body).toBe(200)
    const { password } = res.json() as { password: string }
    expect(password).toHaveLength(GENERATED_PASSWORD_LENGTH)
    // This session was opened with the old password. A reset has to end it too, not only refuse
    // the old password at the next login.
    expect((await post(app, Api.stores.path, loggedIn(user).fields, loggedIn(user).headers)).body.rtCode).toBe(ResultCode.unauthorized)
    expect((await appLogin('clerk', 'demo1234')).body.rtCode).not.toBe(ResultCode.success)
    expect((await appLogin('clerk', password)).body.rtCode).toBe(ResultCode.success)
  })
})

describe(`roles the tenant was set up with (${testEngine})`, () => {
  // The role at the popup store is one that cannot be chosen anew. It is accepted only where this
  // member already has it, store by store, so sending the list back unchanged must work.
  it('should keep a role other than 店长 and 店员 a member already has, and give it nowhere else', async () => {
    const owner = await session('owner-a')
    const demo = (await staffList(owner)).find((s) => s.login === 'demo')!
    expect(demo.stores.find((s) => s.storeId === SeedIds.popup)).toMatchObject({ roleCode: 'store_assistant', roleName: '副店长' })
    const same = demo.stores.map((s) => ({ storeId: s.storeId, roleCode: s.roleCode }))
    const kept = await change(ConsoleStaffApi.update, owner, {
      staffId: demo.staffId,
      realName: demo.realName,
      phone: demo.phone,
      ownIssueRecordsOnly: false,
      stores: same,
    })
    expect(kept.statusCode, kept.body).toBe(200)
    expect((kept.json() as ConsoleStaffMember).stores.map((s) => s.roleCode)).toEqual(['store_manager', 'store_manager', 'store_assistant'])

    const before = await everything()
    // demo does hold `store_assistant`, but at the popup store. Naming it for the flagship is a
    // new grant and is refused, and the snapshot shows that the rest of the update was not saved
    // either.
    const moved = await change(ConsoleStaffApi.update, owner, {
      staffId: demo.staffId,
      realName: demo.realName,
      phone: demo.phone,
      ownIssueRecordsOnly: false,
      stores: same.map((s) => (s.storeId === SeedIds.flagship ? { ...s, roleCode: 'store_assistant' } : s)),
    })
    expect(moved.statusCode).toBe(400)
    expect(moved.json().error).toBe('请为每个门店选择店长或店员')
    expect(await everything()).toEqual(before)
  })
})

describe(`own-only issuing records (${testEngine})`, () => {
  // Picks a coupon belonging to the store. Every store but the flagship gets the community store's
  // coupon, so another store needs a branch of its own here.
  async function applyAs(user: Awaited<ReturnType<typeof login>>, storeId: number) {
    const body = await counter(app, user, storeId).call(IssuingApi.apply.path, {
      applyStoreUserId: user.storeUserId,
      applyReason: '',
      applyType: 1,
      storeIssueApplyToMemberList: [{ memberId: String(SeedIds.firstMember) }],
      storeIssueApplyCouponList: [
        { couponId: String(storeId === SeedIds.flagship ? SeedIssueIds.flagship.rateCoupon : SeedIssueIds.community.rateCoupon), couponNum: 1 },
      ],
    })
    expect(body.rtCode, body.rtMsg).toBe(ResultCode.success)
  }
  // Collected into a set because the question is whose records are in sight, not how many each
  // person has.
  const applicants = async (user: Awaited<ReturnType<typeof login>>, storeId: number) => {
    const body = await counter(app, user, storeId).call(IssuingApi.page.path, { limit: 100, offset: 1, applyStatus: '' })
    return new Set((body.rtData!.dts as StoreIssueApply[]).map((a) => a.applyStoreUser.realName))
  }

  it('should keep a manager set to see only their own to their own records, except where they review', async () => {
    const demo = await login(app, 'demo')
    const clerk = await login(app, 'clerk')
    const cashier = await login(app, 'cashier')
    // Made before the setting is changed. The community store then holds one application by demo
    // and one by the clerk, so the setting has something to hide, and the flagship holds one by
    // somebody other than demo.
    await applyAs(clerk, SeedIds.community)
    await applyAs(demo, SeedIds.community)
    await applyAs(cashier, SeedIds.flagship)
    expect(await applicants(demo, SeedIds.community)).toEqual(new Set(['店员小李', '演示店长']))

    const owner = await session('owner-a')
    const demoRow = (await staffList(owner)).find((s) => s.login === 'demo')!
    // Switches on the setting under test. demo stays `store_manager` at the flagship and the
    // community store, which the checks below depend on; only the assistant role is turned into a
    // clerk's.
    const res = await change(ConsoleStaffApi.update, owner, {
      staffId: demoRow.staffId,
      realName: demoRow.realName,
      phone: demoRow.phone,
      ownIssueRecordsOnly: true,
      stores: demoRow.stores.map((s) => ({ storeId: s.storeId, roleCode: s.roleCode === 'store_assistant' ? 'store_clerk' : s.roleCode })),
    })
    expect(res.statusCode, res.body).toBe(200)
    // the community store does not review issuing: demo sees only theirs, whatever they ask
    expect(await applicants(demo, SeedIds.community)).toEqual(new Set(['演示店长']))
    const asked = await counter(app, demo, SeedIds.community).call(IssuingApi.page.path, {
      limit: 100,
      offset: 1,
      applyStatus: '',
      applyStoreUserId: String(SeedIds.clerk),
    })
    // The request asks for the clerk's applications by id and still gets demo's: the restriction
    // wins over the filter. A plain list is compared here, so it must be exactly one record.
    expect((asked.rtData!.dts as StoreIssueApply[]).map((a) => a.applyStoreUser.realName)).toEqual(['演示店长'])
    // the flagship reviews, and demo reviews there: what waits for them stays in sight
    expect((await applicants(demo, SeedIds.flagship)).has('收银员小周')).toBe(true)
  })
})

describe(`console managers made by the owner (${testEngine})`, () => {
  // Does not check the status, so it suits only accounts allowed to read the list; for a refused
  // one `accounts` would not be there.
  const accounts = async (s: Session) => ((await get(ConsoleAccountsApi.list, s)).json() as { accounts: ConsoleAccountRecord[] }).accounts

  it('should make a manager for chosen stores who signs in with the one-time password and sees only their staff', async () => {
    const owner = await session('owner-a')
    const res = await change(ConsoleAccountsApi.create, owner, { login: 'shop-lead', storeIds: [SeedIds.flagship] })
    expect(res.statusCode, res.body).toBe(200)
    const created = res.json() as ConsoleAccountCreated
    expect(created.account).toMatchObject({ login: 'shop-lead', role: 'manager', disabled: false, storeIds: [SeedIds.flagship] })
    const row = await app.db.selectFrom('consoleAccounts').select('passwordHash').where('loginName', '=', 'shop-lead').executeTakeFirstOrThrow()
    expect(row.passwordHash).not.toContain(created.password)
    expect((await accounts(owner)).map((a) => a.login)).toEqual(['owner-a', 'manager-a', 'shop-lead'])

    const lead = await session('shop-lead', created.password)
    // The stores also come with the sign-in itself, so the console knows them before it asks for
    // any list.
    expect(lead.me.account.storeIds).toEqual([SeedIds.flagship])
    expect((await staffList(lead)).map((s) => s.login)).toEqual(['cashier', 'demo'])

    // new stores: their reach follows at once
    const moved = await change(ConsoleAccountsApi.setStores, owner, { accountId: created.account.accountId, storeIds: [SeedIds.community, SeedIds.popup] })
    expect(moved.statusCode, moved.body).toBe(200)
    // Asked through the session opened before the move, so the stores are not fixed at sign-in.
    // The cashier drops out with the flagship, the clerk comes in with the community store, and
    // demo stays through working at all of them.
    expect((await staffList(lead)).map((s) => s.login)).toEqual(['clerk', 'demo'])

    // a reset ends the session; the new password opens a new one
    const reset = await change(ConsoleAccountsApi.resetPassword, owner, { accountId: created.account.accountId })
    expect(reset.statusCode).toBe(200)
    expect((await get(ConsoleStaffApi.list, lead)).statusCode).toBe(401)
    const again = await session('shop-lead', (reset.json() as { password: string }).password)

    // disabling ends it at once, and the login says so
    const off = await change(ConsoleAccountsApi.setDisabled, owner, { accountId: created.account.accountId, disabled: true })
    expect((off.json() as ConsoleAccountRecord).disabled).toBe(true)
    expect((await get(ConsoleStaffApi.list, again)).statusCode).toBe(401)
    // Console sessions are removed from their table, whereas staff sessions stay there with
    // `endedAt` set.
    expect(await app.db.selectFrom('consoleSessions').select('accountId').where('accountId', '=', created.account.accountId).execute()).toEqual([])
    await change(ConsoleAccountsApi.setDisabled, owner, { accountId: created.account.accountId, disabled: false })
    // Disabling and enabling leave the password alone: the one from the reset signs in again,
    // though the earlier sessions are gone.
    expect((await get(ConsoleStaffApi.list, await session('shop-lead', (reset.json() as { password: string }).password))).statusCode).toBe(200)
  })

  // The first entry is the login name itself. A manager gets 403 whatever the target, and an owner
  // gets 404 for an account of another tenant. A foreign store gives an owner 400 here, unlike the
  // 403 when giving a staff role. One foreign store refuses the whole list: with the community
  // store beside it, nothing may be saved. The name owner-b shows that login names are unique
  // across tenants.
  const accountCases: [string, string, string, () => object, number, string][] = [
    ['manager-a', 'makes an account', ConsoleAccountsApi.create, () => ({ login: 'sneaky', storeIds: [SeedIds.community] }), 403, '无权限'],
    ['manager-a', 'moves their own stores', ConsoleAccountsApi.setStores, () => ({ accountId: ids.managerA, storeIds: [SeedIds.flagship] }), 403, '无权限'],
    ['manager-a', 'resets a password', ConsoleAccountsApi.resetPassword, () => ({ accountId: ids.ownerA }), 403, '无权限'],
    [
      'owner-a',
      "gives a manager another tenant's store",
      ConsoleAccountsApi.create,
      () => ({ login: 'fresh-lead', storeIds: [ids.otherStore] }),
      400,
      '门店不存在',
    ],
    [
      'owner-a',
      "moves a manager to another tenant's store",
      ConsoleAccountsApi.setStores,
      () => ({ accountId: ids.managerA, storeIds: [SeedIds.community, ids.otherStore] }),
      400,
      '门店不存在',
    ],
    ['owner-a', 'makes a manager of no store', ConsoleAccountsApi.create, () => ({ login: 'fresh-lead', storeIds: [] }), 400, '请至少选择一个门店'],
    [
      'owner-a',
      'takes a login name in use',
      ConsoleAccountsApi.create,
      () => ({ login: 'owner-b', storeIds: [SeedIds.community] }),
      400,
      '登录名 owner-b 已被使用',
    ],
    ['owner-a', 'disables their own account', ConsoleAccountsApi.setDisabled, () => ({ accountId: ids.ownerA, disabled: true }), 403, '店主账号不能在后台修改'],
    ['owner-b', 'disables a manager of another tenant', ConsoleAccountsApi.setDisabled, () => ({ accountId: ids.managerA, disabled: true }), 404, '账号不存在'],
    ['owner-b', 'resets the password of another tenant', ConsoleAccountsApi.resetPassword, () => ({ accountId: ids.managerA }), 404, '账号不存在'],
    [
      'owner-b',
      "moves another tenant's manager to their store",
      ConsoleAccountsApi.setStores,
      () => ({ accountId: ids.managerA, storeIds: [ids.otherStore] }),
      404,
      '账号不存在',
    ],
  ]

  it.each(accountCases)('should refuse when %s %s, changing nothing', async (who, _what, url, body, status, message) => {
    const s = await session(who)
    // Opened before the snapshot, even when the caller is manager-a already and so gets a second
    // session. Many cases aim at this account, and the last line checks that it is still signed
    // in.
    const manager = await session('manager-a')
    const before = await everything()
    const res = await change(url, s, body())
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBe(message)
    expect(await everything()).toEqual(before)
    expect((await get(ConsoleStaffApi.list, manager)).statusCode).toBe(200)
  })

  // A manager is refused the whole list with 403, unlike the staff list, which is narrowed to
  // their stores.
  it('should show the list of accounts to owners only', async () => {
    // the tenant's accounts in the order they were made: owner-b with the shared fixture, manager-b here
    expect((await get(ConsoleAccountsApi.list, await session('manager-a'))).statusCode).toBe(403)
    expect((await accounts(await session('owner-b'))).map((a) => a.login)).toEqual(['owner-b', 'manager-b'])
  })
})
