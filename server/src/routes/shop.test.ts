/*
 * Drives the member's pages over injected HTTP requests and checks the replies together with the
 * rows and balances they leave behind. A test first calls shop(), which assigns the shared app,
 * empties the shared session cookie and hands back the clock the app reads. It then signs a store
 * token, signs a member in with the code caught in `sent`, and stores the returned cookie in
 * `session`, which json() and pay() attach by default. Payment tests compare kept() before and
 * after, so a refused or repeated payment shows up as any change in orders, card moves, print jobs
 * or balances. Time limits are tested by advancing the clock, not by waiting.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, CollectionApi, ResultCode, ShopApi, ShopTexts } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { PAY_PASSWORD_FAILURE_LIMIT } from '../domain/members/pay-password'
import { SIGN_UPS_PER_CLIENT, SIGN_UPS_PER_STAFF } from '../domain/shop/sign-up'
import { insertMember } from '../domain/shop/shop-repo'
import { MEMBER_SMS_PER_CLIENT, MEMBER_SMS_PER_PHONE } from '../domain/shop/member-sign-in'
import { signStoreToken, storeQrKey } from '../domain/payments/store-qrcode'
import { failInserts } from '../../test/failing-inserts'
import { login, testApp, testClock, testSettings, type TestClock } from '../../test/helpers'
import { balanceOf, counter, paymentsOf } from '../../test/collection'

/**
 * Replaced by shop() in each test, so helpers must read it when called and not keep a copy. The
 * optional call below covers a run that ends before any app has been assigned.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * In milliseconds, like the clock. The expiry inside a store token is in seconds, which is why one
 * test below adds DAY / 1000, that is 86400.
 */
const DAY = 24 * 60 * 60 * 1000
// 林小雨 (13900000001): 储值卡50元 and 储值卡200元
const sv = SeedWalletIds.storedValue

/**
 * Grows through the whole file and is not emptied by shop(), so codes of earlier tests for the
 * same phone are still in it. Lookups must take the last match.
 */
const sent: { phone: string; code: string }[] = []
/**
 * Records the code in plain form instead of sending it. This is how a test learns the code, since
 * the HTTP reply to the request is an empty object.
 */
const smsSender = {
  sendCode: async (phone: string, code: string) => {
    sent.push({ phone, code })
    return { sent: true as const }
  },
}
/** the member's session cookie the requests of a test carry */
let session = ''

/**
 * Must run before any other helper, as they all go through `app`. The returned clock is the very
 * one given to the app, so advancing it moves token expiry, session idling and rate limits
 * together. The session is emptied because a cookie from the previous test's app would otherwise
 * be sent along.
 */
async function shop(overrides = {}) {
  const settings = testSettings(overrides)
  const clock = testClock()
  app = await testApp({ settings, clock, smsSender })
  session = ''
  return { settings, clock }
}

/**
 * The last entry counts: asking again makes the earlier code stale. If nothing was ever sent to
 * the phone this throws, which stops the test at the right place.
 */
const lastCode = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)!.code

/** Signs in by phone and the SMS code sent to it: the session's cookie. */
async function signIn(code: { store: string; token: string }, cellphone = '13900000001', ip = '10.0.0.1'): Promise<string> {
  // The explicit empty cookie matters: leaving the argument out would fall back to `session` and
  // send the current member's cookie with another member's request.
  const asked = await json('POST', ShopApi.sms, { purpose: 'sign-in', cellphone, ...code }, ip, '')
  expect(asked).toEqual({ status: 200, body: {} })
  // Injected directly because json() returns only status and body, while the cookie is in a
  // response header.
  const res = await app.inject({ method: 'POST', url: ShopApi.signIn, payload: { ...code, cellphone, smsCode: lastCode(cellphone) }, remoteAddress: ip })
  expect(res.statusCode).toBe(200)
  // Keeps the name=value pair and drops Path, Max-Age and the other attributes, which is what a
  // browser sends back. The caller decides whether to assign it to `session`, so a second member
  // can be signed in without switching to them.
  return String(res.headers['set-cookie']).split(';')[0]
}

/**
 * Signs with the key read from the current app's database, so a token belongs to the app that is
 * running when it is made. The lifetime is counted from the test clock; a negative one such as
 * -1000 gives a correctly signed token that ended a second ago.
 */
async function tokenFor(storeId: number, clock: TestClock, lifetime = DAY) {
  const key = await storeQrKey(app.db, testSettings())
  return signStoreToken(key, storeId, clock() + lifetime)
}

/**
 * The default for `cookie` is evaluated at each call, so a later assignment to `session` takes
 * effect without passing it. An empty string sends no cookie header at all. The body is parsed as
 * JSON, so the HTML page and the script need app.inject directly.
 */
async function json(method: 'GET' | 'POST', url: string, payload?: object, ip = '10.0.0.1', cookie = session) {
  const res = await app.inject({ method, url, payload, remoteAddress: ip, headers: cookie ? { cookie } : {} })
  return { status: res.statusCode, body: res.json() }
}

