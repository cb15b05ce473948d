/*
 * Drives coupon verification, its reversal and the order centre in the browser, then compares what
 * the screen shows with the coupon, SMS and print job state read through the sandbox helpers. A
 * journey logs in as `demo`, picks a store and, in the two coupon tests, types a freshly minted
 * code into the scanner. Those two tests read coupon or job state beforehand and assert on the
 * difference, so they do not depend on an empty job list. The order centre test instead counts the
 * list requests the page sends, which is how it tells a reload from rows already on screen.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { memberById as member, mint, printerJobs as jobs, smsSent } from './sandbox'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast } from './support'

/**
 * Ids are strings because `couponOf` matches them with `===` against the ids in the reply.
 */
const LIN = '3001'
const COUNTED = '7104'
const CHEN = '3002'
const ORDINARY = '7105'

/**
 * Asks for the member again on each call, so a value taken before a verification can be compared
 * with one taken after it.
 */
const couponOf = async (request: APIRequestContext, memberId: string, id: string) =>
  (await member(request, memberId)).coupons.find((c) => c.memberCouponId === id)!

/**
 * `guidePassed` has to come before `goto`: an init script applies only to pages loaded after it is
 * added. Returning only once the home page shows the store keeps later steps from acting under the
 * store choice.
 */
async function atStore(page: Page, storeName: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234')
  await page.locator('.store-choice__row').filter({ hasText: storeName }).click()
  await expectHome(page, storeName)
}

/**
 * Starts from the home page and ends on the verification page, so callers can use `top` straight
 * away.
 */
async function scan(page: Page, code: string) {
  await page.getByRole('button', { name: '核销', exact: true }).click()
  await page.getByPlaceholder('手动输入码值').fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await expect(titleBar(page)).toHaveText('核销优惠券')
}

/**
 * Earlier pages stay in the DOM beneath the current one, hence the last entry not hidden. A
 * locator is resolved at each use, so after a navigation the same call finds the new page.
 */
const top = (page: Page) => page.locator('.stack__entry:not(.hidden)').last()

