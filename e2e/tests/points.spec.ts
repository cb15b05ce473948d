/*
 * Grants and deducts member points at the counter, from a home shortcut through the member search
 * or a typed member code to the confirmation dialog. Balances are read through the sandbox before
 * a change and the results are checked relative to them, so points left by earlier journeys do no
 * harm. A console watch is renewed before each test and must be free of violations after it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { memberNamed as member, members, mint, phonePage } from './sandbox'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast, watchConsole } from './support'

/**
 * One variable is enough, because a Playwright worker runs its tests one after another.
 */
let consoleWatch: ReturnType<typeof watchConsole>
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
})
test.afterEach(() => {
  expect(consoleWatch.violations).toEqual([])
})

async function clerkAtCounter(page: Page) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
}

/**
 * Pages underneath stay in the document, so lookups are narrowed to the last entry that is not
 * hidden. Without this, a title or button on a covered page could match too.
 */
const top = (page: Page) => page.locator('.stack__entry:not(.hidden)').last()
const memberRows = (page: Page) => top(page).locator('.member-list__row')

async function openShortcut(page: Page, name: string) {
  // Waits until the home page is the only one in the stack, so the shortcut is not clicked while
  // another page is still open.
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  await page.locator('.home__cell').filter({ hasText: name }).click()
}

async function search(page: Page, text: string) {
  // Typed key by key because the list searches on each character; filling the field in one go
  // would not give the row of requests that the grant test expects.
  await top(page).getByPlaceholder('请输入会员昵称/手机号查找').pressSequentially(text)
}