/** Asks for the sign-up SMS code (from `smsIp`), then signs up with the latest code that phone got. */
async function signUp(invitation: Record<string, string>, fields: Record<string, string>, ip = '10.0.0.1', smsIp = ip) {
  const cellphone = fields.cellphone
  // The reply is deliberately not checked: callers also pass bad or taken phone numbers, for which
  // no code is sent, and want to see what the registration itself answers.
  await json('POST', ShopApi.sms, { purpose: 'sign-up', cellphone, ...invitation }, smsIp, '')
  // With no code on record a six-digit filler keeps the request complete, since the route's schema
  // requires smsCode. The refusal then comes from the sign-up rules and not from a missing field.
  const smsCode = sent.filter((s) => s.phone === cellphone).at(-1)?.code ?? '000000'
  // `fields` is spread last so a test can override any part, the invitation included. The SMS
  // request above uses the unchanged invitation, so a test with a wrong staff member or store in
  // `fields` still asks for its code with the right one.
  return json('POST', ShopApi.register, { ...invitation, nickName: '新会员', payPassword: '654321', smsCode, ...fields }, ip, '')
}

/**
 * Defaults to 30.00 from the 50.00 card, leaving 20.00. Each call draws a new request id, so two
 * plain calls are two separate payments; a test of repeats must pass its own requestId to both.
 */
const pay = (body: Record<string, string>, ip?: string) =>
  json('POST', ShopApi.pay, { cardId: String(sv.small), amount: '30.00', payPassword: '123456', requestId: randomUUID(), ...body }, ip)

/**
 * A snapshot of what a payment writes, with balances in fen: 2000 is 20.00. Two equal snapshots
 * around a refused request show that neither a row nor a balance changed. Orders are counted at
 * billStatus 2, the status a paid order is shown to have further down.
 */
async function kept() {
  const orders = await app.db.selectFrom('collectionOrders').select('id').where('billStatus', '=', 2).execute()
  const moves = await app.db.selectFrom('storedValueCardMoves').select('id').execute()
  const jobs = await app.db.selectFrom('printJobs').select('id').execute()
  return { orders: orders.length, moves: moves.length, jobs: jobs.length, small: await balanceOf(app, sv.small), large: await balanceOf(app, sv.large) }
}

