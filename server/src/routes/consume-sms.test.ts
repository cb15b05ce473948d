// The member's SMS code with the sandbox off: who sends it, and what a check does when no one can.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ConsumeApi, COUPON_SMS_TYPE, ResultCode } from '@quelmar/protocol'
import { mintVerifyCode } from '../domain/coupons/codes'
import type { SmsSender, SmsSendResult } from '../domain/coupons/sms-sender'
import { smsSettings } from '../providers/sms/settings'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { counter, type Counter } from '../../test/collection'
import { FAKE_SMS_KEYS, startSmsFake } from '../../test/fakes/sms'
import { login, testApp, testClock, testSettings, type TestClock } from '../../test/helpers'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A gateway that keeps what it was asked to send and answers what it is told to. */
function recordingSender(answers: SmsSendResult[] = []) {
  const sent: { cellphone: string; code: string }[] = []
  const sender: SmsSender = {
    async sendCode(cellphone, code) {
      sent.push({ cellphone, code })
      return answers.shift() ?? { sent: true }
    },
  }
  return { sender, sent }
}

async function liveApp(smsSender?: SmsSender | null): Promise<{ app: FastifyInstance; clock: TestClock; flagship: Counter; community: Counter }> {
  const clock = testClock(Date.now())
  app = await testApp({ clock, settings: testSettings({ sandbox: false }), ...(smsSender === undefined ? {} : { smsSender }) })
  const demo = await login(app)
  return { app, clock, flagship: counter(app, demo, SeedIds.flagship), community: counter(app, demo, SeedIds.community) }
}

const hxcp = (db: FastifyInstance['db'], now: number) =>
  mintVerifyCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, couponIds: [SeedWalletIds.coupon.uses], now })
const check = (at: Counter, code: string) => at.call(ConsumeApi.check.path, { consumeTempQrcodeId: code, couponTimesNum: 1 })
const verify = (at: Counter, token: unknown, smsCode?: string) =>
  at.call(ConsumeApi.verify.path, { couponConsumeJSON: token, couponTimesNum: 1, ...(smsCode === undefined ? {} : { smsCode, smsType: COUPON_SMS_TYPE }) })
