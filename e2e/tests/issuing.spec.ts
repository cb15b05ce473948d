/*
 * Follows coupons and cards from a member's catalogue to the member's account: issued at once
 * where nobody reviews, or applied for and then approved or rejected. The helpers look only at the
 * uppermost screen, since the screens below it stay in the DOM. Each journey compares what the
 * staff sees with the recorded request bodies, and several also with what the server then holds.
 * The journeys build on one database: the reviewer approves what the cashier applied for just
 * before, while the two rejections need further pending applications to be there already.
 */
import type { Page, Response } from '@playwright/test'
import type { StoreIssueApply } from '@quelmar/protocol'
import { expect, test } from './fixtures'
import { memberNamed as member, mint, phonePage } from './sandbox'
import { expectHome, guidePassed, logIn, recordCalls, titleBar, toast, watchConsole } from './support'

/**
 * One variable is enough, as the tests of a worker run one at a time and `beforeEach` replaces it.
 * It watches the test's own `page`, not a second page opened on the way.
 */
let consoleWatch: ReturnType<typeof watchConsole>
test.beforeEach(({ page }) => {
  consoleWatch = watchConsole(page)
})
test.afterEach(() => {
  expect(consoleWatch.violations).toEqual([])
})

/**
 * Kept as a string: the comparison with the request bodies is strict, and a number would fail it.
 */
const CASHIER_ID = '2003'

/**
 * Returns without waiting for the next screen, so callers go on with `expectHome`. `store` is for
 * accounts that are shown a choice of stores; for one that lands directly on the collection tab it
 * is left out.
 */
async function loggedIn(page: Page, name: string, store?: string) {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, name, 'demo1234')
  if (store) await page.locator('.store-choice__row').filter({ hasText: store }).click()
}

/**
 * Covered screens carry `hidden`, and the last of the rest is the one in front. A locator is
 * resolved at each use, so the same expression follows the stack as screens open and close.
 */
const top = (page: Page) => page.locator('.stack__entry:not(.hidden)').last()

async function openShortcut(page: Page, name: string) {
  // The shortcut is looked up in the whole page, so this first waits until the earlier screens
  // have left the stack and the collection tab is alone.
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  await page.locator('.home__cell').filter({ hasText: name }).click()
}

/** From the collection tab's "发放卡券" to the catalogue of one member. */
async function catalogueFor(page: Page, nickName: string) {
  await openShortcut(page, '发放卡券')
  await top(page).locator('.member-list__row').filter({ hasText: nickName }).click()
  await expect(titleBar(page)).toHaveText('发放卡券')
}

async function tab(page: Page, name: string) {
  await top(page).getByRole('tab', { name }).click()
}

/**
 * `kind` is the first part of the row's class: `coupon` looks for `.coupon-item`, `svcard` for
 * `.svcard-item`.
 */
function row(page: Page, kind: string, name: string) {
  return top(page).locator(`.${kind}-item`).filter({ hasText: name })
}

/** The rows the page call answered, each time it answered. */
function recordReplies(page: Page) {
  // The caller gets this very array and the listener goes on filling it, so its length has to be
  // read late or polled.
  const replies: StoreIssueApply[][] = []
  page.on('response', async (res: Response) => {
    if (!res.url().includes('store/issue/apply/v1/page')) return
    const body = await res.json().catch(() => undefined)
    // Answers that are no JSON or carry an error code are left out, while a good answer without
    // rows counts as an empty list. The length is therefore the number of successful answers.
    if (body?.rtCode === '0') replies.push(body.rtData.dts ?? [])
  })
  return replies
}

/**
 * The pages of all tabs are in the DOM together, so the index picks one: 0 is "全部", 1 "待审核", 2
 * "已通过", 3 "已驳回".
 */
const recordRows = (page: Page, tabIndex = 0) => top(page).locator('.grant-record__page').nth(tabIndex).locator('.record-item')