describe("the store's payment page", () => {
  it('should answer a payment sent again, one after the other or at the same moment, by the order it made, charging once', async () => {
    const { clock } = await shop()
    const token = await tokenFor(SeedIds.flagship, clock)
    session = await signIn({ store: String(SeedIds.flagship), token })
    const requestId = randomUUID()
    const first = await pay({ store: String(SeedIds.flagship), token, requestId })
    expect(first.status).toBe(200)
    // Taken after the first payment, so the comparison below fails if the repeat prints a second
    // set of tickets.
    const printed = (await kept()).jobs
    const again = await pay({ store: String(SeedIds.flagship), token, requestId })
    expect(again.body.cardConsumeId).toBe(first.body.cardConsumeId)
    // 5000 - 3000 = 2000 fen. What is left could not cover another 30.00, so the matching order id
    // above means the repeat was answered from the first order and not tried as a new payment.
    expect(await kept()).toMatchObject({ orders: 1, jobs: printed, small: 2000, large: 20000 })

    // The twins use the 200.00 card because it could pay for all three. A double charge would
    // therefore not be hidden by a balance refusal: three charges would leave 11000 fen, one
    // leaves 17000.
    const twinId = randomUUID()
    const large = { store: String(SeedIds.flagship), token, requestId: twinId, cardId: String(sv.large) }
    const twins = await Promise.all([1, 2, 3].map(() => pay(large)))
    expect(twins.map((t) => t.status)).toEqual([200, 200, 200])
    expect(new Set(twins.map((t) => t.body.cardConsumeId)).size).toBe(1)
    // from the card chosen only, and the balance the reply gives is that card's
    expect(twins[0].body.balance).toBe('170.00')
    expect(await kept()).toMatchObject({ orders: 2, small: 2000, large: 17000 })
  })

  it('should bind a payment id to its member, store and amount: a repeat elsewhere or with a wrong password is refused, never answered with the payment', async () => {
    const { clock } = await shop()
    const flagship = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    const community = { store: String(SeedIds.community), token: await tokenFor(SeedIds.community, clock) }
    session = await signIn(flagship)
    const requestId = randomUUID()
    expect((await pay({ ...flagship, requestId })).status).toBe(200)
    // Taken after the one valid payment; every refusal below must leave exactly this state.
    const after = await kept()
    // Signing in only returns a cookie, so the cases that follow still run as the first member
    // until `session` is switched.
    const otherMember = await signIn(flagship, '13900000002')
    // Each case reuses the paid request id and changes one thing. The wrong password case shows
    // that a repeat still has its password checked, and that this counts as a first failed try:
    // one less than the limit remains.
    const cases: [string, Record<string, string>, number, string][] = [
      ['another store', community, 400, '该笔支付已用于其他会员或门店，请刷新页面后重新支付'],
      ['another amount', { ...flagship, amount: '31.00' }, 400, '支付金额与原支付不一致，请刷新页面后重新支付'],
      ['a wrong password', { ...flagship, payPassword: '000000' }, 400, `支付密码错误，还可尝试${PAY_PASSWORD_FAILURE_LIMIT - 1}次`],
    ]
    for (const [name, fields, status, error] of cases) {
      // The name is put into both compared objects so that a failure tells which case it was.
      expect({ name, ...(await pay({ ...fields, requestId })) }).toEqual({ name, status, body: { error } })
    }
    // The card sent here is still the first member's, yet the expected text is the one about the
    // payment id: the conflict over the id is reported ahead of the card.
    session = otherMember
    expect(await pay({ ...flagship, requestId })).toEqual({ status: 400, body: { error: '该笔支付已用于其他会员或门店，请刷新页面后重新支付' } })
    expect(await kept()).toEqual(after)
  })

  it('should give twenty twins sent at once one charge and one honest answer each', async () => {
    const { clock } = await shop()
    const code = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    session = await signIn(code)
    const requestId = randomUUID()
    const twins = await Promise.all(Array.from({ length: 20 }, () => pay({ ...code, requestId })))
    // Replies are turned into strings because a Set compares objects by identity, and twenty equal
    // objects would stay twenty entries. One entry means all twins got the same status, order id
    // and amount.
    expect(new Set(twins.map((t) => JSON.stringify([t.status, t.body.cardConsumeId, t.body.amount])))).toEqual(
      new Set([JSON.stringify([200, twins[0].body.cardConsumeId, '30.00'])]),
    )
    expect(await kept()).toMatchObject({ orders: 1, small: 2000, large: 20000 })
    // one ticket per printer, not one per twin
    expect((await kept()).jobs).toBe(2)

    // Twenty wrong passwords under one request id count as a single failed try. Counted one by
    // one, the remaining number would fall from reply to reply and the set below would hold
    // several texts.
    const wrongId = randomUUID()
    const wrong = await Promise.all(Array.from({ length: 20 }, () => pay({ ...code, requestId: wrongId, cardId: String(sv.large), payPassword: '000000' })))
    expect(new Set(wrong.map((t) => JSON.stringify(t)))).toEqual(
      new Set([JSON.stringify({ status: 400, body: { error: `支付密码错误，还可尝试${PAY_PASSWORD_FAILURE_LIMIT - 1}次` } })]),
    )
    expect((await kept()).orders).toBe(1)
  })

  it('should refuse a payment without its request id', async () => {
    const { clock } = await shop()
    const token = await tokenFor(SeedIds.flagship, clock)
    session = await signIn({ store: String(SeedIds.flagship), token })
    // Built by hand because pay() always adds a request id.
    const res = await app.inject({
      method: 'POST',
      url: ShopApi.pay,
      payload: { store: String(SeedIds.flagship), token, cardId: String(sv.small), amount: '30.00', payPassword: '123456' },
      headers: { cookie: session },
    })
    // Only the refusal matters here, not its exact status; the order count below shows nothing was
    // paid.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect((await kept()).orders).toBe(0)
  })

  it('should take a payment from stored value, as a self-checkout order of the store, and print its ticket on every printer of the store', async () => {
    const { clock } = await shop()
    const token = await tokenFor(SeedIds.flagship, clock)
    session = await signIn({ store: String(SeedIds.flagship), token })
    // The token travels in a query string here, so it is encoded; in the payment it is part of the
    // JSON body.
    const store = await json('GET', `${ShopApi.store}?store=${SeedIds.flagship}&token=${encodeURIComponent(token)}`)
    expect(store.body).toMatchObject({ storeId: String(SeedIds.flagship), storeName: 'Quelmar旗舰店' })

    const paid = await pay({ store: String(SeedIds.flagship), token })
    expect(paid.status).toBe(200)
    // from the card chosen: 20.00 left on it, the other untouched
    expect(paid.body).toMatchObject({ amount: '30.00', balance: '20.00' })
    // The same result in fen, read from the database and not from the reply: 5000 - 3000 on the
    // chosen card, and the other card still at 20000.
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([2000, 20000])

    // The order is read back through a staff member's counter session, which shows that the id
    // given to the member is the one the staff's records know.
    const staff = counter(app, await login(app, 'demo'), SeedIds.flagship)
    const order = await staff.order(paid.body.cardConsumeId)
    expect(order).toMatchObject({
      billStatus: 2,
      payResult: 1,
      payTypeKey: 'svccardpay',
      consumeStoreName: 'Quelmar旗舰店',
      restPaySum: '30.00',
      useStoredValueCard: 1,
    })
    expect(order.memberStoredValueCards).toEqual([
      { memberStoredValueCardId: String(sv.small), cardName: '储值卡50元', payTotalBalance: '30.00', afterBalance: '20.00' },
    ])
    expect(await paymentsOf(app, paid.body.cardConsumeId)).toEqual([{ payTypeKey: 'svccardpay', amountFen: 3000, status: 'paid' }])

    const jobs = await app.db
      .selectFrom('printJobs')
      .innerJoin('printers', 'printers.id', 'printJobs.printerId')
      .select(['printers.printerBrand', 'printJobs.content', 'printJobs.tradeOrderId'])
      .execute()
    // Sorted because the query sets no order. One entry per brand shows one ticket for each of the
    // store's two printers.
    expect(jobs.map((j) => j.printerBrand).sort()).toEqual(['feieyun', 'yilianyun'])
    expect(jobs.every((j) => j.tradeOrderId === order.tradeOrderId)).toBe(true)
    const feieyun = jobs.find((j) => j.printerBrand === 'feieyun')!.content
    // The padding fills a line of 32 columns when a full-width character takes two: the label is 6
    // wide, the spaces 18, the value 8. A change of label or value text changes the number of
    // spaces.
    expect(feieyun.startsWith('<C><L>Quelmar旗舰店</L></C><BR>类型：' + ' '.repeat(18) + '自助结账<BR>')).toBe(true)
    // Beijing time on the ticket whatever the server's zone: the test clock is 10:00 there
    expect(feieyun).toContain('2026-01-05 10:00:00')
    expect(jobs.find((j) => j.printerBrand === 'yilianyun')!.content).toContain('<audio>自助结账成功,5,0</audio>')
  })

  it('should refuse a forged, expired, another store’s or missing token with the invalid-code text, charging nothing', async () => {
    const { clock } = await shop()
    const good = await tokenFor(SeedIds.community, clock)
    // A token is the expiry in seconds, a dot, then the signature over it. Taking it apart lets
    // the cases below change one half and keep the other.
    const [seconds, signature] = good.split('.')
    // Each case breaks one thing only. Adding 86400 to the expiry leaves a signature made for the
    // earlier one; the community store's token is unchanged but shown for the flagship; the token
    // for 999999 is properly signed, so only the missing store can refuse it.
    const cases: [string, Record<string, string>][] = [
      ['forged signature', { store: String(SeedIds.community), token: `${seconds}.${'A'.repeat(43)}` }],
      ['longer life written in', { store: String(SeedIds.community), token: `${Number(seconds) + DAY / 1000}.${signature}` }],
      ['another store', { store: String(SeedIds.flagship), token: good }],
      ['expired', { store: String(SeedIds.community), token: await tokenFor(SeedIds.community, clock, -1000) }],
      ['not a token', { store: String(SeedIds.community), token: 'x' }],
      ['no such store', { store: '999999', token: await tokenFor(999999, clock) }],
    ]
    // Signing in with the good token first means the payments below carry a valid session. Without
    // it they would be refused with 401 before showing anything about the code.
    session = await signIn({ store: String(SeedIds.community), token: good })
    const before = await kept()
    for (const [name, code] of cases) {
      const query = `?store=${code.store}&token=${encodeURIComponent(code.token)}`
      // The same refusal is expected from the store, the member chooser and the payment, so a
      // reply does not tell which of the checks failed.
      for (const reply of [await json('GET', ShopApi.store + query), await json('GET', ShopApi.members + query), await pay(code)]) {
        expect({ name, ...reply }).toEqual({ name, status: 403, body: { error: ShopTexts.invalidCode } })
      }
    }
    expect(await kept()).toEqual(before)
  })

  it('should count wrong pay passwords per member and client address, and refuse bad amounts before any try', async () => {
    const { clock } = await shop()
    const token = await tokenFor(SeedIds.community, clock)
    const code = { store: String(SeedIds.community), token }
    session = await signIn(code)
    // 300.00 is more than both cards hold together (250.00). These refusals, and the wrong cards
    // below, come with the right password and must not use up tries: the loop after them still
    // starts at one less than the limit.
    for (const [amount, error] of [
      ['0', '收款金额必须大于0'],
      ['1.234', '金额格式不正确，最多两位小数'],
      ['300.00', '储值卡余额不足'],
    ]) {
      expect((await pay({ ...code, amount })).body).toEqual({ error })
    }
    // only from the member's own cards: 陈大文's card, or none, is no card of theirs
    for (const cardId of [String(sv.chen), '999999', 'x']) expect((await pay({ ...code, cardId })).body).toEqual({ error: '请选择要使用的储值卡' })
    // Another member's card, named in a request above, is untouched.
    expect(await balanceOf(app, sv.chen)).toBe(50000)
    // Runs one short of the limit. The first failure leaves limit - 1 tries and the last one in
    // the loop leaves 1; the next wrong password, after the loop, meets the lock with 429. Every
    // pay() here has a new request id, so each one counts.
    for (let i = 1; i < PAY_PASSWORD_FAILURE_LIMIT; i++) {
      expect(await pay({ ...code, payPassword: '000000' })).toEqual({
        status: 400,
        body: { error: `支付密码错误，还可尝试${PAY_PASSWORD_FAILURE_LIMIT - i}次` },
      })
    }
    expect((await pay({ ...code, payPassword: '000000' })).status).toBe(429)
    // Now the password is right, and the lock still answers first.
    expect(await pay(code)).toEqual({ status: 429, body: { error: '支付密码错误次数过多，请15分钟后再试' } })
    // the lock holds this address only; the member's other phone still pays
    expect((await pay(code, '10.0.0.2')).status).toBe(200)
    expect(await balanceOf(app, sv.small)).toBe(2000)
  })

  it('should keep nothing of a payment whose writing fails half way', async () => {
    const { clock } = await shop()
    const token = await tokenFor(SeedIds.community, clock)
    session = await signIn({ store: String(SeedIds.community), token })
    const before = await kept()
    // Makes writing the payments row fail, which forces an error in the middle of the payment.
    // Equal snapshots afterwards show that the order, the card move and the balance are undone
    // with it. The repair comes before the final reads so the app is back to normal.
    const repair = await failInserts(app, { table: 'payments' })
    expect((await pay({ store: String(SeedIds.community), token })).status).toBe(500)
    await repair()
    expect(await kept()).toEqual(before)
  })
})

