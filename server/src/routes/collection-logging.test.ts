/*
 * Drives payments, code scans and pay password checks through an app whose log is caught in
 * memory, then searches the whole output for the values that were sent. Two log messages must be
 * there and the listed values must not, so the test fails both when those lines stop and when a
 * value slips through.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { wxpayCode } from '../sandbox/codes'
import { login, testApp, testClock } from '../../test/helpers'
import { counter, mint } from '../../test/collection'

let app: FastifyInstance
afterEach(() => app?.close())

describe('log lines of the collection road', () => {
  it('should carry no payment code, member code or pay password', async () => {
    const lines: string[] = []
    // At trace level, lines that a higher level would drop are searched too.
    app = await testApp({ clock: testClock(), logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } })
    const staff = counter(app, await login(app, 'clerk'), SeedIds.community)
    const lin = String(SeedIds.firstMember)

    const authCode = wxpayCode(6)
    const wechat = await staff.create('10')
    await staff.call(CollectionApi.paySuccess.path, { cardConsumeId: wechat, payTypeKey: 'wxpay', authCode })
    await staff.call(CollectionApi.payStatus.path, { cardConsumeId: wechat })
    // As long as authCode but ending in 9, which the sandbox refuses, so the lines of a refusal
    // are searched as well.
    const refusedCode = '1' + authCode.slice(1, -1) + '9'
    await staff.call(CollectionApi.paySuccess.path, { cardConsumeId: await staff.create('10'), payTypeKey: 'wxpay', authCode: refusedCode })

    const cardCode = await mint(app, { memberId: lin, kind: 'MDMS' })
    await staff.call(CollectionApi.scanMembershipCard.path, { cardConsumeId: await staff.create('10'), consumeTempQrcodeId: cardCode })
    const storedValueCode = await mint(app, { memberId: lin, kind: 'MDSV' })
    await staff.call(CollectionApi.codeDetail.path, { consumeTempQrcodeId: storedValueCode })
    await staff.call(CollectionApi.verifyPayPassword.path, { memberId: lin, editOpt: 1, payPassword: '864209' })
    await staff.call(CollectionApi.verifyPayPassword.path, { memberId: lin, editOpt: 1, payPassword: '123456' })
    const paid = await staff.call(CollectionApi.payWithStoredValue.path, { cardConsumeId: await staff.create('10'), consumeTempQrcodeId: storedValueCode })
    expect(paid.rtCode).toBe(ResultCode.success)
    // Puts the values straight into the log, so the test covers what the logger itself holds back
    // and not only what the routes choose to log.
    app.log.info({ body: { authCode, payPassword: '864209', consumeTempQrcodeId: cardCode } }, 'a body logged on purpose')

    const output = lines.join('')
    expect(output).toContain('"msg":"settle call answered"')
    expect(output).toContain('"msg":"paid from stored-value cards"')
    // The first four characters of a member code only tell its kind and may appear; the rest may
    // not. The quotes around 123456 keep a longer number with those digits from matching.
    for (const secret of [authCode, authCode.slice(0, 12), refusedCode, cardCode.slice(4), storedValueCode.slice(4), '864209', '"123456"']) {
      expect(output).not.toContain(secret)
    }
  })
})
