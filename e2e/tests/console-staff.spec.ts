/*
 * Follows staff and back office accounts from the form that makes them to the places where their
 * rights take effect. The owner's page creates two stores with a clerk in each, a phone-sized
 * context uses the first clerk's one-time password, and a third context signs in as a manager of
 * one store. Passwords come out of the dialogs and feed the later logins, so creation has to come
 * first. Disabling the clerk is checked from three sides: the owner's table, the sessions table
 * and the clerk's own app.
 */
import type { Browser, Page } from '@playwright/test'
import {
  Api,
  ConsoleAccountsApi,
  ConsoleStaffApi,
  ResultCode,
  type ResponseEnvelope,
  type ConsoleAccountCreated,
  type ConsoleStaffCreated,
  type ConsoleStaffMember,
} from '@quelmar/protocol'
import { createOwner } from './console-owner'
import { test, expect, networkUp } from './fixtures'
import { withDb } from './server-db'
import { expectHome, guidePassed, logIn } from './support'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'staff' })

/**
 * Returns right after the click without waiting for the outcome, so callers check the address they
 * expect to land on.
 */
async function consoleLogin(page: Page, login: string, password: string) {
  await page.goto('/console/login')
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

async function newStore(page: Page, name: string) {
  // Going through the menu first lets this run from whichever console page is open, as long as the
  // menu shows.
  await page.getByRole('menuitem', { name: '门店' }).click()
  await page.getByRole('button', { name: '新建门店' }).click()
  const dialog = page.getByRole('dialog', { name: '新建门店' })
  await dialog.getByLabel('名称').fill(name)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // The new row proves the store is listed before the next step relies on it; the name is used as
  // a pattern, unescaped.
  await expect(page.getByRole('row', { name: new RegExp(name) })).toBeVisible()
}

/** Makes a clerk at `store` in the staff page; answers the password the dialog showed once. */
async function newClerk(page: Page, login: string, realName: string, store: string): Promise<{ password: string; created: ConsoleStaffCreated }> {
  // Expects the staff page to be open already, since it does not navigate there itself.
  await page.getByRole('button', { name: '新建员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByLabel('登录名').fill(login)
  await dialog.getByLabel('姓名').fill(realName)
  // Both clerks get this same number and both creations must succeed, so the phone number need not
  // be unique.
  await dialog.getByLabel('手机号').fill('13700000001')
  await dialog.locator(`[data-store="${store}"]`).getByText('店员', { exact: true }).click()
  // Waiting starts before the click, so the answer cannot slip by; its body is later compared with
  // what the dialog shows.
  const reply = page.waitForResponse((r) => r.url().endsWith(ConsoleStaffApi.create))
  await dialog.getByRole('button', { name: '创建' }).click()
  const res = await reply
  expect(res.status()).toBe(200)
  const created = (await res.json()) as ConsoleStaffCreated
  const shown = page.getByRole('dialog', { name: '员工已创建' })
  await expect(shown).toContainText('密码仅显示这一次')
  await expect(shown.locator('[data-test="login"]')).toHaveText(login)
  const password = (await shown.locator('[data-test="password"]').innerText()).trim()
  expect(password).toBe(created.password)
  await shown.getByRole('button', { name: '复制密码' }).click()
  // The changed label signals that the copy is done, which the caller depends on when it reads the
  // clipboard.
  await expect(shown.getByRole('button', { name: '已复制' })).toBeVisible()
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(shown).toBeHidden()
  return { password, created }
}

/**
 * Opens a context of its own, so the clerk's cookies and storage stay apart from the owner's. The
 * guide is dealt with before the first navigation, and the caller closes the context.
 */
async function phone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL, locale: 'zh-CN' })
  await networkUp(context)
  const page = await context.newPage()
  await guidePassed(page)
  return { context, page }
}