test('the clerk issues one coupon where nobody reviews: issued at once, and it pays an order on the collection road right after', async ({ page, request }) => {
  const zhou = await member(request, '周游')
  const calls = recordCalls(page)
  await loggedIn(page, 'clerk')
  await expectHome(page, 'Quelmar社区店')
  await catalogueFor(page, '周游')
  await tab(page, '优惠券')
  const coupon = row(page, 'coupon', '社区满30减5券')
  await expect(coupon).toContainText('满30减5')
  await expect(coupon.locator('.issue-row__label')).toHaveText('满减券')
  // There is no way on to the form until something has been added.
  await expect(top(page).getByRole('button', { name: '下一步' })).toBeDisabled()
  await coupon.getByLabel('添加').click()
  await top(page).getByRole('button', { name: '下一步' }).click()

  await expect(titleBar(page)).toHaveText('确认发放')
  await expect(top(page).locator('.grant-form__member')).toHaveText(`周游会员号：${zhou.memberId}`)
  await expect(top(page).locator('.coupon-item')).toContainText('×1')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '发放成功')).toBeVisible()
  await expectHome(page, 'Quelmar社区店')
  // Submitting drops the member list, the catalogue and the form together, not just the form.
  await expect(page.locator('.stack__entry')).toHaveCount(1)
  const apply = calls.filter((c) => c.path.endsWith('store/issue/apply/v1/apply'))
  // A single entry also shows that the form was sent only once. The last value asks whether the
  // key exists at all, which a comparison with `undefined` would not tell.
  expect(apply.map((c) => [c.body.applyType, c.body.storeIssueApplyToMemberList, c.body.storeIssueApplyCouponList, 'payTypeKey' in c.body])).toEqual([
    [1, [{ memberId: zhou.memberId }], [{ couponId: expect.any(String), couponNum: 1 }], false],
  ])

  // the member's phone has it, and it pays
  const issued = (await member(request, '周游')).coupons.find((c) => c.couponName === '社区满30减5券' && c.status === 1)!
  // The `!` above only quiets the type checker; this is the check that the coupon was really
  // found.
  expect(issued).toBeDefined()
  // The code is for this one coupon of the member, by `memberCouponId`, so the payment below can't
  // pass on another coupon of the same name.
  const code = await mint(request, { memberId: zhou.memberId, kind: 'MDCP', id: issued.memberCouponId })
  await page.locator('.home__action').filter({ hasText: '收款' }).first().click()
  // 40 in the discountable field is above the 30 the coupon asks for.
  await page.getByRole('textbox', { name: '打折金额', exact: true }).fill('40')
  await page.getByRole('button', { name: /^结\s+算$/ }).click()
  await page.getByPlaceholder('手动输入码值').fill(code)
  await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
  await page.locator('[data-method="cashpay"]').click()
  await page.getByRole('button', { name: /^确\s+认$/ }).click()
  await expect(titleBar(page)).toHaveText('结算成功')
  await expect(top(page).locator('.spt-cell').filter({ hasText: '使用优惠券' })).toContainText('社区满30减5券')
  // Read again from the server and found by its own id: the status was 1 when issued and is 2 once
  // the order is paid.
  expect((await member(request, '周游')).coupons.find((c) => c.memberCouponId === issued.memberCouponId)!.status).toBe(2)
})

