/*
 * Exercises the sandbox's code endpoint and the member's phone page over injected HTTP requests,
 * with an app built afresh on a test clock before each test and closed after it. Tests that expect
 * a code go through `codeOf`, which insists on status 200 and hands back the parsed reply, while
 * tests of refusals call `mint` and compare the raw answer. What was minted is then checked in the
 * reply itself, in the `memberCodes` row it left, or in the HTML the phone page builds for a
 * member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SandboxApi, type MintCodeReply } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { testApp, testClock } from '../../test/helpers'
import { outcomeOfCode } from './payment-provider'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ clock: testClock() })
})
afterEach(() => app.close())

const lin = String(SeedIds.firstMember)
const mint = (payload: object) => app.inject({ method: 'POST', url: SandboxApi.codes, payload })
const codeOf = async (payload: object) => {
  const res = await mint(payload)
  // Passing the body as the assertion message puts the server's `{ error }` into the test output
  // when a mint is unexpectedly refused.
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as MintCodeReply
}

describe("member payment codes from the member's phone", () => {
  it.each(['MDSV', 'MDMS', 'MDCP', 'MDXJ'])('should mint %s codes with an unguessable suffix, drawn as a QR code', async (kind) => {
    const first = await codeOf({ memberId: lin, kind })
    const second = await codeOf({ memberId: lin, kind })
    expect(first.code).toMatch(new RegExp(`^${kind}[0-9A-F]{24}$`))
    // Same member, same kind and same clock, so the difference between the two codes has to come
    // from the suffix.
    expect(second.code).not.toBe(first.code)
    expect(Buffer.from(first.qrImage!.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(/^<svg [^>]*viewBox/)
  })

  it('should keep only the hash of a code, with its expiry five minutes on', async () => {
    const { code } = await codeOf({ memberId: lin, kind: 'MDXJ' })
    const row = await app.db.selectFrom('memberCodes').selectAll().executeTakeFirstOrThrow()
    // The four-letter kind is cut off first because the row holds it in its own column; searching
    // for the whole code would miss a suffix stored apart from it.
    expect(JSON.stringify(row)).not.toContain(code.slice(4))
    // A second test clock is read here, so the exact comparison relies on it showing the same
    // instant as the app's own: that instant plus 300000 ms.
    expect(row).toMatchObject({ kind: 'MDXJ', memberId: SeedIds.firstMember, expiresAt: testClock()() + 5 * 60 * 1000 })
  })

  it.each([
    ['MDMS', undefined, SeedWalletIds.membership.rate, 'membershipCardId'],
    ['MDMS', String(SeedWalletIds.membership.rate), SeedWalletIds.membership.rate, 'membershipCardId'],
    ['MDCP', undefined, SeedWalletIds.coupon.reduction, 'couponId'],
    ['MDCP', String(SeedWalletIds.coupon.uses), SeedWalletIds.coupon.uses, 'couponId'],
  ] as const)('should bind a %s code to card or coupon %s (the first usable one when none is named)', async (kind, id, bound, column) => {
    // An undefined `id` vanishes when the payload becomes JSON, so those rows really test a
    // request without the field.
    await codeOf({ memberId: lin, kind, id })
    // No filter is applied, which works only while the fresh app holds no other member code than
    // the one just minted.
    expect((await app.db.selectFrom('memberCodes').selectAll().executeTakeFirstOrThrow())[column]).toBe(bound)
  })

  it('should pass over a used-up card and used coupons for the first usable one', async () => {
    // 赵磊: a card with no use left, a used and an expired coupon
    const zhao = String(SeedIds.firstMember + 3)
    expect((await mint({ memberId: zhao, kind: 'MDMS' })).json()).toEqual({ error: '该会员没有可用的会员卡' })
    expect((await mint({ memberId: zhao, kind: 'MDCP' })).json()).toEqual({ error: '该会员没有可用的优惠券' })
  })

  it.each([
    ["another member's card", { memberId: lin, kind: 'MDMS', id: String(SeedWalletIds.membership.reduction) }, 404, '会员卡不存在'],
    ['a used coupon', { memberId: String(SeedIds.firstMember + 3), kind: 'MDCP', id: String(SeedWalletIds.coupon.used) }, 400, '优惠券已使用'],
    ['an expired coupon', { memberId: String(SeedIds.firstMember + 3), kind: 'MDCP', id: String(SeedWalletIds.coupon.expired) }, 400, '优惠券已过期'],
    ['a member without cards', { memberId: String(SeedIds.firstMember + 5), kind: 'MDSV' }, 400, '该会员没有储值卡'],
    ['a member code without a member', { kind: 'MDXJ' }, 400, '参数错误：memberId'],
  ])('should refuse %s', async (_case, payload, status, error) => {
    // The first case gets a 404 because ids are looked up among the member's own cards only, so
    // another member's card looks the same as one that does not exist. The last case is answered
    // by the route before a minter runs.
    const res = await mint(payload)
    expect([res.statusCode, res.json()]).toEqual([status, { error }])
  })
})

describe("customers' WeChat payment codes", () => {
  it.each([
    ['paid', [0, 1, 2, 3, 4, 5]],
    ['pending', [6]],
    ['failed', [7]],
    ['late', [8]],
    ['refused', [9]],
  ])('should end a code for the outcome %s in %j, whoever asks', async (outcome, digits) => {
    // The minter draws at random among the digits of an outcome, six of them for `paid`, so
    // several draws make a stray digit likelier to show.
    for (let i = 0; i < 5; i++) {
      const { code } = await codeOf({ kind: 'wxpay', outcome })
      // One, then a digit from 0 to 5, then sixteen more, which makes 18 digits in all.
      expect(code).toMatch(/^1[0-5]\d{16}$/)
      expect(digits).toContain(Number(code.at(-1)))
    }
  })

  it('should be paid by default, and end in a chosen digit', async () => {
    expect(outcomeOfCode((await codeOf({ kind: 'wxpay' })).code)).toBe('paid')
    expect((await codeOf({ kind: 'wxpay', lastDigit: 7 })).code.at(-1)).toBe('7')
    // Zero as text must count as a chosen digit and not as an absent one; the member id is simply
    // ignored, since this kind needs no member.
    expect((await codeOf({ kind: 'wxpay', lastDigit: '0', memberId: lin })).code.at(-1)).toBe('0')
  })

  // `constructor` and `__proto__` are reachable on any plain object through its prototype, so they
  // prove that outcomes are looked up as own keys only. The number 12 is made of digits but is not
  // a single one.
  it.each([
    [{ kind: 'wxpay', outcome: 'maybe' }, '未知的付款结果'],
    [{ kind: 'wxpay', outcome: 'constructor' }, '未知的付款结果'],
    [{ kind: 'wxpay', outcome: '__proto__' }, '未知的付款结果'],
    [{ kind: 'wxpay', lastDigit: 'x' }, '付款码末位须为0-9'],
    [{ kind: 'wxpay', lastDigit: 12 }, '付款码末位须为0-9'],
  ])('should refuse %j', async (payload, error) => {
    const res = await mint(payload)
    expect([res.statusCode, res.json()]).toEqual([400, { error }])
  })
})

describe("the codes section of the member's phone", () => {
  it("should show the member's balances, a code per card and coupon, and the WeChat codes by outcome", async () => {
    const page = (await app.inject({ url: `/sandbox/?memberId=${lin}` })).body
    expect(page).toContain('¥50.00')
    expect(page).toContain('¥200.00')
    expect(page).toContain('金卡会员')
    expect(page).toContain('8.8折')
    expect(page).toContain('满100.00减20.00')
    expect(page).toContain('每次抵25.00元，剩10次')
    expect(page).toContain(
      `data-kind="MDMS" data-label="会员卡付款码 · 金卡会员" data-path="${SandboxApi.codes}" data-member="${lin}" data-id="${SeedWalletIds.membership.rate}"`,
    )
    for (const id of [SeedWalletIds.coupon.reduction, SeedWalletIds.coupon.rate, SeedWalletIds.coupon.exchange, SeedWalletIds.coupon.uses]) {
      expect(page).toContain(`data-kind="MDCP"`)
      expect(page).toContain(`data-id="${id}"`)
    }
    for (const outcome of ['paid', 'pending', 'failed', 'late', 'refused']) expect(page).toContain(`data-outcome="${outcome}"`)
    expect(page).toContain('data-kind="MDSV"')
    expect(page).toContain('data-kind="MDXJ"')
    // the page's script is a file of its own: the content security policy runs no inline script
    expect(page).toContain('<script src="/sandbox/phone.js"></script>')
    // Only a script tag without attributes matches this, so the tag that loads the page's script
    // by `src` does not trip it.
    expect(page).not.toContain('<script>')
  })

  it('should show used and expired coupons and a used-up card without a code', async () => {
    const page = (await app.inject({ url: `/sandbox/?memberId=${SeedIds.firstMember + 3}` })).body
    for (const why of ['优惠券已使用', '优惠券已过期', '会员卡次数已用完']) expect(page).toContain(`<button disabled title="${why}">`)
    // These hold for the whole page because this member has no other card of that kind and no
    // other coupon that could still be used.
    expect(page).not.toContain('data-kind="MDMS"')
    expect(page).not.toContain('data-kind="MDCP"')
  })
})
