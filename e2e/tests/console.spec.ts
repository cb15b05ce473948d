import { ConsoleApi, type ConsoleStore } from '@quelmar/protocol'
import { createOwner } from './console-owner'
import { expect, test } from './fixtures'

// a server and a database of this file's own, which no other journey touches
test.use({ ownServer: 'console' })

test('the owner signs in to the back office of an empty server, opens a store and finds it again after a reload', async ({ page, server }) => {
  await createOwner(server.databasePath, 'boss', 'longenough', '青柠茶饮')
  // the page's full policy holds: nothing of the console is refused by it
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })

  // a page of the console by its URL, without a session: the login first, and back there after it
  await page.goto('/console/stores')
  await expect(page).toHaveURL(/\/console\/login\?next=/)
  await page.getByLabel('登录名').fill('boss')
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  // the server's own message
  const refusal = page.getByRole('alert')
  await expect(refusal).toBeVisible()
  expect((await refusal.innerText()).trim()).not.toBe('')

  await page.getByLabel('密码').fill('longenough')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/console\/stores$/)
  await expect(page.getByText('青柠茶饮')).toBeVisible()
  await expect(page.getByText('店主')).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '门店' })).toBeVisible()
  await expect(page.getByText('还没有门店')).toBeVisible()

  // a store without a name is refused in the form, before anything is sent
  await page.getByRole('button', { name: '新建门店' }).click()
  const dialog = page.getByRole('dialog', { name: '新建门店' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('请输入门店名称')).toBeVisible()

  const created = page.waitForResponse((res) => res.url().endsWith(ConsoleApi.createStore))
  await dialog.getByLabel('名称').fill('新店')
  await dialog.getByLabel('地址').fill('人民路 88 号')
  await dialog.getByLabel('电话').fill('021-55550000')
  await dialog.getByRole('button', { name: '确定' }).click()
  const reply = await created
  expect(reply.status()).toBe(200)
  const store = (await reply.json()) as ConsoleStore
  expect(store).toMatchObject({ storeName: '新店', address: '人民路 88 号', phone: '021-55550000' })
  await expect(dialog).toBeHidden()

  const row = page.getByRole('row', { name: /新店/ })
  await expect(row).toContainText('人民路 88 号')
  await expect(row).toContainText('021-55550000')

  // what reached the server: the store is in its list, and stays after a reload
  await page.reload()
  await expect(page).toHaveURL(/\/console\/stores$/)
  await expect(page.getByRole('row', { name: /新店/ })).toContainText('人民路 88 号')
  const listed = await page.request.get(ConsoleApi.stores)
  expect(((await listed.json()) as { stores: ConsoleStore[] }).stores.map((s) => s.storeName)).toEqual(['新店'])

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/console\/login$/)
  // the session is over on the server too
  expect((await page.request.get(ConsoleApi.me)).status()).toBe(401)
  await page.goto('/console/stores')
  await expect(page).toHaveURL(/\/console\/login\?next=/)
  expect(refused).toEqual([])
})