async function confirmChange(page: Page, button: string, lines: string) {
  await top(page).getByRole('button', { name: button }).click()
  const dialog = page.getByRole('dialog', { name: '温馨提示' })
  // With a string, toHaveText treats line breaks as plain white space, so this compares the
  // wording and order, not the layout.
  await expect(dialog.locator('.spt-alert__message')).toHaveText(lines)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('granting points from the shortcut: a member found by part of the phone number, 50 points with a note, the record heads the grant records', async ({
  page,
  request,
}) => {
  const wang = await member(request, '王芳')
  await clerkAtCounter(page)
  // Started after the login, so the list begins with the requests of the shortcut.
  const calls = recordCalls(page)
  await openShortcut(page, '发放积分')
  // every member: the demo's six, and whoever signed up in a journey before
  await expect(memberRows(page)).toHaveCount((await members(request)).length)

  await search(page, '0003')
  await expect(memberRows(page)).toHaveCount(1)
  await expect(memberRows(page)).toHaveText(`王芳(13900000003)会员号：${wang.memberId}`)
  // One request comes from opening the list with an empty search, then one for each of the four
  // characters, five in all, each asking for page 1 again.
  const searches = calls.filter((c) => c.path.endsWith('member/v1/page')).map((c) => [c.body.search, c.body.limit, c.body.offset])
  expect(searches).toEqual([
    ['', 20, 1],
    ['0', 20, 1],
    ['00', 20, 1],
    ['000', 20, 1],
    ['0003', 20, 1],
  ])

  await memberRows(page).click()
  await expect(titleBar(page)).toHaveText('发放积分')
  await expect(top(page).locator('.point-grant__member')).toHaveText(`王芳(13900000003)会员号：${wang.memberId}${wang.points}积分`)
  await top(page).getByRole('textbox', { name: '发放积分' }).fill('50')
  await top(page).getByRole('textbox', { name: '备注' }).fill('开业活动')
  await confirmChange(page, '确认发放', `会员昵称：王芳\n会员号：${wang.memberId}\n发放积分：50`)
  await expect(toast(page, '发放成功')).toBeVisible()
  // Filtered rather than found, so that comparing the whole list also proves the grant was sent
  // once.
  const change = calls.filter((c) => c.path.endsWith('member/points/change'))
  expect(change.map((c) => [c.body.memberId, c.body.pointsSource, c.body.points, c.body.changeDesc])).toEqual([[wang.memberId, 11, 50, '开业活动']])

  // back on the collection tab, past the member list
  await expectHome(page, 'Quelmar社区店')
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  expect((await member(request, '王芳')).points).toBe(wang.points + 50)
  const phone = await page.context().newPage()
  await phone.goto(phonePage(wang.memberId))
  await expect(phone.locator('.profile .points b')).toHaveText(String(wang.points + 50))
  await expect(phone.locator('.points-history li').first()).toContainText('发放 · Quelmar社区店')
  await expect(phone.locator('.points-history li').first()).toContainText('+50')
  await phone.close()

  await openShortcut(page, '积分记录')
  await expect(titleBar(page)).toHaveText('积分发放记录')
  // The newest record is expected at the head, so the grant just made must be the first row.
  const first = top(page).locator('.points-records__row').first()
  await expect(first).toContainText('王芳')
  await expect(first).toContainText('发放50')
})

test('deducting points by the member code: more than the balance is refused with the entries kept, then 10 points', async ({ page, request }) => {
  const sun = await member(request, '孙悦')
  const code = await mint(request, { memberId: sun.memberId, kind: 'member' })
  expect(code).toMatch(/\/shop\/#\/member\?smid=/)
  // The code must not show the plain member id; its own smid value is what the app has to pass on,
  // as checked at the end.
  expect(code).not.toContain(`smid=${sun.memberId}`)

  await clerkAtCounter(page)
  const calls = recordCalls(page)
  await openShortcut(page, '积分核销')
  await top(page).locator('.title-bar__button').click()
  const manual = page.getByPlaceholder('手动输入码值')
  await manual.fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()

  await expect(titleBar(page)).toHaveText('核销积分')
  await expect(top(page).locator('.point-grant__member')).toHaveText(`孙悦(13900000005)会员号：${sun.memberId}${sun.points}积分`)
  const points = top(page).getByRole('textbox', { name: '核销积分' })
  const note = top(page).getByRole('textbox', { name: '备注' })
  // One point above the balance is the smallest amount that must be refused: with 100 points, 101
  // is entered.
  await points.fill(String(sun.points + 1))
  await note.fill('兑换礼品')
  await confirmChange(page, '确认核销', `会员昵称：孙悦\n会员号：${sun.memberId}\n核销积分：${sun.points + 1}`)
  await expect(toast(page, '会员积分不足')).toBeVisible()
  await expect(points).toHaveValue(String(sun.points + 1))
  await expect(note).toHaveValue('兑换礼品')
  // The refusal must hold in the stored balance too, not just in the message.
  expect((await member(request, '孙悦')).points).toBe(sun.points)

  // Only the amount is replaced; the note is still there from the refused attempt. The member
  // needs at least 10 points for this to go through.
  await points.fill('10')
  await confirmChange(page, '确认核销', `会员昵称：孙悦\n会员号：${sun.memberId}\n核销积分：10`)
  await expect(toast(page, '核销成功')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')
  expect((await member(request, '孙悦')).points).toBe(sun.points - 10)
  const info = calls.find((c) => c.path.endsWith('member/v1/getMemberInfo'))!
  // The 5 is the length of "smid=", so the slice is everything after it, and the request must
  // carry that value unchanged.
  expect(info.body.memberId).toBe(code.slice(code.indexOf('smid=') + 5))
})

test('a member without a phone is titled by the nickname alone, in the list and on the points page', async ({ page, request }) => {
  const zhou = await member(request, '周游')
  // The test depends on this member having an empty phone number; with one, the title would have
  // it in brackets after the nickname.
  expect(zhou.cellphone).toBe('')
  await clerkAtCounter(page)
  await openShortcut(page, '发放积分')
  await search(page, '周游')
  // Given as an array, the expectation also requires exactly one row.
  await expect(memberRows(page)).toHaveText([`周游会员号：${zhou.memberId}`])
  await memberRows(page).click()
  await expect(top(page).locator('.point-grant__member')).toHaveText(`周游会员号：${zhou.memberId}${zhou.points}积分`)
})