test('the owner makes a clerk whose one-time password opens the staff app, disables them, and gives a manager one store', async ({
  page,
  context,
  browser,
  server,
  baseURL,
}) => {
  // Without this grant the page could not read the clipboard back to compare it with the password.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await createOwner(server.databasePath, 'boss', 'longenough', '青柠茶饮')
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })

  await consoleLogin(page, 'boss', 'longenough')
  await expect(page).toHaveURL(/\/console\/stores$/)
  await newStore(page, '人民路店')
  await newStore(page, '滨江店')

  await page.getByRole('menuitem', { name: '员工' }).click()
  await expect(page).toHaveURL(/\/console\/staff$/)
  await expect(page.getByText('还没有员工')).toBeVisible()

  // the form refuses before anything is sent: no name, no store
  await page.getByRole('button', { name: '新建员工' }).click()
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened
  // again for the duplicate login name.
  const form = page.getByRole('dialog', { name: '新建员工' })
  await form.getByRole('button', { name: '创建' }).click()
  await expect(form.getByText('请输入登录名')).toBeVisible()
  await expect(form.getByText('请输入员工姓名')).toBeVisible()
  await expect(form.getByText('请至少为员工选择一个门店')).toBeVisible()
  await form.getByRole('button', { name: '取消' }).click()

  const { password, created } = await newClerk(page, 'xiaowang', '王小明', '人民路店')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password)
  const row = page.getByRole('row', { name: /王小明/ })
  await expect(row).toContainText('xiaowang')
  await expect(row).toContainText('人民路店 · 店员')
  await expect(row).toContainText('正常')
  // A clerk at the other store gives the manager's narrowed view something to leave out.
  await newClerk(page, 'binjiang01', '李滨江', '滨江店')

  // a login name in use is refused with the server's message
  await page.getByRole('button', { name: '新建员工' }).click()
  await form.getByLabel('登录名').fill('xiaowang')
  await form.getByLabel('姓名').fill('重名')
  await form.locator('[data-store="人民路店"]').getByText('店员', { exact: true }).click()
  await form.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText('登录名 xiaowang 已被使用，请换一个')).toBeVisible()
  await form.getByRole('button', { name: '取消' }).click()

  // what reached the database: the password only as its hash
  await withDb(server, async (db) => {
    const stored = await db.selectFrom('staff').select(['loginName', 'passwordHash', 'status']).where('loginName', '=', 'xiaowang').executeTakeFirstOrThrow()
    expect(stored.passwordHash).toMatch(/^scrypt\$/)
    // Guards against the plain password being stored next to or inside the hash.
    expect(stored.passwordHash).not.toContain(password)
    expect(stored.status).toBe(1)
  })

  // the clerk logs into the staff app on a phone with the password shown once
  const clerk = await phone(browser, baseURL!)
  await clerk.page.goto('/')
  // autoLogin makes the app remember the login; the reload below depends on it, as does the later
  // check that a remembered login stops working.
  await logIn(clerk.page, 'xiaowang', password, { autoLogin: true })
  await expectHome(clerk.page, '人民路店')
  // a remembered login carries the app through a reload while the account is live
  await clerk.page.reload()
  await expectHome(clerk.page, '人民路店')

  // the owner disables the clerk: the app's next request sends it back to the login
  const disabled = page.waitForResponse((r) => r.url().endsWith(ConsoleStaffApi.setDisabled))
  await row.getByRole('button', { name: '停用' }).click()
  // The row and the dialog both have a button named 停用, so the confirming one is sought inside the
  // dialog.
  await page.getByRole('dialog', { name: '停用员工' }).getByRole('button', { name: '停用' }).click()
  expect(((await (await disabled).json()) as ConsoleStaffMember).disabled).toBe(true)
  await expect(row).toContainText('已停用')
  await withDb(server, async (db) => {
    // Disabling must also end the sessions already open: no row of this clerk may be left with an
    // empty endedAt.
    const live = await db.selectFrom('sessions').select('id').where('staffId', '=', created.staff.staffId).where('endedAt', 'is', null).execute()
    expect(live).toEqual([])
  })
  const refusedCall = clerk.page.waitForResponse((r) => r.url().includes(Api.storeConfig.path))
  await clerk.page.reload()
  const verdict = (await (await refusedCall).json()) as ResponseEnvelope
  // Either code will do, as both turn the remembered login away; the verdict is read from the
  // envelope's rtCode, not from the HTTP status.
  expect([ResultCode.unauthorized, ResultCode.user_not_exist]).toContain(verdict.rtCode)
  await expect(clerk.page.getByPlaceholder('请输入用户名')).toBeVisible()
  // The password that worked before is now answered with the wrong name or password message.
  await logIn(clerk.page, 'xiaowang', password)
  await expect(clerk.page.getByText('用户名或密码错误')).toBeVisible()
  await clerk.context.close()

  // a manager account for 人民路店 only
  await page.getByRole('menuitem', { name: '后台账号' }).click()
  await expect(page).toHaveURL(/\/console\/accounts$/)
  await expect(page.getByRole('row', { name: /boss/ })).toContainText('全部门店')
  await page.getByRole('button', { name: '新建店长账号' }).click()
  const accountForm = page.getByRole('dialog', { name: '新建店长账号' })
  await accountForm.getByLabel('登录名').fill('renmin-lead')
  await accountForm.getByText('人民路店').click()
  const made = page.waitForResponse((r) => r.url().endsWith(ConsoleAccountsApi.create))
  await accountForm.getByRole('button', { name: '创建' }).click()
  const account = (await (await made).json()) as ConsoleAccountCreated
  const shown = page.getByRole('dialog', { name: '店长账号已创建' })
  const managerPassword = (await shown.locator('[data-test="password"]').innerText()).trim()
  expect(managerPassword).toBe(account.password)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(page.getByRole('row', { name: /renmin-lead/ })).toContainText('人民路店')
  await expect(page.getByRole('row', { name: /renmin-lead/ })).not.toContainText('滨江店')

  // the manager, in a browser of their own, sees only that store's staff and no accounts page
  const managerContext = await browser.newContext({ viewport: { width: 1366, height: 768 }, baseURL, locale: 'zh-CN' })
  // A separate context carries none of the owner's cookies, so what shows here comes from the
  // manager's own login.
  const manager = await managerContext.newPage()
  await consoleLogin(manager, 'renmin-lead', managerPassword)
  await expect(manager).toHaveURL(/\/console\/stores$/)
  await expect(manager.getByRole('menuitem', { name: '后台账号' })).toHaveCount(0)
  await manager.getByRole('menuitem', { name: '员工' }).click()
  // Seeing this row first means the table has loaded, so the absence of 李滨江 on the next line is a
  // real result and not an empty page.
  await expect(manager.getByRole('row', { name: /王小明/ })).toContainText('已停用')
  await expect(manager.getByRole('row', { name: /李滨江/ })).toHaveCount(0)
  // Asks the server directly, because a row or menu item missing from the page would not prove
  // that the data is withheld.
  const listed = (await (await manager.request.get(ConsoleStaffApi.list)).json()) as { staff: ConsoleStaffMember[] }
  expect(listed.staff.map((s) => s.login)).toEqual(['xiaowang'])
  expect((await manager.request.get(ConsoleAccountsApi.list)).status()).toBe(403)
  await managerContext.close()
  expect(refused).toEqual([])
})
