/*
 * Follows an owner from the member list to one member's page and on to the CSV export, against a
 * server that holds demo data. One points entry is added to the database first, so that the
 * history tab has a known line to show. The member row read at that moment supplies the id and
 * points that the page and the export are compared with later.
 */
import { readFileSync } from 'node:fs'
import { ConsoleMembersApi } from '@quelmar/protocol'
import { createOwner, signIn } from './console-owner'
import { expect, test } from './fixtures'
import { withDb } from './server-db'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'members' })

// a server with the demo data (the sandbox off, SEED=demo): the demo tenant's members, their cards and coupons
test.use({ backend: 'live' })

test("the owner finds a member by phone, opens their page with balances, coupons and points, and downloads the members' CSV", async ({ page, server }) => {
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  // a points change at the till, as the member's history has it
  const member = await withDb(server, async (db) => {
    const row = await db.selectFrom('members').select(['id', 'points', 'tenantId']).where('cellphone', '=', '13900000001').executeTakeFirstOrThrow()
    const store = await db.selectFrom('stores').select('id').where('storeName', '=', 'Quelmar旗舰店').executeTakeFirstOrThrow()
    // Only the history gets a row; the member's own points stay as they are and are repeated as
    // the balance after the change. The figures checked later can therefore use the points read
    // here.
    await db
      .insertInto('pointsHistory')
      .values({
        tenantId: row.tenantId,
        storeId: store.id,
        staffId: null,
        memberId: row.id,
        pointsSource: 11,
        points: 66,
        changeDesc: '生日赠送',
        balanceAfter: row.points,
        createdAt: Date.now(),
      })
      .execute()
    return row
  })
  // The new account goes under the demo tenant's name, which is why it sees the six demo members.
  await createOwner(server.databasePath, 'member-boss', 'longenough', '演示')
  await signIn(page, '/members', 'member-boss', 'longenough')

  await expect(page.getByRole('menuitem', { name: '会员' })).toBeVisible()
  await expect(page.getByText('共 6 位会员')).toBeVisible()
  await expect(page.getByRole('row', { name: /林小雨/ })).toBeVisible()

  // by phone: the search asks the server once the typing stops, and counts nothing
  const searched = page.waitForResponse((res) => res.url().includes(ConsoleMembersApi.list) && res.url().includes('q=13900000001'))
  // Typing alone starts the search. The wait above looks for the q parameter too, so a reply to
  // the unfiltered list is not taken for it.
  await page.getByLabel('搜索会员').fill('13900000001')
  // null stands for not counted, which is different from a count of 0.
  expect((await (await searched).json()).total).toBeNull()
  const rows = page.locator('.el-table__body tr')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('林小雨')
  await expect(page).toHaveURL(/\/console\/members\?q=13900000001$/)
  await page.getByLabel('搜索会员').fill('没有这个人')
  // Waiting for the empty result matters: without it, the single row left from the first search
  // could satisfy the check that follows the next one.
  await expect(page.getByText('没有找到匹配的会员')).toBeVisible()
  await page.getByLabel('搜索会员').fill('小雨')
  await expect(rows).toHaveCount(1)

  await rows.first().getByRole('button', { name: '查看' }).click()
  await expect(page).toHaveURL(new RegExp(`/console/members/${member.id}$`))
  await expect(page.getByRole('heading', { name: '林小雨' })).toBeVisible()
  // The sum of the two stored-value cards below: 200.00 + 50.00.
  await expect(page.locator('[data-figure="balance"]')).toHaveText('250.00')
  await expect(page.locator('[data-figure="points"]')).toHaveText(String(member.points))
  await expect(page.getByRole('row', { name: /储值卡200元/ })).toContainText('200.00')
  await expect(page.getByRole('row', { name: /储值卡50元/ })).toContainText('50.00')
  await expect(page.getByRole('row', { name: /拿铁10次卡/ })).toContainText('剩 10 / 共 12 次')
  await expect(page.getByRole('row', { name: /金卡会员/ })).toContainText('可用')

  await page.getByRole('tab', { name: '积分记录' }).click()
  await expect(page.getByRole('row', { name: /生日赠送/ })).toContainText('+66')
  await expect(page.getByRole('row', { name: /生日赠送/ })).toContainText('Quelmar旗舰店')
  await page.getByRole('tab', { name: '订单' }).click()
  // Limited to the visible pane, so that a table in one of the other tabs cannot match.
  await expect(page.locator('.el-tab-pane:visible .el-table__body tr').first()).toBeVisible()

  // another tenant's or an unknown member's page says there is none
  await page.goto('/console/members/999999')
  await expect(page.getByText('会员不存在')).toBeVisible()

  // the export: a download of every member, opened as Excel would read it
  await page.goto('/console/members')
  const downloading = page.waitForEvent('download')
  await page.getByRole('link', { name: '导出 CSV' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^会员-\d{8}\.csv$/)
  // path() waits until the download has finished.
  const bytes = readFileSync((await download.path())!)
  // The UTF-8 byte order mark, by which Excel recognises the encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Once decoded, the three mark bytes are one character, so slice(1) removes exactly the mark.
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  expect(lines[0]).toBe('会员ID,昵称,手机号,积分,储值卡数,储值余额（元）,注册时间')
  // Two cards worth 250.00 together, as on the member's page. The pattern stops before the
  // registration time, which is left open.
  expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${member.id},林小雨,13900000001,${member.points},2,250.00,`)))
  // One heading line and six members; the filter drops the empty string left after a final line
  // break.
  expect(lines.filter((l) => l !== '')).toHaveLength(1 + 6)
  expect(refused).toEqual([])
})