describe('the invitation page', () => {
  // The tenant's key is known only after a login, so each test fills zqKey in before calling
  // register, which reads this shared object at the time of the call.
  const invitation = { zqKey: '', storeId: String(SeedIds.community), storeUserId: String(SeedIds.clerk) }
  const register = (fields: Record<string, string>) => signUp(invitation, { cellphone: '13711112222', ...fields })

  // Reads the records the way the staff member sees them, through their own login and store, so a
  // new entry must be credited to the right person to show up here.
  async function invitedBy(user: 'clerk' | 'demo', storeId: number) {
    const staff = counter(app, await login(app, user), storeId)
    const reply = await staff.call(Api.invitePage.path, { limit: 10, offset: 1 })
    expect(reply.rtCode).toBe(ResultCode.success)
    return reply.rtData as { dts: { nickName: string }[]; total: number }
  }

  it("should name the store and the staff member, register the member and add to that staff member's invitation records", async () => {
    const { clock } = await shop()
    const { zqKey } = await login(app, 'clerk')
    invitation.zqKey = zqKey!
    const page = await json('GET', `${ShopApi.invitation}?${new URLSearchParams(invitation)}`)
    expect(page.body).toMatchObject({ storeName: 'Quelmar社区店' })
    const before = await invitedBy('clerk', SeedIds.community)

    // The spaces around the nickname must be gone in the reply and in the records.
    const done = await register({ nickName: ' 新会员 ' })
    expect(done.body).toMatchObject({ nickName: '新会员' })
    const after = await invitedBy('clerk', SeedIds.community)
    expect(after.total).toBe(before.total + 1)
    // The first row of the first page, so the newest invitation is expected on top.
    expect(after.dts[0].nickName).toBe('新会员')

    // the new member signs in at the store's code: no cards yet to pay from
    const token = await tokenFor(SeedIds.community, clock)
    session = await signIn({ store: String(SeedIds.community), token }, '13711112222')
    expect((await json('GET', ShopApi.me)).body).toEqual({ memberId: done.body.memberId, nickName: '新会员', cards: [] })
    // pay() names the first seed member's card by default. For a member without cards that is
    // somebody else's, so the answer is to choose a card.
    expect((await pay({ store: String(SeedIds.community), token, payPassword: '654321', amount: '1' })).body).toEqual({ error: '请选择要使用的储值卡' })
  })

  it('should refuse a wrong invitation code, a wrong field and a phone number already a member, recording nothing', async () => {
    await shop()
    const { zqKey } = await login(app, 'clerk')
    invitation.zqKey = zqKey!
    const before = await invitedBy('clerk', SeedIds.community)
    const members = async () => (await app.db.selectFrom('members').select('id').execute()).length
    const count = await members()
    // Each entry replaces one field of an otherwise valid request, so the error can come only from
    // that field. Invitation faults all give the same 403 text, whether tenant, store or staff
    // member is wrong, while field faults say what to correct. Twenty-one characters is one over
    // the nickname limit.
    const cases: [Record<string, string>, number, string][] = [
      [{ zqKey: 'not-a-tenant' }, 403, ShopTexts.invalidCode],
      // the clerk works at the community store only
      [{ storeId: String(SeedIds.flagship) }, 403, ShopTexts.invalidCode],
      [{ storeUserId: '999999' }, 403, ShopTexts.invalidCode],
      [{ cellphone: '23711112222' }, 400, '请输入正确的手机号'],
      [{ cellphone: '1371111222' }, 400, '请输入正确的手机号'],
      [{ nickName: '  ' }, 400, '昵称为1至20个字符'],
      [{ nickName: '会'.repeat(21) }, 400, '昵称为1至20个字符'],
      [{ payPassword: '12345' }, 400, '请设置6位数字支付密码'],
      [{ cellphone: '13900000001' }, 400, ShopTexts.phoneTaken],
    ]
    for (const [fields, status, error] of cases) expect({ fields, ...(await register(fields)) }).toEqual({ fields, status, body: { error } })
    // Refusals must leave neither a member row nor an invitation record, which is why both are
    // counted.
    expect(await members()).toBe(count)
    expect((await invitedBy('clerk', SeedIds.community)).total).toBe(before.total)
    // a 20-character nickname is fine
    expect((await register({ nickName: '会'.repeat(20) })).status).toBe(200)
  })
})

