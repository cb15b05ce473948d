/*
 * Sends texts holding control characters to the app through every kind of input it reads: JSON
 * bodies, nested fields, queries, paths, multipart forms, the shop pages and the sandbox. Each
 * test gets a fresh app with the sandbox on and a logged-in demo user, and the app's log is parsed
 * into a shared array. A refusal must be the exact reply, and most tests also require that no
 * error was logged, since a text that slipped through to the database could fail there. Two tests
 * hold the other side: line breaks around a value, and tabs and breaks inside a multi-line field,
 * are accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  Api,
  ConsumeApi,
  GoodsApi,
  IssuingApi,
  MembersApi,
  PointsSource,
  RecordsApi,
  ResultCode,
  SandboxApi,
  ShopApi,
  UPLOAD_PATH,
  type StoreUser,
} from '@quelmar/protocol'
import { SeedIds } from '../src/seed/seed'
import { loggedIn, login, post, testApp, testSettings } from './helpers'

let app: FastifyInstance
let demo: StoreUser
let lines: { level: number; msg: string }[]
// The array is replaced before the app starts, so an error line found later belongs to the running
// test, its login included.
beforeEach(async () => {
  lines = []
  app = await testApp({ settings: testSettings({ sandbox: true }), logger: { level: 'info', stream: { write: (line) => void lines.push(JSON.parse(line)) } } })
  demo = await login(app)
})
afterEach(() => app.close())

const flagship = String(SeedIds.flagship)
const refused = { rtCode: ResultCode.bad_request, rtMsg: '包含无效字符' }

/**
 * The given body is spread last, so a case can override the common login fields. Only the reply's
 * body is returned, as refusals are told by rtCode and not by HTTP status.
 */
function call(path: string, body: object) {
  const { headers, fields } = loggedIn(demo, flagship)
  return post(app, path, { ...fields, ...body }, headers).then((r) => r.body)
}

/**
 * The logger is pino, where 50 is error and 60 fatal; warnings at 40 are allowed.
 */
const errorLines = () => lines.filter((l) => l.level >= 50)

// every list that takes a text to search or filter by, and the pickup code's look-up
const lists: [string, string, string, object][] = [
  ['members', MembersApi.page.path, 'search', { limit: 10, offset: 1 }],
  ['collection records', RecordsApi.page.path, 'cardConsumeId', { limit: 10, offset: 1 }],
  ['verification records', ConsumeApi.page.path, 'couponConsumeId', { limit: 10, offset: 1 }],
  ['goods', GoodsApi.skuPage.path, 'search', { limit: 10, offset: 1 }],
  ['issuing applications', IssuingApi.page.path, 'applyStoreUserId', { limit: 10, offset: 1, applyStatus: '' }],
  ['stock count tasks', GoodsApi.taskPage.path, 'auditStatus', { limit: 10, offset: 1 }],
  ['mall pickups', GoodsApi.pickupOrder.path, 'receiveCode', {}],
]
/**
 * The label only explains the row; the tests read the second element. The last two rows hold
 * characters that are refused here only because these fields take a single line.
 */
const badTexts: [string, string][] = [
  ['a NUL', 'a\u0000b'],
  ['a NUL alone', '\u0000'],
  ['a start of heading', '林\u0001'],
  ['a backspace', '13900\b'],
  ['an escape', '\u001b[31m'],
  ['a vertical tab', 'a\u000bb'],
  ['a DEL', 'a\u007f'],
  ['a line break inside a one-line text', '林\n小雨'],
  ['a tab inside a one-line text', '林\t小雨'],
]

