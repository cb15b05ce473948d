/*
 * Exercises stored-value payment from the member's code through the pay-password check to the
 * charge on the cards. The usual path is mint a code, read whose it is, verify that member's
 * password and pay; a payment needs a recent, unused check made in the same session for the same
 * member. Later groups break one link at a time: wrong passwords and their locks, missing or
 * reused checks, requests arriving together, and a failing database write. Requests go through the
 * routes, while balances, coupons and payments are read from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ResultCode, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { mintMemberCode } from '../domain/members/codes'
import { verifyOwnPayPassword } from '../domain/members/pay-password'
import { failInserts } from '../../test/failing-inserts'
import { login, testApp, testClock, type TestClock } from '../../test/helpers'
import { balanceOf, counter, couponOf, mint, paymentsOf, type Counter } from '../../test/collection'

let app: FastifyInstance
let clock: TestClock
let clerk: StoreUser
let community: Counter
// The session matters as much as the app here: password failures and successful checks are held
// per login, and community is the one session most tests share.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ clock })
  clerk = await login(app, 'clerk')
  community = counter(app, clerk, SeedIds.community)
})
afterEach(() => app.close())

const sv = SeedWalletIds.storedValue
const lin = String(SeedIds.firstMember)
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })

const detail = (code: string, at = community) => at.call(CollectionApi.codeDetail.path, { consumeTempQrcodeId: code })
const verify = (memberId: string, payPassword: string, at = community) => at.call(CollectionApi.verifyPayPassword.path, { memberId, editOpt: 1, payPassword })
const payWith = (cardConsumeId: string, code: string, at = community) =>
  at.call(CollectionApi.payWithStoredValue.path, { cardConsumeId, consumeTempQrcodeId: code })

/** The pay-password page's whole sequence, as the app runs it. */
async function payFromCards(cardConsumeId: string, memberId = lin, at = community) {
  const code = await mint(app, { memberId, kind: 'MDSV' })
  // The member id for the check is taken from the code's own details, not from the argument, so
  // the helper also proves that the details lead to the right member.
  const who = (await detail(code, at)).rtData!.dtObj as { memberId: string }
  expect(await verify(who.memberId, '123456', at)).toEqual({ rtCode: ResultCode.success, rtMsg: '验证成功' })
  return payWith(cardConsumeId, code, at)
}

describe('the stored-value code', () => {
  it('should tell whose it is and until when it is good', async () => {
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    // The app's clock starts at 10:00:00, so the expiry shows that a code is good for five
    // minutes.
    expect(await detail(code)).toEqual({
      rtCode: ResultCode.success,
      rtMsg: '操作成功',
      rtData: { dtObj: { memberId: lin, nickName: '林小雨', expireTime: '2026-01-05 10:05:00' } },
    })
  })

  // The three messages differ by cause: a real code of the wrong kind asks for a stored-value
  // code, an unknown one is invalid or expired, and an empty one asks for a scan.
  it.each([
    ['a code of another kind', async () => mint(app, { memberId: lin, kind: 'MDXJ' }), '请出示储值卡付款码'],
    ['a code nobody minted', async () => 'MDSV0123456789ABCDEF01234567', '二维码无效或已过期'],
    ['no code', async () => '', '请扫描会员付款码'],
  ])('should refuse %s', async (_case, code, message) => {
    expect(await detail(await code())).toEqual(refused(message))
  })

  it('should refuse an expired code and a used one', async () => {
    const old = await mint(app, { memberId: lin, kind: 'MDSV' })
    // Exactly five minutes is already too late: the code is refused at its expiry time, not just
    // after it. The second half mints a new code, since the first can no longer show the used
    // state.
    clock.advance(5 * 60 * 1000)
    expect(await detail(old)).toEqual(refused('二维码无效或已过期'))
    const id = await community.create('10')
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    await verify(lin, '123456')
    expect((await payWith(id, code)).rtCode).toBe(ResultCode.success)
    expect(await detail(code)).toEqual(refused('二维码已使用'))
  })
})