describe('signing up in bulk', () => {
  const invitation = { zqKey: '', storeId: String(SeedIds.community), storeUserId: String(SeedIds.clerk) }
  // each phone's SMS code asked from an address of its own: only the sign-ups' limits are met here
  let smsAddress = 0
  const register = (fields: Record<string, string>, ip = '10.0.0.9') => signUp(invitation, fields, ip, `10.9.${++smsAddress >> 8}.${smsAddress & 255}`)
  // Four fixed digits and seven padded ones make the eleven of a mobile number: 7 becomes
  // 13710000007. The ranges used below (0, 1000 and 2000 onwards) do not overlap, so no phone is
  // taken by an earlier round.
  const phone = (i: number) => `1371${String(i).padStart(7, '0')}`

  it('should take only a few sign-ups an hour from one address and through one staff member, saying when to try again', async () => {
    const { clock } = await shop()
    invitation.zqKey = (await login(app, 'clerk')).zqKey!
    const replies = []
    // Sent one after the other from a single address, each with a new phone, so the address limit
    // is what stops them.
    for (let i = 0; i < 200; i++) replies.push(await register({ cellphone: phone(i) }))
    const accepted = replies.filter((r) => r.status === 200).length
    expect(accepted).toBe(SIGN_UPS_PER_CLIENT)
    expect(replies.at(-1)).toEqual({ status: 429, body: { error: '注册过于频繁，请60分钟后再试' } })
    // a refused sign-up takes nothing of the address's hour
    clock.advance(61 * 60 * 1000)
    expect((await register({ cellphone: '13900000001' })).body).toEqual({ error: ShopTexts.phoneTaken })
    // A full allowance must still go through after the refused sign-up above; had that one
    // counted, the last of these would get 429.
    for (let i = 0; i < SIGN_UPS_PER_CLIENT; i++) expect((await register({ cellphone: phone(1000 + i) })).status).toBe(200)

    // many addresses, one staff member's code
    clock.advance(61 * 60 * 1000)
    const spread = []
    // Each sign-up comes from its own address, so the limit per address is not reached and only
    // the staff member's limit can refuse. Five more than allowed are sent and exactly the limit
    // must succeed.
    for (let i = 0; i < SIGN_UPS_PER_STAFF + 5; i++) spread.push(await register({ cellphone: phone(2000 + i) }, `10.1.${i >> 8}.${i & 255}`))
    expect(spread.filter((r) => r.status === 200).length).toBe(SIGN_UPS_PER_STAFF)
  })

  it('should make one member of two sign-ups with one phone number sent at once', async () => {
    await shop()
    invitation.zqKey = (await login(app, 'clerk')).zqKey!
    // one code sent, then both sign-ups with it at once (each asking a code of its own would make the
    // first one's code stale whichever way the race went)
    const cellphone = '13722223333'
    await json('POST', ShopApi.sms, { purpose: 'sign-up', cellphone, ...invitation }, '10.9.200.1', '')
    const smsCode = sent.filter((m) => m.phone === cellphone).at(-1)!.code
    const fields = { ...invitation, nickName: '新会员', payPassword: '654321', smsCode, cellphone }
    // Two addresses and one shared code: the requests have nothing in common but the phone and the
    // code, and exactly one of them may win.
    const both = await Promise.all([json('POST', ShopApi.register, fields, '10.0.0.1', ''), json('POST', ShopApi.register, fields, '10.0.0.2', '')])
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    // the one code is used once; failing that, the phone is taken
    expect([ShopTexts.phoneTaken, '验证码已失效，请重新获取']).toContain(both.find((r) => r.status === 400)!.body.error)
    const rows = await app.db.selectFrom('members').select('id').where('cellphone', '=', '13722223333').execute()
    expect(rows).toHaveLength(1)
    // and the database itself keeps one member per phone, whoever writes
    const again = await Promise.all(
      [1, 2].map(() => insertMember(app.db, { tenantId: SeedIds.tenant, nickName: '重复', cellphone: '13733334444', payPasswordHash: 'x', createdAt: 1 })),
    )
    // The insert that loses gives undefined instead of an id, which is how a caller learns the
    // phone was already there.
    expect(again.filter((id) => id !== undefined)).toHaveLength(1)
    // The losing sign-up must not leave an invitation record either, or the staff member would be
    // credited twice for one member.
    const invited = await app.db.selectFrom('invitations').select('id').where('nickName', '=', '新会员').execute()
    expect(invited).toHaveLength(1)
  })
})