// Serial, because the second test looks for the application the first one leaves behind; if the
// first fails, the second is skipped rather than failing for want of it.
test.describe.serial('review at the flagship store', () => {
  test('a staff member who is no reviewer applies for a stored-value card and sees only their own applications, with "取消"', async ({ page, request }) => {
    const zhou = await member(request, '周游')
    const calls = recordCalls(page)
    const replies = recordReplies(page)
    await loggedIn(page, 'cashier')
    await expectHome(page, 'Quelmar旗舰店')
    await catalogueFor(page, '周游')
    const card = row(page, 'svcard', '储值卡100元')
    await expect(card).toContainText('余额：￥100.00')
    await card.getByLabel('添加').click()
    await expect(card.locator('.van-stepper input')).toHaveValue('1')
    // the choice stays across the tabs, and back from the form
    await tab(page, '会员卡')
    await tab(page, '储值卡')
    await expect(card.locator('.van-stepper input')).toHaveValue('1')
    await top(page).getByRole('button', { name: '下一步' }).click()
    await expect(titleBar(page)).toHaveText('确认发放')
    await page.goBack()
    await expect(titleBar(page)).toHaveText('发放卡券')
    await expect(card.locator('.van-stepper input')).toHaveValue('1')
    await top(page).getByRole('button', { name: '下一步' }).click()
    await top(page).getByRole('textbox', { name: '备注' }).fill('生日礼')
    // The counter goes by characters: "生日礼" makes 3 of the 500.
    await expect(top(page).locator('.grant-form__note-title')).toHaveText('备注：(3/500字)')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功，等待审核')).toBeVisible()
    await expectHome(page, 'Quelmar旗舰店')
    // Applying hands out nothing yet: the member's cards of this name, balances included, are the
    // same as before the form was sent.
    expect((await member(request, '周游')).cards.filter((c) => c.cardName === '储值卡100元')).toEqual(zhou.cards.filter((c) => c.cardName === '储值卡100元'))

    await openShortcut(page, '发放记录')
    await expect(titleBar(page)).toHaveText('发放申请记录')
    const first = recordRows(page).first()
    await expect(first.locator('.record-item__status')).toHaveText('待审核')
    await expect(first.locator('.spt-goods')).toHaveText('储值卡100元￥100.00×1')
    // The list has to match in full, so "驳回" and "通过" must be absent for the applicant.
    await expect(first.locator('.record-actions__button')).toHaveText(['取消'])
    const pages = calls.filter((c) => c.path.endsWith('store/issue/apply/v1/page'))
    // Opening the record asks once for each tab, in tab order: an empty status for all, then 1 to
    // 4. Every request is limited to the cashier, the one for all included.
    expect(pages.map((c) => [c.body.applyStatus, c.body.applyStoreUserId])).toEqual([
      ['', CASHIER_ID],
      [1, CASHIER_ID],
      [2, CASHIER_ID],
      [3, CASHIER_ID],
      [4, CASHIER_ID],
    ])
    // A request is recorded before its answer has been read, so the rows are judged only when all
    // five answers are in.
    await expect.poll(() => replies.length).toBe(5)
    // Comparing sets fails on a colleague's row in any tab, and also when no rows came back at
    // all.
    expect(new Set(replies.flat().map((r) => r.applyStoreUser.realName))).toEqual(new Set(['收银员小周']))

    await first.click()
    await expect(titleBar(page)).toHaveText('发放申请记录详情')
    await expect(top(page).locator('.spt-cell').filter({ hasText: '申请店员' })).toContainText('收银员小周')
    await expect(top(page).locator('.spt-cell').filter({ hasText: '备注' })).toContainText('生日礼')
    await expect(top(page).locator('.grant-details__bar button')).toHaveText(['取消'])
  })

  test('the reviewer approves it: "已发放" on every tab after the restart and the card with its balance on the member\'s phone; another is rejected with a reason', async ({
    page,
    request,
  }) => {
    const zhou = await member(request, '周游')
    const calls = recordCalls(page)
    await loggedIn(page, 'demo', 'Quelmar旗舰店')
    await expectHome(page, 'Quelmar旗舰店')
    await openShortcut(page, '发放记录')
    // The cashier's application is expected on top of the list; the goods line below confirms it
    // before anything is approved.
    const first = recordRows(page).first()
    await expect(first.locator('.spt-goods')).toHaveText('储值卡100元￥100.00×1')
    await expect(first.locator('.record-actions__button')).toHaveText(['驳回', '通过'])
    await first.click()
    await expect(top(page).locator('.spt-cell').filter({ hasText: '申请店员' })).toContainText('收银员小周')
    // The row doesn't give its id, so it is taken from the request that opening the details sent.
    const id = calls.filter((c) => c.path.endsWith('apply/v1/detail')).at(-1)!.body.storeIssueApplyId
    await page.goBack()
    await expect(titleBar(page)).toHaveText('发放申请记录')

    // Everything up to here belongs to opening the screen; the `slice` below leaves only the
    // requests that follow the approval.
    const before = calls.filter((c) => c.path.endsWith('apply/v1/page')).length
    await first.getByRole('button', { name: '通过' }).click()
    await expect(toast(page, '审核通过，已发放')).toBeVisible()
    expect(calls.filter((c) => c.path.endsWith('apply/v1/check')).map((c) => [c.body.storeIssueApplyId, c.body.editOpt, c.body.checkStoreUserId])).toEqual([
      [id, 1, '2001'],
    ])
    // An approval can move a row between tabs, so all five lists are asked for again from offset
    // 1. Polled, as the requests may still be going out when the toast shows.
    await expect
      .poll(() =>
        calls
          .filter((c) => c.path.endsWith('apply/v1/page'))
          .slice(before)
          .map((c) => [c.body.applyStatus, c.body.offset]),
      )
      .toEqual([
        ['', 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
      ])
    await expect(recordRows(page).first().locator('.record-item__status')).toHaveText('已发放')
    // An issued application leaves nothing to decide, so its buttons are gone.
    await expect(recordRows(page).first().locator('.record-actions__button')).toHaveCount(0)
    await tab(page, '已通过')
    await expect(recordRows(page, 2).first().locator('.spt-goods')).toHaveText('储值卡100元￥100.00×1')
    await expect(recordRows(page, 2).first().locator('.record-item__status')).toHaveText('已发放')

    const phone = await page.context().newPage()
    await phone.goto(phonePage(zhou.memberId))
    await expect(phone.locator('.row').filter({ hasText: '储值卡100元' })).toContainText('余额 ¥100.00')
    await phone.close()
    // Exactly one card with the full balance: none would mean that the approval issued nothing,
    // two that it issued twice.
    expect((await member(request, '周游')).cards.filter((c) => c.cardName === '储值卡100元' && c.balance === '100.00')).toHaveLength(1)

    // another pending one, rejected with a reason
    await tab(page, '待审核')
    const pending = recordRows(page, 1).first()
    await pending.getByRole('button', { name: '驳回' }).click()
    // Restricted to the visible modal, so that a hidden one in the DOM can't be matched.
    const modal = page.locator('.spt-input-modal:visible')
    await expect(modal.locator('.spt-input-modal__title')).toHaveText('驳回原因')
    // on the screen already: the fill below needs no scrolling to reach it
    await expect(modal.getByPlaceholder('请输入驳回原因')).toBeInViewport({ ratio: 1 })
    await modal.getByPlaceholder('请输入驳回原因').fill('数量有误')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已驳回')).toBeVisible()
    const reject = calls.filter((c) => c.path.endsWith('apply/v1/check')).at(-1)!
    // `editOpt` tells the two decisions apart: 1 was sent for the approval above, 2 goes with a
    // reason.
    expect([reject.body.editOpt, reject.body.rejectApply]).toEqual([2, '数量有误'])
    await tab(page, '已驳回')
    await expect(recordRows(page, 3).first().locator('.record-item__status')).toHaveText('已驳回')
    await recordRows(page, 3).first().click()
    await expect(top(page).locator('.spt-cell').filter({ hasText: '审核状态' })).toContainText('已驳回')
    // Rows can look alike, so the ids prove that the details opened from "已驳回" are those of the
    // application just rejected.
    expect(calls.filter((c) => c.path.endsWith('apply/v1/detail')).at(-1)!.body.storeIssueApplyId).toBe(reject.body.storeIssueApplyId)
  })
})

test('on a phone the reviewer rejects a pending application from the "待审核" tab: the reason modal lies on the screen, and the row turns "已驳回"', async ({
  page,
}) => {
  const calls = recordCalls(page)
  await loggedIn(page, 'demo', 'Quelmar旗舰店')
  await expectHome(page, 'Quelmar旗舰店')
  await openShortcut(page, '发放记录')
  await tab(page, '待审核')
  const pendingPage = top(page).locator('.grant-record__page').nth(1)
  const pending = recordRows(page, 1).first()
  await expect(pending.locator('.record-item__status')).toHaveText('待审核')
  // The time shown serves as the row's mark in the other tabs, as no id is on the screen. It has
  // to be read now, before the rejection takes the row out of this tab.
  const madeAt = (await pending.locator('.record-item__time').textContent())!
  await pending.locator('.record-item__status').click()
  await expect(top(page).locator('.spt-cell').filter({ hasText: '审核状态' })).toContainText('待审核')
  const id = calls.filter((c) => c.path.endsWith('apply/v1/detail')).at(-1)!.body.storeIssueApplyId
  await page.goBack()
  await expect(titleBar(page)).toHaveText('发放申请记录')

  // `tap()` sends touch events and works only in a context with touch switched on, so this journey
  // needs a phone project.
  await pending.getByRole('button', { name: '驳回' }).tap()
  const modal = page.locator('.spt-input-modal:visible')
  await expect(modal.locator('.spt-input-modal__title')).toHaveText('驳回原因')
  const viewport = page.viewportSize()!
  const field = modal.getByPlaceholder('请输入驳回原因')
  await expect(field).toBeInViewport({ ratio: 1 })
  // Modal and field must each lie inside the screen on all four sides: at a width of 390, a box
  // 300 wide may start at x = 90 at most.
  for (const box of [await modal.boundingBox(), await field.boundingBox()]) {
    expect(box!.x).toBeGreaterThanOrEqual(0)
    expect(box!.y).toBeGreaterThanOrEqual(0)
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height)
  }
  // the staff taps the field and types, as on the phone: nothing scrolls the field into reach
  await field.tap()
  // Typing goes to whatever has the focus, unlike `fill`, which finds the field itself; the text
  // arrives only if the tap really focused it.
  await page.keyboard.type('会员信息有误')
  await expect(field).toHaveValue('会员信息有误')
  await modal.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '已驳回')).toBeVisible()
  await expect(modal).toHaveCount(0)
  const reject = calls.filter((c) => c.path.endsWith('apply/v1/check')).at(-1)!
  // The id noted from the details shows that the rejection went to the row that was opened, not to
  // a neighbour.
  expect([reject.body.storeIssueApplyId, reject.body.editOpt, reject.body.rejectApply, reject.body.checkStoreUserId]).toEqual([id, 2, '会员信息有误', '2001'])
  // the tab stays squarely in view, not left half-way
  await expect.poll(async () => (await pendingPage.boundingBox())!.x, { timeout: 3000 }).toBe(0)

  // the row, restarted with every list, now reads "已驳回" under "全部" and "已驳回"
  await tab(page, '全部')
  await expect(recordRows(page, 0).filter({ hasText: madeAt }).locator('.record-item__status')).toHaveText('已驳回')
  await tab(page, '已驳回')
  const rejected = recordRows(page, 3).filter({ hasText: madeAt })
  await expect(rejected.locator('.record-item__status')).toHaveText('已驳回')
  await expect(rejected.locator('.record-actions__button')).toHaveCount(0)
  // the server kept the reason with the application
  const detail = page.waitForResponse((res) => res.url().includes('apply/v1/detail'))
  await rejected.click()
  const stored = (await (await detail).json()).rtData.dtObj as StoreIssueApply
  // The request's `editOpt` 2 and the stored status 3 are different scales: 3 is the value the
  // "已驳回" tab filters by.
  expect([stored.storeIssueApplyId, stored.applyStatus, stored.rejectApply]).toEqual([id, 3, '会员信息有误'])
  await expect(top(page).locator('.spt-cell').filter({ hasText: '审核状态' })).toContainText('已驳回')
  // The details offer no further decision either, in step with the row without buttons.
  await expect(top(page).locator('.grant-details__bar')).toHaveCount(0)
})
