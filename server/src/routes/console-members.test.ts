/*
 * Drives the member list, member detail and CSV export routes through a real app, and calls the
 * cell writer and the export generator directly for what HTTP cannot show. Before each test a
 * fresh database gets the console world plus one member of a second tenant, and the app is then
 * built on that same storage and clock. Tests therefore arrange state by writing rows straight
 * into the storage and read it back through a logged-in session. The second tenant's member serves
 * as the row that must not leak into the first tenant's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ConsoleMembersApi, PointsSource, type ConsoleMemberDetail, type ConsoleMemberPage } from '@quelmar/protocol'
import type { Storage } from '../db/connection'
import { csvCell, csvLine } from '../domain/console/csv'
import { MEMBER_EXPORT_HEADER, memberExport } from '../domain/console/members'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, testApp, testClock } from '../../test/helpers'

/**
 * The seeded member most tests look at; LIN + 1 and LIN + 3 reach other seeded members, so the
 * seed has to keep these ids consecutive.
 */
const LIN = SeedIds.firstMember
let app: FastifyInstance
let storage: Storage
let tenantB: number
let strangerId: number

beforeEach(async () => {
  const clock = testClock()
  storage = await freshStorage()
  const db = storage.db
  const at = clock()
  ;({ otherTenant: tenantB } = await consoleWorld(db, at))
  // This member has the same phone number as 林小雨 on purpose: a phone search that forgot the tenant
  // would find two people instead of one.
  strangerId = Number(
    (
      await db
        .insertInto('members')
        .values({ tenantId: tenantB, nickName: '别家会员', cellphone: '13900000001', payPasswordHash: 'x', createdAt: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
  // The app shares the storage built above, so rows a test inserts or updates directly are what
  // the routes read next.
  app = await testApp({ storage, clock })
})
afterEach(() => app.close())

/**
 * The client takes a function, not the app itself, because app is assigned anew before each test
 * and is still undefined when this line runs.
 */
const { session, get } = consoleClient(() => app)
/**
 * URLSearchParams escapes the values, so a search for % travels as %25 and reaches the route as a
 * plain percent sign.
 */
const list = async (s: Session, query: Record<string, string>) =>
  (await get(`${ConsoleMembersApi.list}?${new URLSearchParams(query)}`, s)).json() as ConsoleMemberPage

describe('console members: list and search', () => {
  it("should page the tenant's members newest first with 下一页 cursors, and count only the whole list", async () => {
    const owner = await session('owner-a')
    // Six members at four a page give pages of four and two, so the first answer needs a cursor
    // and the second must have none.
    const first = await list(owner, { limit: '4' })
    expect(first.total).toBe(6)
    expect(first.members).toHaveLength(4)
    expect(first.next).not.toBeNull()
    const second = await list(owner, { limit: '4', after: first.next! })
    expect(second.next).toBeNull()
    const ids = [...first.members, ...second.members].map((m) => m.memberId)
    // Six distinct ids over both pages mean that no member was repeated or skipped where the pages
    // meet.
    expect(new Set(ids).size).toBe(6)
    expect(ids).not.toContain(strangerId)
    // The first seeded member is the oldest, so newest first puts it on the second page.
    expect(first.members.find((m) => m.memberId === LIN)).toBeUndefined()
    expect(second.members.find((m) => m.memberId === LIN)).toMatchObject({
      nickName: '林小雨',
      cellphone: '13900000001',
      points: 1280,
      avatar: '/media/avatars/member-1.png',
    })
  })

  // No seeded name or number contains a percent sign, so the wildcard case must find nobody;
  // passed to LIKE unescaped it would match the whole tenant.
  it.each([
    ['a whole phone number', '13900000001', ['林小雨']],
    ['a part of a phone number', '0000003', ['王芳']],
    ['a part of a nickname', '小雨', ['林小雨']],
    ['a LIKE wildcard, taken literally', '%', []],
    ["another tenant's member's nickname", '别家', []],
  ])('should find members by %s, without counting the matches', async (_case, q, names) => {
    const found = await list(await session('owner-a'), { q })
    expect(found.members.map((m) => m.nickName)).toEqual(names)
    // A search leaves the total null, which differs from 0: it says the matches were not counted.
    expect(found.total).toBeNull()
  })

  // The text is a string within the 200 characters the query schema allows, so the refusal comes
  // from decoding the cursor and carries its own message.
  it('should refuse a cursor this server did not write', async () => {
    const res = await get(`${ConsoleMembersApi.list}?after=not-a-cursor`, await session('owner-a'))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '翻页已失效，请从第一页重新查看' })
  })
})

describe("console members: a member's page", () => {
  it('should show the cards with balances, coupons with uses left, points history and orders', async () => {
    // The two rows form a running balance that ends at the member's 1280 points: 1280 + 100 =
    // 1380, then 1380 - 100 = 1280. Both store a positive 100, and only the source tells a grant
    // from a spend.
    await storage.db
      .insertInto('pointsHistory')
      .values([
        {
          tenantId: SeedIds.tenant,
          storeId: SeedIds.flagship,
          staffId: null,
          memberId: LIN,
          pointsSource: PointsSource.grant,
          points: 100,
          changeDesc: '消费赠送',
          balanceAfter: 1380,
          createdAt: 1,
        },
        {
          tenantId: SeedIds.tenant,
          storeId: SeedIds.community,
          staffId: null,
          memberId: LIN,
          pointsSource: PointsSource.consume,
          points: 100,
          changeDesc: '兑换',
          balanceAfter: 1280,
          createdAt: 2,
        },
      ])
      .execute()
    // A total of 12 against 10 uses left keeps the two numbers apart, so an answer that swapped
    // them would fail.
    await storage.db.updateTable('memberCoupons').set({ timesTotal: 12 }).where('id', '=', SeedWalletIds.coupon.uses).execute()
    const res = await get(`${ConsoleMembersApi.detail}?memberId=${LIN}`, await session('owner-a'))
    expect(res.statusCode).toBe(200)
    const detail = res.json() as ConsoleMemberDetail
    expect(detail.member).toMatchObject({ memberId: LIN, nickName: '林小雨', points: 1280 })
    expect(detail.storedValueCards.map((c) => [c.cardName, c.balance, c.usable])).toEqual([
      ['储值卡50元', '50.00', true],
      ['储值卡200元', '200.00', true],
    ])
    // The total is the sum of the two cards above, 50.00 + 200.00, written as text with two
    // decimals like the balances.
    expect(detail.storedValueTotal).toBe('250.00')
    expect(detail.membershipCards).toEqual([expect.objectContaining({ name: '金卡会员', usable: true, stateText: '可用' })])
    expect(detail.coupons.find((c) => c.offerId === SeedWalletIds.coupon.uses)).toMatchObject({
      name: '拿铁10次卡',
      countedInUses: true,
      timesLeft: 10,
      timesTotal: 12,
      usable: true,
    })
    // Newest first, and the spend now carries a minus sign that the stored row does not have.
    expect(detail.points.map((p) => [p.points, p.balanceAfter, p.storeName])).toEqual([
      [-100, 1280, 'Quelmar社区店'],
      [100, 1380, 'Quelmar旗舰店'],
    ])
    const orders = await storage.db.selectFrom('collectionOrders').select('tradeOrderId').where('memberId', '=', LIN).orderBy('createdAt', 'desc').execute()
    // Without this check, two empty lists would compare equal below and the order history would go
    // untested.
    expect(orders.length).toBeGreaterThan(0)
    expect(detail.orders.map((o) => o.tradeOrderId)).toEqual(orders.map((o) => o.tradeOrderId))
  })

  it('should show a used or expired coupon as such', async () => {
    const detail = (await get(`${ConsoleMembersApi.detail}?memberId=${LIN + 3}`, await session('owner-a'))).json() as ConsoleMemberDetail
    expect(detail.coupons.map((c) => [c.name, c.usable, c.stateText])).toEqual([
      ['开业兑换券', false, '优惠券已使用'],
      ['满30减3券', false, '优惠券已过期'],
    ])
    expect(detail.membershipCards.map((c) => [c.name, c.usable, c.stateText])).toEqual([['体验次卡', false, '会员卡次数已用完']])
  })

  it("should show a manager the tenant's member, with the orders of their own stores only", async () => {
    const detail = (await get(`${ConsoleMembersApi.detail}?memberId=${LIN}`, await session('manager-a'))).json() as ConsoleMemberDetail
    // The member belongs to the tenant and so is visible to the manager, while the orders are
    // narrowed to the manager's store; this query builds that narrower list independently of the
    // route.
    const theirs = await storage.db
      .selectFrom('collectionOrders')
      .select('tradeOrderId')
      .where('memberId', '=', LIN)
      .where('storeId', '=', SeedIds.community)
      .orderBy('createdAt', 'desc')
      .execute()
    expect(detail.member.memberId).toBe(LIN)
    expect(detail.orders.map((o) => o.tradeOrderId)).toEqual(theirs.map((o) => o.tradeOrderId))
    expect(detail.orders.every((o) => o.storeName === 'Quelmar社区店')).toBe(true)
  })

  // The ids are functions because the table is built before beforeEach has set strangerId; a plain
  // value would be undefined here.
  it.each([
    ["another tenant's member", 'owner-a', () => strangerId],
    ["this tenant's member, to another tenant's owner", 'owner-b', () => LIN],
    ['a member that does not exist', 'owner-a', () => 999999],
  ])('should answer 404 for %s', async (_case, login, memberId) => {
    const res = await get(`${ConsoleMembersApi.detail}?memberId=${memberId()}`, await session(login))
    expect(res.statusCode).toBe(404)
    // The three cases share one answer, so a caller cannot tell an id that exists in another
    // tenant from one that does not exist at all.
    expect(res.json()).toEqual({ error: '会员不存在' })
  })
})

describe('console members: the CSV export', () => {
  it("should stream the tenant's members as CSV Excel opens: BOM, header, one row each, its own tenant only", async () => {
    const res = await get(ConsoleMembersApi.export, await session('owner-a'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // A plain ASCII name comes first for clients that ignore filename*, followed by the
    // percent-encoded Chinese name with an eight-digit day.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="members.csv"; filename\*=UTF-8''%E4%BC%9A%E5%91%98-\d{8}\.csv$/)
    // The raw bytes are checked because the BOM takes three bytes in UTF-8 but is a single
    // character in the decoded body, which is why slice(1) is enough below.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = res.body.slice(1).split('\r\n')
    expect(lines[0]).toBe('会员ID,昵称,手机号,积分,储值卡数,储值余额（元）,注册时间')
    // Header, six members, and the empty string that split leaves after the final line break:
    // eight pieces.
    expect(lines).toHaveLength(1 + 6 + 1)
    expect(lines.at(-1)).toBe('')
    // The oldest member comes first here, since the export runs by ascending id while the list
    // runs newest first. The 2 and 250.00 are the member's stored value cards and their summed
    // balance.
    expect(lines[1]).toMatch(new RegExp(`^${LIN},林小雨,13900000001,1280,2,250.00,\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`))
    expect(res.body).not.toContain('别家会员')
  })

  it('should lead a cell a spreadsheet would run as a formula with a quote, and quote cells with commas, quotes and line breaks', async () => {
    // This nickname needs both treatments at once: the quote in front because of the equals sign,
    // then CSV quoting because of its commas and double quotes.
    await storage.db.updateTable('members').set({ nickName: '=HYPERLINK("http://x","点我")' }).where('id', '=', LIN).execute()
    await storage.db
      .updateTable('members')
      .set({ nickName: '老王, "大客户"\n二号' })
      .where('id', '=', LIN + 1)
      .execute()
    const body = (await get(ConsoleMembersApi.export, await session('owner-a'))).body
    expect(body).toContain(`${LIN},"'=HYPERLINK(""http://x"",""点我"")",13900000001,`)
    // The line break stays inside the quoted cell as a bare \n, so it is not a row end, which is
    // \r\n.
    expect(body).toContain(`${LIN + 1},"老王, ""大客户""\n二号",13900000002,`)
  })

  // A leading =, +, -, @ or tab gets a single quote in front; a comma or double quote wraps the
  // cell and doubles the inner quotes; ordinary and empty text passes unchanged.
  it.each([
    ['=1+2', "'=1+2"],
    ['+86 139', "'+86 139"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['普通', '普通'],
    ['', ''],
  ])('should write the cell %j as %j', (value, written) => {
    expect(csvCell(value)).toBe(written)
  })

  // The type decides, not the look: the number -5 stays -5, while the text "-5" in the table above
  // becomes '-5 with a leading quote.
  it('should write numbers as they are, a negative one too', () => {
    expect(csvLine([-5, 0, '小王'])).toBe('-5,0,小王\r\n')
  })

  // A clean status and JSON body are possible only because the role is checked before streaming
  // starts; once the CSV is under way the status can no longer change.
  it('should refuse a manager: the export is the owner’s', async () => {
    const res = await get(ConsoleMembersApi.export, await session('manager-a'))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ error: '无权限' })
  })

  it('should read the members batch by batch by id, one chunk a batch, and hand over each before reading the next', async () => {
    const many = Array.from({ length: 1234 }, (_, i) => ({
      tenantId: tenantB,
      nickName: `会员${i}`,
      cellphone: `137${String(i).padStart(8, '0')}`,
      payPasswordHash: 'x',
      createdAt: i,
    }))
    // Rows go in 200 at a time, which keeps one statement to 200 × 5 = 1000 bound values.
    for (let i = 0; i < many.length; i += 200)
      await storage.db
        .insertInto('members')
        .values(many.slice(i, i + 200))
        .execute()
    const chunks: string[] = []
    const rows = memberExport(storage.db, { tenantId: tenantB, role: 'owner' }, 500)
    // Pulling a single value by hand shows that the first batch is handed over without the rest
    // having been read.
    const first = await rows.next()
    chunks.push(first.value as string)
    // the first chunk is there while the rest is still in the database
    expect(chunks[0].startsWith('\uFEFF' + csvLine(MEMBER_EXPORT_HEADER))).toBe(true)
    expect(chunks[0].split('\r\n')).toHaveLength(1 + 500 + 1)
    // The loop carries on with the same generator, so it receives the second batch onwards and not
    // the first again.
    for await (const chunk of rows) chunks.push(chunk)
    // Counting line ends: 1 header + 500 rows, then 500, then the 235 left of 1235, which is the
    // 1234 inserted here plus the member from beforeEach.
    expect(chunks.map((c) => c.split('\r\n').length - 1)).toEqual([501, 500, 235])
    // The first slice drops the BOM, the second the header and the empty piece after the last line
    // break.
    const all = chunks.join('').slice(1).split('\r\n').slice(1, -1)
    expect(all).toHaveLength(1235)
    // Distinct ids in the first column show that no row was read twice at a batch boundary.
    expect(new Set(all.map((l) => l.split(',')[0])).size).toBe(1235)

    // the route streams the same: chunked, no length known in advance
    const res = await app.inject({ method: 'GET', url: ConsoleMembersApi.export, headers: { cookie: (await session('owner-b')).cookie } })
    expect(res.headers['content-length']).toBeUndefined()
    expect(res.body.split('\r\n')).toHaveLength(1 + 1235 + 1)
  })

  it('should write the header alone for a tenant with no members', async () => {
    // The member added in beforeEach is this tenant's only one, so the delete leaves it empty.
    await storage.db.deleteFrom('members').where('tenantId', '=', tenantB).execute()
    const chunks: string[] = []
    for await (const chunk of memberExport(storage.db, { tenantId: tenantB, role: 'owner' })) chunks.push(chunk)
    expect(chunks).toEqual(['\uFEFF' + csvLine(MEMBER_EXPORT_HEADER)])
  })
})