describe('paying from stored-value cards', () => {
  // The order's two sums add up to 120.00, or 12000 fen. The small card gives all its 5000 and the
  // large one the other 7000, leaving 13000. In the order's card list payTotalBalance is what was
  // taken from that card, not what it held.
  it('should split 120.00 across the 50.00 and the 200.00 card, smallest first, and read each card back', async () => {
    const id = await community.create('100', '20')
    expect(await payFromCards(id)).toEqual({ rtCode: ResultCode.success, rtMsg: '支付成功' })
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([0, 13000])
    expect(await community.order(id)).toMatchObject({
      payResult: 1,
      payTypeKey: 'svccardpay',
      payTime: '2026-01-05 10:00:00',
      memberNickName: '林小雨',
      useStoredValueCard: 1,
      restPaySum: '120.00',
      memberStoredValueCards: [
        { memberStoredValueCardId: String(sv.small), cardName: '储值卡50元', payTotalBalance: '50.00', afterBalance: '0.00' },
        { memberStoredValueCardId: String(sv.large), cardName: '储值卡200元', payTotalBalance: '70.00', afterBalance: '130.00' },
      ],
    })
    // Two cards were charged, yet the order has a single payment row for the whole 12000.
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'svccardpay', amountFen: 12000, status: 'paid' }])
  })

  // These sums sit around the point where the second card is needed. 30.01 leaves 5000 - 3001 =
  // 1999 on the small card; 50.01 empties it and takes one fen from the large one. At exactly 50
  // the order must list one card, not a second with nothing taken.
  it.each([
    ['what the small card holds', '50', [0, 20000], 1],
    ['less than it holds', '30.01', [1999, 20000], 1],
    ['one fen more than it holds', '50.01', [0, 19999], 2],
    ['everything on both cards', '250', [0, 0], 2],
  ])('should charge %s', async (_case, sum, balances, cards) => {
    const id = await community.create(sum)
    expect((await payFromCards(id)).rtCode).toBe(ResultCode.success)
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual(balances)
    expect((await community.order(id)).memberStoredValueCards).toHaveLength(cards)
  })

  // Both cards hold 25000 fen against 25001 asked. The refusal must come without a partial charge,
  // so neither card is touched and the order stays unpaid.
  it('should charge nothing when all cards together are one fen short', async () => {
    const id = await community.create('250.01')
    expect(await payFromCards(id)).toEqual(refused('储值卡余额不足'))
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([5000, 20000])
    expect(await community.order(id)).toMatchObject({ payResult: 0, useStoredValueCard: 0, memberStoredValueCards: [] })
    // the check is kept for another try with less
    const smaller = await community.create('250')
    // Calls payWith and not payFromCards, because the helper would verify the password again and
    // hide whether the first check survived the refusal.
    expect((await payWith(smaller, await mint(app, { memberId: lin, kind: 'MDSV' }))).rtCode).toBe(ResultCode.success)
  })

  it('should refuse a member whose only card is empty', async () => {
    expect(await payFromCards(await community.create('1'), String(SeedIds.firstMember + 3))).toEqual(refused('储值卡余额不足'))
  })

  it('should take the coupon of an order priced by a coupon code of the same member, and refuse another member', async () => {
    const coupon = SeedWalletIds.coupon.reduction
    const id = await community.create('100')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: lin, kind: 'MDCP', id: String(coupon) }),
    })
    // The other member's code and password are both good here, so the refusal comes from the order
    // already belonging to the coupon's member.
    expect(await payFromCards(id, String(SeedIds.firstMember + 1))).toEqual(refused('付款码与订单会员不一致'))
    expect((await payFromCards(id)).rtCode).toBe(ResultCode.success)
    expect((await couponOf(app, coupon)).status).toBe(2)
    // The coupon lowers 100.00 to 80.00, so 8000 fen leave the cards. Adding the balances tests
    // the total without depending on the split.
    expect((await balanceOf(app, sv.small)) + (await balanceOf(app, sv.large))).toBe(25000 - 8000)
  })
})