describe('with the sandbox off', () => {
  it('should serve the pages and sign the member in by phone and SMS code, but offer no member chooser', async () => {
    const { clock } = await shop({ sandbox: false })
    const page = await app.inject({ method: 'GET', url: ShopApi.page })
    expect(page.body).toContain(ShopApi.script)
    const code = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    // Both routes of the sandbox's member chooser. `as const` keeps the methods as literal types,
    // which inject needs.
    for (const [method, url] of [
      ['GET', `${ShopApi.members}?store=${code.store}&token=${encodeURIComponent(code.token)}`],
      ['POST', ShopApi.sandboxSignIn],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? { ...code, memberId: String(SeedIds.firstMember) } : undefined })
      // the server's own not-found answer, as for any path it does not know
      expect({ url, rtCode: res.json().rtCode, cookie: res.headers['set-cookie'] ?? null }).toEqual({ url, rtCode: ResultCode.not_found, cookie: null })
    }
    session = await signIn(code)
    const paid = await pay(code)
    expect(paid).toMatchObject({ status: 200, body: { amount: '30.00', balance: '20.00' } })
  })
})

describe("the member's session", () => {
  it('should be a cookie of its own, HttpOnly and SameSite, kept hashed, ending after 30 minutes idle, and never a staff session', async () => {
    const { clock } = await shop({ sandbox: false })
    const code = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    await json('POST', ShopApi.sms, { purpose: 'sign-in', cellphone: '13900000001', ...code }, '10.0.0.1', '')
    const res = await app.inject({ method: 'POST', url: ShopApi.signIn, payload: { ...code, cellphone: '13900000001', smsCode: lastCode('13900000001') } })
    const header = String(res.headers['set-cookie'])
    // Max-Age of 604800 seconds is seven days, far longer than the 30 idle minutes tested below,
    // so it is the server that ends an idle session. Path keeps the cookie to the shop's own
    // routes. There is no Secure here because the request came over plain HTTP.
    expect(header).toMatch(/^quelmar_member=[A-Za-z0-9_-]{43}; Path=\/shop; Max-Age=604800; HttpOnly; SameSite=Lax$/)
    session = header.split(';')[0]
    // Splitting at the equals sign is enough, since the pattern above allows none inside the
    // token.
    const token = session.split('=')[1]
    const kept = await app.db.selectFrom('memberSessions').select('tokenHash').execute()
    expect(kept).toHaveLength(1)
    expect(kept[0].tokenHash).not.toContain(token)
    expect((await json('GET', ShopApi.me)).body).toMatchObject({ nickName: '林小雨', cards: [{ cardName: '储值卡50元' }, { cardName: '储值卡200元' }] })

    // a staff session is no member's, and the member's cookie opens no staff route
    const staff = await login(app, 'demo')
    // Offers the staff secret both as a member cookie and in the staff headers; neither may open
    // the member's page.
    const asStaff = await app.inject({
      method: 'GET',
      url: ShopApi.me,
      headers: { cookie: `quelmar_member=${staff.zqSecret}`, zqKey: staff.zqKey, zqSecret: staff.zqSecret },
    })
    expect(asStaff.statusCode).toBe(401)
    const staffRoute = await app.inject({
      method: 'POST',
      url: `/${Api.invitePage.path}`,
      payload: { viewSource: 2, clientKey: 'x', limit: 10, offset: 1 },
      headers: { cookie: session },
    })
    expect(staffRoute.json().rtCode).not.toBe(ResultCode.success)

    // in use it lasts; idle for 30 minutes it ends
    clock.advance(29 * 60 * 1000)
    expect((await json('GET', ShopApi.me)).status).toBe(200)
    clock.advance(30 * 60 * 1000)
    expect(await json('GET', ShopApi.me)).toEqual({ status: 401, body: { error: '请先登录' } })
    expect(await pay(code)).toEqual({ status: 401, body: { error: '请先登录' } })

    // over HTTPS (behind the shop's proxy) the cookie is sent over HTTPS only
    await app.close()
    app = await testApp({ settings: testSettings({ sandbox: false, trustProxy: true }), clock, smsSender })
    // A new token is made because the key comes from the database of the app now running. With
    // trustProxy on, Fastify takes the protocol from x-forwarded-proto, which is what adds Secure
    // below.
    const there = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    await json('POST', ShopApi.sms, { purpose: 'sign-in', cellphone: '13900000001', ...there }, '10.0.0.1', '')
    const overHttps = await app.inject({
      method: 'POST',
      url: ShopApi.signIn,
      payload: { ...there, cellphone: '13900000001', smsCode: lastCode('13900000001') },
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(String(overHttps.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Lax; Secure$/)
  })

  it('should limit SMS codes per phone and per address, take a code once, and lock a phone after a few wrong codes', async () => {
    const { clock } = await shop({ sandbox: false })
    const code = { store: String(SeedIds.flagship), token: await tokenFor(SeedIds.flagship, clock) }
    const ask = (cellphone: string, ip = '10.0.0.1') => json('POST', ShopApi.sms, { purpose: 'sign-in', cellphone, ...code }, ip, '')
    const signInWith = (smsCode: string, cellphone = '13900000001') => json('POST', ShopApi.signIn, { ...code, cellphone, smsCode }, '10.0.0.1', '')
    expect(await ask('13700000000')).toEqual({ status: 400, body: { error: '该手机号还不是本店会员，请通过店员的邀请码注册' } })
    expect((await ask('13900000001')).status).toBe(200)
    expect(await ask('13900000001')).toEqual({ status: 400, body: { error: '验证码已发送，请1分钟后再获取' } })
    const right = lastCode('13900000001')
    // Picks a code that surely differs from the random right one, so the test cannot fail by
    // chance.
    const wrong = right === '111111' ? '222222' : '111111'
    expect(await signInWith(wrong)).toEqual({ status: 400, body: { error: '验证码错误，还可输入4次' } })
    // One wrong try does not spoil the code; the right one is still accepted afterwards.
    expect((await signInWith(right)).status).toBe(200)
    // used once
    expect(await signInWith(right)).toEqual({ status: 400, body: { error: '验证码已失效，请重新获取' } })
    // five minutes at most
    clock.advance(61 * 1000)
    expect((await ask('13900000001')).status).toBe(200)
    clock.advance(5 * 60 * 1000)
    expect(await signInWith(lastCode('13900000001'))).toEqual({ status: 400, body: { error: '验证码已失效，请重新获取' } })

    // a few wrong codes lock the phone's codes for a while
    clock.advance(61 * 1000)
    expect((await ask('13900000002')).status).toBe(200)
    const good = lastCode('13900000002')
    const bad = good === '111111' ? '222222' : '111111'
    // Four wrong codes get 400 and the fifth gets 429. After that even the right code is refused,
    // so the lock is on the phone and not on the guess.
    for (let i = 0; i < 4; i++) expect((await signInWith(bad, '13900000002')).status).toBe(400)
    expect((await signInWith(bad, '13900000002')).status).toBe(429)
    expect(await signInWith(good, '13900000002')).toEqual({ status: 429, body: { error: '验证码错误次数过多，请15分钟后再试' } })

    // per phone: a handful an hour
    for (let i = 0; i < MEMBER_SMS_PER_PHONE - 2; i++) {
      clock.advance(61 * 1000)
      expect((await ask('13900000001', `10.3.0.${i}`)).status).toBe(200)
    }
    clock.advance(61 * 1000)
    expect((await ask('13900000001', '10.3.1.1')).body.error).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    // per address: a few phones, then no more
    const phones = ['13900000003', '13900000004', '13900000005']
    const replies = []
    // Three phones in eight rounds make 24 requests from one address within about eight minutes,
    // well inside the hour. The pause clears the one-minute wait, so what finally refuses is a
    // limit per hour.
    for (let round = 0; round < 8; round++) {
      clock.advance(61 * 1000)
      for (const p of phones) replies.push((await ask(p, '10.4.0.1')).status)
    }
    expect(replies.filter((s) => s === 200).length).toBeLessThanOrEqual(MEMBER_SMS_PER_CLIENT)
    expect(replies.at(-1)).toBe(429)
  })

  it("should leave the member's counter payment working after 20 wrong pay passwords on the member's page from many addresses", async () => {
    const { clock } = await shop()
    const code = { store: String(SeedIds.community), token: await tokenFor(SeedIds.community, clock) }
    session = await signIn(code)
    // A different address each time, so the lock per address does not stop the run early. The
    // status is left open between the kinds of refusal.
    for (let i = 0; i < 20; i++) expect((await pay({ ...code, payPassword: '000000' }, `10.5.0.${i}`)).status).toBeGreaterThanOrEqual(400)
    const staff = counter(app, await login(app, 'clerk'), SeedIds.community)
    // The counter asks for the same pay password, so failures on the public page must not lock the
    // member out there.
    const verified = await staff.call(CollectionApi.verifyPayPassword.path, { memberId: String(SeedIds.firstMember), editOpt: 1, payPassword: '123456' })
    expect(verified.rtCode).toBe(ResultCode.success)
  })
})

describe('the page itself', () => {
  it('should run no inline script: its script is a file of its own', async () => {
    await shop()
    const page = await app.inject({ method: 'GET', url: ShopApi.page })
    expect(page.body).toMatch(/<script src="\/shop\/shop\.js"><\/script>/)
    // A script tag without attributes would be an inline one.
    expect(page.body).not.toMatch(/<script>/)
    const script = await app.inject({ method: 'GET', url: ShopApi.script })
    expect(script.headers['content-type']).toContain('javascript')
  })
})
