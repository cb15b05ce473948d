/*
 * Takes one owner through the card catalogue in a browser: a coupon and a stored-value card are
 * defined, both go into a store's issuing catalogue, and the card is then retired. The steps build
 * on one another: the coupon needs the store, the catalogue needs both definitions, and the
 * closing checks expect the card to be retired already. The outcome is read in four places, namely
 * the page, the console's JSON, the database rows and the endpoints a staff login calls. The
 * tenant id from the start and the store id read from the database tie the staff member added near
 * the end to the same shop.
 */
import {
  Api,
  CLIENT_KEY,
  ConsoleCatalogueApi,
  IssuingApi,
  type ConsoleCardDefinition,
  type IssueCoupon,
  type ResponseEnvelope,
  type StoreUser,
} from '@quelmar/protocol'
import { createOwner } from '../../server/src/domain/console/accounts'
import { hashPassword } from '../../server/src/domain/accounts/passwords'
import { signIn } from './console-owner'
import { expect, test } from './fixtures'
import { withDb } from './server-db'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'catalogue' })

test('the owner defines a counted coupon and a stored-value card, puts them in a new store’s issuing catalogue and retires the card', async ({
  page,
  server,
}) => {
  // The owner is written through the server's own domain function, which returns the tenant id
  // that the staff row needs near the end.
  const { tenantId } = await withDb(server, (db) => createOwner(db, { login: 'boss', password: 'longenough', tenantName: '青柠茶饮' }, Date.now()))
  // Gathers console messages that mention the Content Security Policy. The listener is attached
  // before sign-in so that the first page load is covered too, and the list has to be empty when
  // the journey ends.
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })

  await signIn(page, '/stores', 'boss', 'longenough')
  await page.getByRole('button', { name: '新建门店' }).click()
  const storeDialog = page.getByRole('dialog', { name: '新建门店' })
  await storeDialog.getByLabel('名称').fill('人民路店')
  await storeDialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the row makes sure the store is saved before the journey moves on; the coupon form
  // expects it as its only store.
  await expect(page.getByRole('row', { name: /人民路店/ })).toBeVisible()

  await page.getByRole('menuitem', { name: '卡券' }).click()
  await expect(page).toHaveURL(/\/console\/catalogue$/)
  await expect(page.getByText('还没有卡券，点击「新建卡券」开始')).toBeVisible()

  // the coupon: 20 yuan off per use, 3 uses, accepted at the new store; the form refuses first
  await page.getByRole('button', { name: '新建卡券' }).click()
  // A locator is looked up anew at each use, so this one also serves the second dialog of the same
  // name, opened for the stored-value card.
  const form = page.getByRole('dialog', { name: '新建卡券' })
  await form.getByText('次数券', { exact: true }).click()
  // the only store is chosen already; without it the form says so
  const accepting = form.locator('.el-checkbox').filter({ hasText: '人民路店' })
  await expect(form.getByRole('checkbox', { name: '人民路店' })).toBeChecked()
  // Unticks the store, so that the submit below meets three refusals at once: no name, no store
  // and no amount.
  await accepting.click()
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('请输入卡券名称')).toBeVisible()
  await expect(form.getByText('请选择至少一家适用门店')).toBeVisible()
  await expect(form.getByText('每次抵扣金额须大于0，最多两位小数')).toBeVisible()
  await form.getByLabel('名称').fill('洗车3次券')
  // Typed in yuan and stored in fen: 20 here is the 2000 expected in perUseFen further down.
  await form.getByLabel('每次抵扣').fill('20')
  await form.getByLabel('使用次数').fill('3')
  // Ticks the store again. Its message has to go at once, without another submit.
  await accepting.click()
  await expect(form.getByText('请选择至少一家适用门店')).toBeHidden()
  // The wait starts before the click; started after it, a quick reply could be missed. The promise
  // is awaited only once the button is pressed.
  const couponMade = page.waitForResponse((r) => r.url().endsWith(ConsoleCatalogueApi.createDefinition))
  await form.getByRole('button', { name: '确定' }).click()
  expect((await couponMade).status()).toBe(200)
  await expect(form).toBeHidden()
  const couponRow = page.getByRole('row', { name: /洗车3次券/ })
  await expect(couponRow).toContainText('次数券')
  await expect(couponRow).toContainText('每次抵扣20元 × 3次')
  // The journey never fills in a validity, so 30 days is what the form proposes by itself; the
  // database check expects the same 30 in validDays.
  await expect(couponRow).toContainText('领取后30天内有效')
  await expect(couponRow).toContainText('全部门店')

  // the stored-value card with its face value
  await page.getByRole('button', { name: '新建卡券' }).click()
  await form.getByText('储值卡', { exact: true }).click()
  await form.getByLabel('名称').fill('储值卡200元')
  await form.getByLabel('面值').fill('200')
  // Face value and price differ on purpose of the check: 200 and 180 become 20000 and 18000 fen,
  // so swapped fields would be noticed.
  await form.getByLabel('售价').fill('180')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form).toBeHidden()
  const cardRow = page.getByRole('row', { name: /储值卡200元/ })
  await expect(cardRow).toContainText('面值 ¥200.00')
  await expect(cardRow).toContainText('¥180.00')

  // both in the store's issuing catalogue
  await page.getByRole('tab', { name: '门店发放目录' }).click()
  await expect(page.getByText('此门店的发放目录还是空的，点击「添加卡券」')).toBeVisible()
  const addDialog = page.getByRole('dialog', { name: '添加到人民路店的发放目录' })
  // One definition per round. Each round waits for the dialog to close, because the next one opens
  // the same dialog again.
  for (const name of ['洗车3次券', '储值卡200元']) {
    await page.getByRole('button', { name: '添加卡券' }).click()
    await addDialog.getByRole('combobox', { name: '卡券' }).click()
    // The option is looked up on the page and not inside the dialog, so it is found even when the
    // dropdown's list is rendered outside it.
    await page.getByRole('option', { name: new RegExp(name) }).click()
    await addDialog.getByRole('button', { name: '确定' }).click()
    await expect(addDialog).toBeHidden()
    await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('可发放')
  }

  // the card is retired: kept, marked, and no longer offered
  await page.getByRole('tab', { name: '卡券定义' }).click()
  await cardRow.getByRole('button', { name: '停用' }).click()
  // The row's button only opens a confirmation; the button of the same name inside that dialog
  // does the retiring.
  await page.getByRole('dialog', { name: '停用「储值卡200元」？' }).getByRole('button', { name: '停用' }).click()
  await expect(cardRow).toContainText('已停用')
  await expect(cardRow.getByRole('button', { name: '启用' })).toBeVisible()
  // The coupon is checked as well, to show that retiring the card left the other definition alone.
  await expect(page.getByRole('row', { name: /洗车3次券/ })).toContainText('启用中')
  await page.getByRole('tab', { name: '门店发放目录' }).click()
  await expect(page.getByRole('row', { name: /储值卡200元/ })).toContainText('已停用 · 不再发放')
  await expect(page.getByRole('row', { name: /洗车3次券/ })).toContainText('可发放')

  // after a reload the page says the same as the server
  await page.reload()
  // This wording is part of what both tabs show for the retired card, so the check holds whichever
  // tab the reload lands on.
  await expect(page.getByRole('row', { name: /储值卡200元/ })).toContainText('已停用')
  // page.request shares the browser's cookies, so this call is made as the signed-in owner.
  const listed = (await (await page.request.get(ConsoleCatalogueApi.definitions)).json()) as { definitions: ConsoleCardDefinition[] }
  // The later definition comes first here, the reverse of the id order used for the database
  // below. The retired card still counts as in use, since its catalogue entry stays.
  expect(listed.definitions.map((d) => [d.name, d.retired, d.inUse])).toEqual([
    ['储值卡200元', true, true],
    ['洗车3次券', false, true],
  ])

  // what reached the database
  const stored = await withDb(server, async (db) => {
    const store = await db.selectFrom('stores').select('id').where('storeName', '=', '人民路店').executeTakeFirstOrThrow()
    const definitions = await db
      .selectFrom('cardDefinitions')
      .select(['id', 'kind', 'defName', 'cheapType', 'perUseFen', 'timesNum', 'validDays', 'balanceFen', 'salePriceFen', 'retiredAt'])
      .orderBy('id')
      .execute()
    const accepting = await db.selectFrom('cardDefinitionStores').select(['definitionId', 'storeId']).execute()
    const entries = await db
      .selectFrom('issueEntries')
      .select(['storeId', 'definitionId', 'kind', 'entryName', 'perUseFen', 'timesNum'])
      .orderBy('id')
      .execute()
    return { storeId: Number(store.id), definitions, accepting, entries }
  })
  // Relies on the ordering by id: the coupon was made first, the card second.
  const [coupon, card] = stored.definitions
  expect(coupon).toMatchObject({ kind: 'coupon', defName: '洗车3次券', cheapType: 4, perUseFen: 2000, timesNum: 3, validDays: 30, retiredAt: null })
  expect(card).toMatchObject({ kind: 'storedValue', defName: '储值卡200元', balanceFen: 20000, salePriceFen: 18000 })
  expect(card.retiredAt).not.toBeNull()
  // Compares the whole table, so it also shows that the stored-value card adds no accepting store.
  expect(stored.accepting).toEqual([{ definitionId: coupon.id, storeId: stored.storeId }])
  // Retiring leaves the card's entry in place. A stored-value entry holds 0, not null, for the two
  // coupon figures.
  expect(stored.entries).toEqual([
    { storeId: stored.storeId, definitionId: coupon.id, kind: 'coupon', entryName: '洗车3次券', perUseFen: 2000, timesNum: 3 },
    { storeId: stored.storeId, definitionId: card.id, kind: 'storedValue', entryName: '储值卡200元', perUseFen: 0, timesNum: 0 },
  ])

  // the staff app's issuing catalogue of the store: the coupon, and no retired card
  await withDb(server, async (db) => {
    const at = Date.now()
    // The password goes through the server's own hash function so that the login below can verify
    // it. The staff row comes first because its new id is needed to link the person to the store.
    const { id: staffId } = await db
      .insertInto('staff')
      .values({ tenantId, loginName: 'zhang', passwordHash: await hashPassword('zhang-pass-1'), realName: '张店长', createdAt: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('storeStaff')
      .values({ staffId: Number(staffId), storeId: stored.storeId, roleCode: 'store_manager' })
      .execute()
  })
  const envelope = { viewSource: 2, clientKey: CLIENT_KEY }
  const login = (await (
    await page.request.post(`/${Api.login.path}`, { data: { ...envelope, loginName: 'zhang', loginPassword: 'zhang-pass-1' } })
  ).json()) as ResponseEnvelope<StoreUser>
  // The second argument is printed on failure, so a refused login shows the server's own message.
  expect(login.rtCode, login.rtMsg).toBe('0')
  const user = login.rtData!.dtObj!
  // Calls a list endpoint as the signed-in staff member, with the login's keys in the headers and
  // the store id sent as a string. The reply code is checked before the list is read, so an empty
  // result means an accepted call with no rows and not a refused one. A reply without a list
  // counts as empty.
  const staffList = async <T>(path: string): Promise<T[]> => {
    const reply = (await (
      await page.request.post(`/${path}`, {
        headers: { clientKey: CLIENT_KEY, zqKey: user.zqKey, zqSecret: user.zqSecret },
        data: { ...envelope, zqKey: user.zqKey, storeUserId: user.storeUserId, storeId: String(stored.storeId) },
      })
    ).json()) as ResponseEnvelope<T>
    expect(reply.rtCode, reply.rtMsg).toBe('0')
    return reply.rtData!.dts ?? []
  }
  const coupons = await staffList<IssueCoupon>(IssuingApi.couponList.path)
  expect(coupons).toEqual([expect.objectContaining({ couponName: '洗车3次券', cheapType: 4, couponTimesNum: 3 })])
  expect(await staffList(IssuingApi.storedValueCardList.path)).toEqual([])
  expect(refused).toEqual([])
})