describe('the pay-password check', () => {
  const lockedFor = (minutes: number) => ({ rtCode: ResultCode.too_many_attempts, rtMsg: `支付密码错误次数过多，请${minutes}分钟后再试` })
  const locked = lockedFor(15)
  const memberLockedFor = (minutes: number) => ({
    rtCode: ResultCode.too_many_attempts,
    rtMsg: `该会员支付密码错误次数过多，已暂时锁定，请${minutes}分钟后再试`,
  })
  const verified = { rtCode: ResultCode.success, rtMsg: '验证成功' }
  // Another login of the same clerk at the same store is a separate session with its own count of
  // failures.
  const anotherSession = async () => counter(app, await login(app, 'clerk'), SeedIds.community)

  // Five wrong tries are allowed in all: four replies count down from 4 to 1 and the fifth locks.
  // The time left is rounded up, so one millisecond before the end still reads as 1 minute, and at
  // exactly 15 minutes the right password works again.
  it('should count down the tries left, then lock the member for 15 minutes in this session, even for the right password', async () => {
    for (const left of [4, 3, 2, 1]) expect(await verify(lin, '000000')).toEqual(refused(`支付密码错误，还可尝试${left}次`))
    expect(await verify(lin, '000000')).toEqual(locked)
    expect(await verify(lin, '123456')).toEqual(locked)
    clock.advance(15 * 60 * 1000 - 1)
    expect(await verify(lin, '123456')).toEqual(lockedFor(1))
    clock.advance(1)
    expect((await verify(lin, '123456')).rtCode).toBe(ResultCode.success)
  })

  it('should lock one session out of a member, not the member: other sessions and other members go on', async () => {
    for (let i = 0; i < 5; i++) await verify(lin, '000000')
    expect(await verify(lin, '123456')).toEqual(locked)
    expect(await verify(String(SeedIds.firstMember + 1), '123456')).toEqual(verified)
    const other = await anotherSession()
    expect(await verify(lin, '123456', other)).toEqual(verified)
    // The new session still has four tries left after one failure, so the five failures of the
    // first session were not added to its count.
    expect(await verify(lin, '000000', other)).toEqual(refused('支付密码错误，还可尝试4次'))
  })

  it("should lock the member at this store's counters for an hour after 20 failures from several sessions there, and say how long is left", async () => {
    const sessions = [community]
    for (let i = 0; i < 3; i++) sessions.push(await anotherSession())
    for (const [n, at] of sessions.entries()) {
      for (let i = 0; i < 4; i++) await verify(lin, '000000', at)
      // Each session fails five times, so three of them make 15 and lock only themselves. The
      // fourth session's last try is also the 20th failure for the member, and its reply then
      // names the longer lock instead of the session's own.
      expect(await verify(lin, '000000', at)).toEqual(n < 3 ? locked : memberLockedFor(60))
    }
    const fresh = await anotherSession()
    expect(await verify(lin, '123456', fresh)).toEqual(memberLockedFor(60))
    // the counter of another store is not held
    expect(await verify(lin, '123456', counter(app, await login(app, 'cashier'), SeedIds.flagship))).toEqual(verified)
    // 45 of the 60 minutes have passed, so 15 are left; after the other 15 the same session gets
    // in with the right password.
    clock.advance(45 * 60 * 1000)
    expect(await verify(lin, '123456', fresh)).toEqual(memberLockedFor(15))
    clock.advance(15 * 60 * 1000)
    expect(await verify(lin, '123456', fresh)).toEqual(verified)
  })

  it("should not lock the member out at their store's counter, whatever is guessed at another store or on the open pages", async () => {
    // a stranger at another store's counter: five sessions there fail in full
    for (let i = 0; i < 5; i++) {
      const elsewhere = counter(app, await login(app, 'cashier'), SeedIds.flagship)
      for (let t = 0; t < 5; t++) await verify(lin, '000000', elsewhere)
    }
    // Twenty failures at the flagship store are enough to lock the member there, so even a new
    // session with the right password is refused for the full hour.
    expect(await verify(lin, '123456', counter(app, await login(app, 'cashier'), SeedIds.flagship))).toEqual(memberLockedFor(60))
    // and on the store QR code's page, from many addresses, until that page is locked for the member
    const own = (client: string, password: string) =>
      verifyOwnPayPassword(app.db, { tenantId: SeedIds.tenant, memberId: Number(lin), client, password, now: clock }).then(
        () => '验证成功',
        (err: Error) => err.message,
      )
    for (let a = 1; a <= 5; a++) for (let t = 0; t < 5; t++) await own(`127.0.4.${a}`, '000000')
    // An address that has not failed before is held as well, which shows the lock belongs to the
    // member on that page and not to one client.
    expect(await own('127.0.4.9', '123456')).toBe('该会员支付密码错误次数过多，已暂时锁定，请60分钟后再试')
    // the member's own store's counter counts afresh
    expect(await verify(lin, '000000')).toEqual(refused('支付密码错误，还可尝试4次'))
    expect(await verify(lin, '123456')).toEqual(verified)
  })

  it('should hash no more wrong passwords than the limits let through when many sessions try at once', async () => {
    const sessions = [community]
    for (let i = 0; i < 7; i++) sessions.push(await anotherSession())
    // Eight sessions send six tries each, 48 in all, without waiting for one another. The member's
    // limit is 20 failures, and the one that reaches it answers with a lock, so at most 19 replies
    // may tell the tries left.
    const replies = await Promise.all(sessions.flatMap((at) => Array.from({ length: 6 }, () => verify(lin, '999999', at))))
    // each reply that tells the tries left is a password hashed and counted; the lock took the last of the twenty
    const counted = replies.filter((r) => r.rtMsg.startsWith('支付密码错误，还可尝试'))
    // An upper bound, not an exact number: a session's own fifth failure also answers with a lock
    // and so is missing from this count.
    expect(counted.length).toBeLessThanOrEqual(19)
    expect(replies.every((r) => r.rtCode === ResultCode.bad_request || r.rtCode === ResultCode.too_many_attempts)).toBe(true)
    // The member's lock must have been reached despite the race, so a session with no failures of
    // its own is refused too.
    expect(await verify(lin, '123456', await anotherSession())).toEqual(memberLockedFor(60))
  })

  it('should start counting afresh after the right password', async () => {
    await verify(lin, '000000')
    await verify(lin, '000000')
    await verify(lin, '123456')
    // Without the reset this would be the third failure and leave two tries; the right password in
    // between brings it back to four.
    expect(await verify(lin, '000000')).toEqual(refused('支付密码错误，还可尝试4次'))
  })

  it('should lock once however many wrong tries arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(lin, '999999')))
    // Which of the eight replies carries the lock depends on timing, so one is enough. The lock
    // itself is then confirmed with the right password.
    expect(replies.some((r) => r.rtCode === ResultCode.too_many_attempts)).toBe(true)
    expect(await verify(lin, '123456')).toEqual(locked)
  })

  // Each row replaces one field of an otherwise good request, so the refusal can be traced to that
  // field. An id that is not a number is answered like an unknown member.
  it.each<[string, Record<string, unknown>, object]>([
    ['a member that does not exist', { memberId: '999999' }, { rtCode: ResultCode.not_found, rtMsg: '会员不存在' }],
    ['a member id that is no id', { memberId: '3001 OR 1=1' }, { rtCode: ResultCode.not_found, rtMsg: '会员不存在' }],
    ['no password', { payPassword: '' }, refused('请输入支付密码')],
    ['another kind of check', { editOpt: 2 }, refused('参数错误：editOpt')],
  ])('should refuse %s', async (_case, fields, expected) => {
    expect(await community.call(CollectionApi.verifyPayPassword.path, { memberId: lin, editOpt: 1, payPassword: '123456', ...fields })).toEqual(expected)
  })

  it("should not know another tenant's member", async () => {
    // The stranger gets the password hash of member 3001, which makes '123456' right for them too.
    // The refusal can then come only from the tenant, not from a wrong password.
    const { payPasswordHash } = await app.db.selectFrom('members').select('payPasswordHash').where('id', '=', 3001).executeTakeFirstOrThrow()
    await app.db.insertInto('tenants').values({ id: 2, zqKey: 'other', name: '其他商户', createdAt: 0 }).execute()
    await app.db.insertInto('members').values({ id: 9001, tenantId: 2, nickName: '外人', payPasswordHash, createdAt: 0 }).execute()
    expect(await verify('9001', '123456')).toEqual({ rtCode: ResultCode.not_found, rtMsg: '会员不存在' })
    // Minted directly in the domain so that the other tenant can be named. The code is fresh and
    // of the right kind, yet this store must see it as invalid.
    const { code } = await mintMemberCode(app.db, { tenantId: 2, memberId: 9001, kind: 'MDSV', now: clock() })
    expect(await detail(code)).toEqual(refused('二维码无效或已过期'))
  })
})