describe('text with control characters', () => {
  it.each(lists)('should be refused by the %s list in every shape, before any query', async (_list, path, field, paging) => {
    for (const [, text] of badTexts) {
      // The text is passed as the assertion's message, in JSON form so that an unprintable
      // character can be read in the failure.
      expect(await call(path, { ...paging, [field]: text }), JSON.stringify(text)).toEqual(refused)
    }
    expect(errorLines()).toEqual([])
  })

  it.each(lists)('should leave the %s list its line breaks around a value, which it trims', async (_list, path, field, paging) => {
    // Trimming turns '\r\n1\t' into '1'. The audit status is sent with nothing but a line break,
    // which trims to an empty text.
    const body = await call(path, { ...paging, [field]: field === 'auditStatus' ? '\r\n' : '\r\n1\t' })
    // Only the refusal is ruled out, because a list may answer the value 1 in its own way, such as
    // finding nothing.
    expect(body.rtMsg).not.toBe('包含无效字符')
    expect(errorLines()).toEqual([])
  })

  it('should be refused in nested fields and in the common fields alike', async () => {
    // The bad text sits in an object inside an array, so a check of top-level fields alone would
    // miss it.
    const apply = { applyStoreUserId: String(demo.storeUserId), applyReason: '', applyType: 1, storeIssueApplyToMemberList: [{ memberId: '1\u0000' }] }
    expect(await call(IssuingApi.apply.path, apply)).toEqual(refused)
    const { headers } = loggedIn(demo, flagship)
    expect((await post(app, MembersApi.page.path, { zqKey: `${demo.zqKey}\u0000`, storeId: flagship, limit: 10, offset: 1 }, headers)).body).toEqual(refused)
    // The login name is wrong as well as malformed; getting this reply shows that the text check
    // answers before the login does.
    expect((await post(app, Api.login.path, { loginName: 'demo\u0000', loginPassword: 'x' })).body).toEqual(refused)
    expect(errorLines()).toEqual([])
  })

  it('should be refused in a query, a path and a form', async () => {
    // The URL holds no raw control character: %00 becomes a NUL only when decoded, so the check
    // has to see decoded values.
    const get = await app.inject({ url: `/${Api.platformConfig.path}?viewSource=2&x=%00` })
    expect(get.json()).toEqual(refused)
    const { headers } = loggedIn(demo, flagship)
    const record = await app.inject({ url: `/${ConsumeApi.record.path}%00?storeId=${flagship}`, headers })
    expect(record.json()).toEqual(refused)
    // Written by hand with boundary b. The NUL follows an otherwise valid zqKey, so the form
    // itself parses and only the text is at fault.
    const form = `--b\r\nContent-Disposition: form-data; name="zqKey"\r\n\r\n${demo.zqKey}\u0000\r\n--b\r\nContent-Disposition: form-data; name="zqSecret"\r\n\r\n${demo.zqSecret}\r\n--b--\r\n`
    const upload = await app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, payload: form, headers: { 'content-type': 'multipart/form-data; boundary=b' } })
    expect(upload.json()).toEqual(refused)
    expect(errorLines()).toEqual([])
  })

  it("should be refused by the member's pages and the sandbox with their own 400 reply", async () => {
    // These routes answer with a real HTTP 400 and an error field, not with the rtCode envelope.
    const shop = await app.inject({ url: `${ShopApi.store}?store=${flagship}&token=1%00` })
    expect([shop.statusCode, shop.json()]).toEqual([400, { error: '包含无效字符' }])
    const sandbox = await app.inject({ method: 'POST', url: SandboxApi.codes, payload: { memberId: '1', kind: 'MDSV\u007f' } })
    expect([sandbox.statusCode, sandbox.json()]).toEqual([400, { error: '包含无效字符' }])
    expect(errorLines()).toEqual([])
  })

  it('should let a multi-line field keep its tabs and line breaks, and refuse the rest there too', async () => {
    const change = (changeDesc: string) =>
      call(MembersApi.pointsChange.path, { memberId: String(SeedIds.firstMember), pointsSource: PointsSource.grant, points: 5, changeDesc })
    // The same field is tried twice: a line break and a tab pass, then a NUL is refused, so
    // multi-line fields are relaxed and not exempt.
    expect((await change('会员日\n\t补发')).rtCode).toBe(ResultCode.success)
    expect(await change('会员日\u0000')).toEqual(refused)
  })
})