test('a counted coupon at a store asking for the SMS code: two uses verified, one ticket, back on the collection tab', async ({ page, request }) => {
  const lin = await member(request, LIN)
  const before = await couponOf(request, LIN, COUNTED)
  // Taken before the scan, as the baseline for counting the tickets this verification adds.
  const printed = (await jobs(request)).length
  await atStore(page, 'Quelmar社区店')
  await scan(page, await mint(request, { memberId: LIN, kind: 'HXCP', id: COUNTED }))
  await expect(top(page).locator('.coupon-item')).toContainText('拿铁10次卡')
  // One tap raises the count from 1 to 2, the number of uses the final check expects to be gone.
  await top(page).locator('.van-stepper__plus').click()
  await expect(top(page).locator('.van-stepper__input')).toHaveValue('2')
  await top(page).getByRole('button', { name: '确认核销' }).click()
  await expect(page.getByText('请输入会员收到的验证码')).toBeVisible()

  // Read only once the prompt is on screen, and matched by the member's phone number so that a
  // message to somebody else is not picked up.
  const code = (await smsSent(request)).find((s) => s.cellphone === lin.cellphone)!.code
  await top(page).locator('.spt-code-input__field').pressSequentially(code)
  await expect(toast(page, '核销成功')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')
  // New jobs stand at the front of the list: with 4 before and 5 now, `slice(0, 1)` leaves just
  // the new one.
  const sent = (await jobs(request)).slice(0, (await jobs(request)).length - printed)
  expect(sent).toHaveLength(1)
  const after = await couponOf(request, LIN, COUNTED)
  expect(after.usesLeft).toBe(before.usesLeft! - 2)
})

test('an ordinary coupon at the store with two printers: the printer tapped prints, asked once; then reversed from the records', async ({ page, request }) => {
  await atStore(page, 'Quelmar旗舰店')
  // Recording starts after the login, so only requests from the verification onwards are counted.
  const calls = recordCalls(page)
  const printed = (await jobs(request)).length
  await scan(page, await mint(request, { memberId: CHEN, kind: 'HXCP', id: ORDINARY }))
  // Both waits are set up before the click that leads to these replies; begun afterwards, they
  // could miss a fast one. `listed` is read only further down, once the ticket has been printed.
  const listed = page.waitForResponse((r) => r.url().endsWith('v1/printer/list'))
  const verified = page.waitForResponse((r) => r.url().endsWith('consume/coupon/v1/verify'))
  await top(page).getByRole('button', { name: '确认核销' }).click()
  const id = (await (await verified).json()).rtData.extMap.couponConsumeList[0].couponConsumeId as string
  await expect(toast(page, '核销成功')).toBeVisible()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveCount(2)
  // `filter` makes a new array, so this stays a snapshot while `calls` grows. Equal lengths later
  // show that the tap did not fetch the printers again.
  const printers = calls.filter((c) => c.path.endsWith('v1/printer/list'))
  await sheet.locator('.van-action-sheet__item').nth(1).click()
  await expect(toast(page, '打印指令已发送')).toBeVisible()
  await expectHome(page, 'Quelmar旗舰店')
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
  const sent = (await jobs(request)).slice(0, (await jobs(request)).length - printed)
  expect(sent).toHaveLength(1)
  expect(calls.filter((c) => c.path.endsWith('v1/printer/list'))).toHaveLength(printers.length)
  // Index 1 is the entry matching `nth(1)` in the sheet, which ties the tapped row to the printer
  // id on the job.
  const second = ((await (await listed).json()).rtData.dts as { printerId: string }[])[1]
  expect(sent[0].printerId).toBe(second.printerId)
  // Status 1 is what the coupon must return to after the reversal below, so here it has to be
  // something else.
  expect((await couponOf(request, CHEN, ORDINARY)).status).not.toBe(1)

  // the verification found again by its number, and reversed
  await page.locator('.home__cell').filter({ hasText: '核销记录' }).click()
  const search = page.getByPlaceholder('输入核销单号查找')
  await search.fill(id)
  await search.press('Enter')
  const rows = top(page).locator('.consume-item')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`核销编号：${id}`)
  await rows.first().click()
  await expect(titleBar(page)).toHaveText('核销记录详情')
  await expect(top(page).locator('.details__status')).toContainText('已核销')
  const beforeReversal = (await jobs(request)).length
  await top(page).getByRole('button', { name: '返位' }).click()
  await expect(page.getByText('确定发起返位吗？')).toBeVisible()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '已返位' })).toBeDisabled()
  await expect(top(page).locator('.details__status')).toContainText('已返位')
  // two printers: the service asks which one prints the reversal ticket
  await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click()
  // The job appears some time after the tap, so the count is polled; only then is the first entry
  // sure to be the reversal's ticket.
  await expect.poll(async () => (await jobs(request)).length).toBe(beforeReversal + 1)
  expect((await jobs(request))[0].printerContent).toContain(id)
  expect((await couponOf(request, CHEN, ORDINARY)).status).toBe(1)
  await page.goBack()
  await expect(top(page).locator('.consume-item').first()).toContainText('已返位')
})