describe('a stored-value payment without its own check', () => {
  const notVerified = refused('请先验证会员支付密码')

  it('should refuse the payment call alone', async () => {
    const id = await community.create('10')
    expect(await payWith(id, await mint(app, { memberId: lin, kind: 'MDSV' }))).toEqual(notVerified)
    expect(await balanceOf(app, sv.small)).toBe(5000)
  })

  it('should refuse a check of another member, of another session, or one that is too old', async () => {
    // The same code serves the first two attempts, as a payment refused for lack of a check does
    // not use it up.
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    await verify(String(SeedIds.firstMember + 1), '123456')
    expect(await payWith(await community.create('10'), code)).toEqual(notVerified)

    const otherSession = counter(app, await login(app, 'clerk'), SeedIds.community)
    await verify(lin, '123456', otherSession)
    expect(await payWith(await community.create('10'), code)).toEqual(notVerified)

    await verify(lin, '123456')
    clock.advance(5 * 60 * 1000)
    // The five minutes that age the check also end the first code's life, so a new code is minted
    // to make sure it is the check that is refused.
    expect(await payWith(await community.create('10'), await mint(app, { memberId: lin, kind: 'MDSV' }))).toEqual(notVerified)
    expect(await balanceOf(app, sv.small)).toBe(5000)
  })

  it('should let one check pay once', async () => {
    await verify(lin, '123456')
    expect((await payWith(await community.create('10'), await mint(app, { memberId: lin, kind: 'MDSV' }))).rtCode).toBe(ResultCode.success)
    // The order and the code are both new, so the only thing already used is the check.
    expect(await payWith(await community.create('10'), await mint(app, { memberId: lin, kind: 'MDSV' }))).toEqual(notVerified)
    expect(await balanceOf(app, sv.small)).toBe(4000)
  })
})