const rows = async (a: FastifyInstance, table: 'couponSmsCodes' | 'sandboxSms' | 'attemptCounters') =>
  (
    await a.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('with the sandbox off', () => {
  it('should refuse a check at a store that requires the SMS code when no gateway is configured, before anything is kept', async () => {
    const { app, flagship, community } = await liveApp()
    const code = await hxcp(app.db, Date.now())
    const attemptsBefore = Number(await rows(app, 'attemptCounters'))
    const refused = await check(community, code)
    expect(refused).toMatchObject({ rtCode: ResultCode.bad_request, rtMsg: '短信服务未开通，无法发送验证码' })
    expect(refused.rtData).toBeUndefined()
    expect(Number(await rows(app, 'couponSmsCodes'))).toBe(0)
    expect(Number(await rows(app, 'attemptCounters'))).toBe(attemptsBefore)
    // the same code still verifies at a store that asks for no SMS code, and nothing went to the outbox
    const checked = await check(flagship, code)
    expect(checked.rtCode, checked.rtMsg).toBe(ResultCode.success)
    expect((await verify(flagship, checked.rtData!.dtStr)).rtCode).toBe(ResultCode.success)
    expect(Number(await rows(app, 'sandboxSms'))).toBe(0)
  })

  it('should send by the gateway handed in, keep only the HMAC, never the outbox, and verify with the code sent', async () => {
    const { sender, sent } = recordingSender()
    const { app, clock, community } = await liveApp(sender)
    const code = await hxcp(app.db, clock())
    const checked = await check(community, code)
    expect(checked.rtCode, checked.rtMsg).toBe(ResultCode.success)
    expect(sent).toHaveLength(1)
    expect(sent[0].cellphone).toMatch(/^1\d{10}$/)
    expect(sent[0].code).toMatch(/^\d{6}$/)
    const kept = await app.db.selectFrom('couponSmsCodes').select('smsHash').executeTakeFirstOrThrow()
    expect(kept.smsHash).not.toContain(sent[0].code)
    expect(Number(await rows(app, 'sandboxSms'))).toBe(0)
    // within the minute no new code
    expect((await check(community, code)).rtCode).toBe(ResultCode.success)
    expect(sent).toHaveLength(1)
    expect((await verify(community, checked.rtData!.dtStr, sent[0].code)).rtCode).toBe(ResultCode.success)
  })

  it('should withdraw a code the gateway could not send, so the next check sends one again and the one before stays valid', async () => {
    const { sender, sent } = recordingSender([{ sent: true }, { sent: false, message: '短信发送失败，请稍后重试', detail: 'isv.BUSINESS_LIMIT_CONTROL' }])
    const { app, clock, community } = await liveApp(sender)
    const code = await hxcp(app.db, clock())
    const first = await check(community, code)
    expect(first.rtCode).toBe(ResultCode.success)
    clock.advance(61_000)
    expect(await check(community, code)).toMatchObject({ rtCode: ResultCode.bad_request, rtMsg: '短信发送失败，请稍后重试' })
    expect(sent).toHaveLength(2)
    expect(Number(await rows(app, 'couponSmsCodes'))).toBe(1)
    // the member still holds the first code, and it still verifies
    expect((await verify(community, first.rtData!.dtStr, sent[0].code)).rtCode).toBe(ResultCode.success)
  })

  it('should send again at once after a failed send, and a gateway that throws is a failed send', async () => {
    const throwing: SmsSender = {
      sendCode: () => Promise.reject(new Error('socket hang up')),
    }
    const { app, clock, community } = await liveApp(throwing)
    const code = await hxcp(app.db, clock())
    expect((await check(community, code)).rtMsg).toBe('短信发送失败，请稍后重试')
    expect(Number(await rows(app, 'couponSmsCodes'))).toBe(0)
    await app.close()
    const { sender, sent } = recordingSender([{ sent: false, message: '短信发送失败，请稍后重试', detail: 'x' }])
    const again = await liveApp(sender)
    const other = await hxcp(again.app.db, again.clock())
    expect((await check(again.community, other)).rtCode).toBe(ResultCode.bad_request)
    expect((await check(again.community, other)).rtCode).toBe(ResultCode.success)
    expect(sent).toHaveLength(2)
  })
})

describe('with a real gateway configured', () => {
  it.each([
    { provider: 'aliyun', sandbox: false },
    { provider: 'tencent', sandbox: false },
    // a configured gateway is the one used, sandbox or not: the outbox stays empty
    { provider: 'aliyun', sandbox: true },
  ])('should send the code through $provider (sandbox $sandbox) to the member, verify with it, and keep it in clear nowhere', async ({ provider, sandbox }) => {
    const fake = await startSmsFake()
    try {
      const settings = testSettings({
        sandbox,
        sms: smsSettings({
          SMS_PROVIDER: provider,
          SMS_ENDPOINT: fake.url,
          SMS_SIGN_NAME: 'Quelmar',
          SMS_TEMPLATE: provider === 'aliyun' ? 'SMS_100' : '1001',
          SMS_ACCESS_KEY_ID: FAKE_SMS_KEYS.accessKeyId,
          SMS_ACCESS_KEY_SECRET: FAKE_SMS_KEYS.accessKeySecret,
          SMS_SDK_APP_ID: '1400000001',
        }),
      })
      const clock = testClock(Date.now())
      const lines: string[] = []
      app = await testApp({ clock, settings, logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } })
      const community = counter(app, await login(app), SeedIds.community)
      const member = await app.db.selectFrom('members').select('cellphone').where('id', '=', SeedIds.firstMember).executeTakeFirstOrThrow()
      const code = await hxcp(app.db, clock())
      const checked = await check(community, code)
      expect(checked.rtCode, checked.rtMsg).toBe(ResultCode.success)
      expect(fake.sent).toHaveLength(1)
      expect(fake.sent[0].phone.replace(/^\+86/, '')).toBe(member.cellphone)
      const sms = fake.sent[0].code
      expect(sms).toMatch(/^\d{6}$/)
      expect(await tablesHolding(app, sms)).toEqual([])

      // a refusal of the vendor: the staff reads why, and a new check within the minute may send again
      clock.advance(61_000)
      fake.failNext()
      expect(await check(community, code)).toMatchObject({ rtCode: ResultCode.bad_request, rtMsg: '该手机号接收短信过于频繁，请稍后重试' })
      expect((await verify(community, checked.rtData!.dtStr, sms)).rtCode).toBe(ResultCode.success)
      expect(Number(await rows(app, 'sandboxSms'))).toBe(0)
      expect(await tablesHolding(app, sms)).toEqual([])
      // the refusal is logged by the vendor's code; the SMS code is in no line
      expect(lines.some((l) => l.includes('isv.BUSINESS_LIMIT_CONTROL') || l.includes('LimitExceeded.PhoneNumberDailyLimit'))).toBe(true)
      expect(lines.filter((l) => new RegExp(`(^|\\D)${sms}(\\D|$)`).test(l))).toEqual([])
      // and the search does find a code where one is kept
      await app.db.insertInto('sandboxSms').values({ cellphone: member.cellphone, code: sms, sentAt: clock() }).execute()
      expect(await tablesHolding(app, sms)).toEqual(['sandbox_sms.code'])
    } finally {
      await fake.close()
    }
  })
})

/** Every table and text column holding `digits` as a number of its own (not inside a longer run of digits). */
async function tablesHolding(a: FastifyInstance, digits: string): Promise<string[]> {
  const alone = new RegExp(`(^|\\D)${digits}(\\D|$)`)
  const found: string[] = []
  for (const table of await a.db.introspection.getTables()) {
    for (const column of table.columns.filter((c) => /char|text|json|clob/i.test(c.dataType))) {
      const hits = await sql<{
        v: string
      }>`select cast(${sql.ref(column.name)} as text) as v from ${sql.table(table.name)} where cast(${sql.ref(column.name)} as text) like ${`%${digits}%`}`.execute(
        a.db,
      )
      if (hits.rows.some((r) => alone.test(r.v))) found.push(`${table.name}.${column.name}`)
    }
  }
  return found
}