// pending: the first paid order of the list is refused a refund by the server ("40000"); pick a refundable one
test('the order centre holds both lists, restarts them after a refund and a reversal, and follows a change of store', async ({ page }) => {
  await atStore(page, 'Quelmar社区店')
  const calls = recordCalls(page)
  // Filters anew on each call, so a poll sees requests recorded since the last look.
  const pages = (kind: 'card' | 'coupon') => calls.filter((c) => c.path.endsWith(`consume/${kind}/v1/page`))
  await page.locator('.tab-bar__item').filter({ hasText: '订单' }).click()
  await expect(titleBar(page)).toHaveText('订单中心')
  const receipts = top(page).locator('.record-item')
  const verifications = top(page).locator('.consume-item')
  await expect(receipts.first()).toBeVisible()
  // Both lists load on opening, although only the collection tab has been shown so far.
  await expect.poll(() => pages('coupon').length).toBe(1)
  expect(pages('card')).toHaveLength(1)

  // a refund on a collection order's details: one paid in cash, which refunds at once
  const paid = top(page)
    .locator('.record-item')
    .filter({ hasText: '现金' })
    .filter({ hasText: /\+\s*￥/ })
    .first()
  await paid.click()
  await expect(titleBar(page)).toHaveText('收款记录详情')
  await top(page).getByRole('button', { name: '退单' }).click()
  const refunded = page.waitForResponse((r) => r.url().endsWith('consume/card/v1/cancel'))
  // the refund's ticket prints once its toast has run its course: its own toast must not stand in for the reversal's
  const ticket = page.waitForResponse((r) => r.url().endsWith('v1/printer/print'))
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  expect((await (await refunded).json()).rtCode).toBe('0')
  await expect.poll(() => pages('card').length).toBe(2)
  // The newest request starts again at offset 1 instead of continuing further down the list.
  expect(pages('card').at(-1)!.body).toMatchObject({ offset: 1, cardConsumeId: '' })
  expect((await (await ticket).json()).rtCode).toBe('0')
  await expect(toast(page, '打印指令已发送')).toBeVisible()

  // a reversal on a verification's details
  await page.goBack()
  await expect(titleBar(page)).toHaveText('订单中心')
  await top(page).locator('.van-tab').filter({ hasText: '核销' }).click()
  // Skips verifications already reversed, since their details offer only a disabled button.
  await verifications.filter({ hasNotText: '已返位' }).first().click()
  await expect(titleBar(page)).toHaveText('核销记录详情')
  await top(page).getByRole('button', { name: '返位' }).click()
  await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
  // a counted coupon's reversal first asks how many uses to hand back: wait for whichever comes
  const countDialog = page.locator('.van-dialog:visible').filter({ hasText: '请输入返位次数' })
  const reversed = toast(page, '操作成功')
  // (the one not coming waits until the page closes, and is let go then)
  const asked = await Promise.race([
    countDialog.waitFor().then(
      () => true,
      () => false,
    ),
    reversed.waitFor().then(
      () => false,
      () => false,
    ),
  ])
  // Neither branch of the race rejects: the toast coming first gives false, and so does a wait
  // that times out. The toast assertion after this block therefore decides whether the reversal
  // worked.
  if (asked) {
    // tapped once the dialog has opened, as the staff would: a tap during its opening bounce was lost once
    await expect(countDialog).not.toHaveClass(/-enter-/)
    // The count is prefilled with 1, so confirming unchanged hands back a single use.
    await expect(countDialog.getByPlaceholder('请输入返位次数')).toHaveValue('1')
    await countDialog.locator('.van-dialog__confirm').click()
  }
  await expect(reversed).toBeVisible()
  await expect.poll(() => pages('coupon').length).toBe(2)
  expect(pages('coupon').at(-1)!.body).toMatchObject({ offset: 1, couponConsumeId: '' })
  await page.goBack()

  // another store: both lists hold its records
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  await page.getByText('切换门店').click()
  await page.locator('.store-choice__row').filter({ hasText: 'Quelmar旗舰店' }).click()
  await page.locator('.tab-bar__item').filter({ hasText: '订单' }).click()
  // The first recorded request carries the old store's id and the last one must differ; the coupon
  // list is then held to the same new id.
  await expect.poll(() => pages('card').at(-1)!.body.storeId).not.toBe(pages('card')[0].body.storeId)
  await expect.poll(() => pages('coupon').at(-1)!.body.storeId).toBe(pages('card').at(-1)!.body.storeId)
  await expect(receipts.first()).toBeVisible()
  await top(page).locator('.van-tab').filter({ hasText: '核销' }).click()
  await expect(verifications.first()).toBeVisible()
})