describe('paying from stored-value cards twice', () => {
  it('should refuse a second payment of a paid order, in any way', async () => {
    const id = await community.create('10')
    expect((await payFromCards(id)).rtCode).toBe(ResultCode.success)
    // The helper makes a new code and a new check, leaving the paid order as the only reason to
    // refuse. Cash is then refused in the same way.
    expect(await payFromCards(id)).toEqual(refused('订单已支付'))
    expect(await community.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).toEqual(refused('订单已支付'))
    expect(await balanceOf(app, sv.small)).toBe(4000)
  })

  it('should refuse a stored-value payment while a WeChat payment is pending', async () => {
    const id = await community.create('10')
    // This code ends in 6, which leaves the WeChat payment pending; no status call follows, so it
    // is still open when the cards are tried.
    await community.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'wxpay', authCode: '134567890123456786' })
    expect(await payFromCards(id)).toEqual(refused('订单正在支付中，请稍候查询结果'))
    expect(await balanceOf(app, sv.small)).toBe(5000)
  })

  it('should charge once when twenty payments of one order arrive at once', async () => {
    const id = await community.create('120')
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    await verify(lin, '123456')
    const replies = await Promise.all(Array.from({ length: 20 }, () => payWith(id, code)))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    // The twenty requests share the code and the check as well as the order, yet the losers must
    // hear that the order is paid, not that the code is used.
    expect(replies.filter((r) => r.rtMsg === '订单已支付')).toHaveLength(19)
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([0, 13000])
    expect((await community.order(id)).memberStoredValueCards).toHaveLength(2)
  })

  it('should spend one code once when twenty orders are paid with it at once', async () => {
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    for (let i = 0; i < 20; i++) await verify(lin, '123456')
    const ids: string[] = []
    // Twenty different orders keep the already-paid refusal out of this race, so the shared code
    // has to be what stops the other nineteen.
    for (let i = 0; i < 20; i++) ids.push(await community.create('10'))
    const replies = await Promise.all(ids.map((id) => payWith(id, code)))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    expect(replies.filter((r) => r.rtMsg === '二维码已使用')).toHaveLength(19)
    expect((await balanceOf(app, sv.small)) + (await balanceOf(app, sv.large))).toBe(25000 - 1000)
  })
})

describe('the database failing during a stored-value payment', () => {
  it('should keep every balance, the code and the check when the second card cannot be written', async () => {
    const id = await community.create('120')
    const code = await mint(app, { memberId: lin, kind: 'MDSV' })
    await verify(lin, '123456')
    // 120.00 needs both cards, and the insert is made to fail at position 2, the second card's
    // row. A charge that was not undone as a whole would show in the small card's balance.
    const repair = await failInserts(app, { table: 'collection_order_cards', when: { column: 'position', equals: 2 } })
    expect(await payWith(id, code)).toEqual({ rtCode: ResultCode.server_error, rtMsg: '系统繁忙，请稍后再试' })
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([5000, 20000])
    expect(await paymentsOf(app, id)).toEqual([])
    await repair()
    // Uses the same code with no new password check, so success proves that the failed attempt
    // spent neither. The repair has to come first, or the second card's row would fail again.
    expect((await payWith(id, code)).rtCode).toBe(ResultCode.success)
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([0, 13000])
  })
})
