/*
 * Walks the app through first launch, login, store choice, an ended session, unreadable codes and
 * a locked account. The journeys fill the login form through the helpers of `./support` and judge
 * the outcome by the screen and, where needed, by the API calls `recordCalls` gathers from before
 * the first load. They use the worker's server and database, so no journey may leave a demo
 * account unusable there. The lockout journey therefore starts a second server and sends its wrong
 * guesses to it over plain HTTP, past the browser.
 */
import { expect, test } from './fixtures'
import { API, expectHome, guidePassed, logIn, recordCalls, sessionEndedBehindTheApp, titleBar, toast } from './support'
import { request as httpRequest } from 'node:http'
import { startServer, workerCount } from '../servers'

test('first launch: the guide leads to the login form, which checks its fields and shows the server message', async ({ page }) => {
  const calls = recordCalls(page)
  await page.goto('/')
  const guide = page.locator('.guide')
  await expect(guide.locator('img').first()).toBeVisible()
  // swipe through the three pictures as the staff does
  for (let i = 0; i < 2; i++) {
    // Measured anew for each swipe, as the drag is a share of the guide's width: at 400 px it runs
    // from x = 340 to x = 40. Two such drags pass three pictures.
    const box = (await guide.boundingBox())!
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2)
    await page.mouse.down()
    // The move is split into eight steps so that the page sees a finger travelling, not one jump
    // to the end point.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(400)
  }
  await page.getByRole('button', { name: '立即体验' }).click()

  // The label has white space between its two characters, hence `\s+`; the anchors keep longer
  // names out.
  const login = page.getByRole('button', { name: /^登\s+录$/ })
  await expect(login).toBeVisible()
  await login.click()
  await expect(toast(page, '请输入用户名')).toBeVisible()
  // Both fields are empty here, yet only the name is asked for: the check stops at the first field
  // that fails.
  await expect(toast(page, '请输入密码')).toHaveCount(0)
  // A name of blanks alone counts as missing.
  await page.getByPlaceholder('请输入用户名').fill('   ')
  await login.click()
  await expect(toast(page, '请输入用户名')).toBeVisible()
  await page.getByPlaceholder('请输入用户名').fill('demo')
  await login.click()
  await expect(toast(page, '请输入密码')).toBeVisible()
  // The three attempts so far were stopped in the form itself, so no login may have gone out.
  expect(calls.filter((c) => c.path.endsWith('/login'))).toHaveLength(0)

  await logIn(page, 'demo', 'wrong-password')
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('demo')
  const sent = calls.filter((c) => c.path.endsWith('user/v1/login'))
  expect(sent).toHaveLength(1)
  // `toEqual` refuses further fields with a value, so a first login must not carry a
  // `deviceToken`; the lockout journey relies on the same rule.
  expect(sent[0].body).toEqual({ viewSource: 2, clientKey: 'superStoreApp', loginName: 'demo', loginPassword: 'wrong-password' })
  // a second launch never shows the guide again
  await page.reload()
  await expect(login).toBeVisible()
  await expect(page.locator('.guide')).toHaveCount(0)
})

test('demo logs in with automatic login, chooses a store and comes back to the collection tab after a reload', async ({ page }) => {
  await guidePassed(page)
  const calls = recordCalls(page)
  await page.goto('/')
  await logIn(page, 'demo', 'demo1234', { autoLogin: true })
  await expect(toast(page, '登录成功')).toBeVisible()

  await expect(titleBar(page)).toHaveText('选择门店')
  const rows = page.locator('.store-choice__row')
  // An array makes this check the number and the order of the rows as well as their texts.
  await expect(rows).toHaveText(['Quelmar旗舰店', 'Quelmar社区店', 'Quelmar快闪店'])
  // nothing is marked before a row is tapped
  await expect(page.locator('.store-choice .spt-icon')).toHaveCount(0)
  await rows.filter({ hasText: 'Quelmar社区店' }).click()

  await expectHome(page, 'Quelmar社区店')
  await expect(page.locator('.home__cell')).not.toHaveCount(0)
  await expect(page.locator('.home__cell').first()).toContainText('核销券码')
  await expect(page.locator('.home__caption')).toHaveText(['收款', '核销', '收款码'])

  // the store choice identified the user by its secret, since no credential headers go before a store is chosen
  const stores = calls.find((c) => c.path.endsWith('user/v1/stores'))!
  expect(stores.body).toMatchObject({ zqKey: expect.any(String), storeUserId: expect.any(String), zqSecret: expect.any(String) })
  expect(stores.headers.zqsecret).toBeUndefined()
  const config = calls.filter((c) => c.path.endsWith('store/v1/config')).at(-1)!
  expect(config.body.storeId).toBeTruthy()

  await page.reload()
  await expectHome(page, 'Quelmar社区店')
  await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0)
  const after = calls.filter((c) => c.path.endsWith('store/v1/config')).at(-1)!
  // With a store chosen the secret travels as a header, the reverse of the stores call above,
  // which had it in the body alone.
  expect(after.headers.zqsecret).toBeTruthy()
})

test('clerk has one store and lands on the collection tab without choosing', async ({ page }) => {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await expect(page.locator('.store-choice__row')).toHaveCount(0)
})

test('a remembered login that the server no longer knows ends once on a usable login form', async ({ page, request }) => {
  await guidePassed(page)
  const calls = recordCalls(page)
  await sessionEndedBehindTheApp(page, request, 'Quelmar旗舰店')

  // Marks where the reload's calls begin; those made while the session was being set up and ended
  // are cut off by the `slice` below.
  const before = calls.length
  await page.reload()
  const name = page.getByPlaceholder('请输入用户名')
  await expect(name).toBeVisible()
  // A second login form or a repeated config call would need a moment to appear; without this wait
  // the two counts of one could pass too early.
  await page.waitForTimeout(1500)
  await expect(page.locator('.login')).toHaveCount(1)
  const since = calls.slice(before)
  expect(since.filter((c) => c.path.endsWith('store/v1/config'))).toHaveLength(1)
  // The form left behind has to work, not just be visible: a new login must get as far as the
  // store choice.
  await logIn(page, 'demo', 'demo1234')
  await expect(titleBar(page)).toHaveText('选择门店')
})

test('scanning unreadable codes on the collection tab tells the staff so', async ({ page }) => {
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  for (const [code, message] of [
    ['abc', '无法识别的二维码'],
    ['ABCDE', '无法识别此二维码'],
  ]) {
    await page.getByRole('button', { name: '核销', exact: true }).click()
    await page.getByPlaceholder('手动输入码值').fill(code)
    await page.locator('.scanner').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, message)).toBeVisible()
    // A refused code closes the scanner too, so each round has to open it again.
    await expect(page.getByPlaceholder('手动输入码值')).toHaveCount(0)
    await page.waitForTimeout(1600)
  }
})

// The lockout journey locks an account: it runs on a server and database of its own (at the ports
// one past the last worker's), so the journeys after it in this worker still find every demo account open.
/** A login sent straight to the API from a client address of its own (any 127.x address is this machine). */
function loginFrom(port: number, address: string, loginName: string, loginPassword: string): Promise<{ rtCode: string; rtMsg: string }> {
  // The same fields as the app sends, without a `deviceToken`: to the server each of these logins
  // comes from a device it doesn't know.
  const body = JSON.stringify({ viewSource: 2, clientKey: 'superStoreApp', loginName, loginPassword })
  return new Promise((resolve, reject) => {
    // Node's client can bind the sending side through `localAddress`, which a page can't do; that
    // is how one machine plays many clients.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        method: 'POST',
        path: `${API}store/user/v1/login`,
        headers: { 'content-type': 'application/json', clientKey: 'superStoreApp' },
      },
      (res) => {
        let text = ''
        // Keeps a Chinese character whole when its bytes are split over two chunks; the message is
        // compared to the letter later.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

test('guesses from many addresses lock the account for new devices only: the device that logged in before still gets in', async ({ page, browser }) => {
  // Workers pass their `parallelIndex`, which starts at 0: with 4 workers 0 to 3 are taken and
  // this server gets 4. A second journey doing the same at the same time would clash with it.
  const server = await startServer('sqlite', workerCount())
  const { origin, port: lockoutPort } = server
  try {
    await guidePassed(page)
    const calls = recordCalls(page)
    // The full origin is needed, as a bare `/` would open the worker's own server.
    await page.goto(`${origin}/`)
    // Waiting starts before the form is sent, or a quick reply could be missed.
    const firstReply = page.waitForResponse((r) => r.url().includes('user/v1/login'))
    await logIn(page, 'cashier', 'demo1234')
    const token = (await (await firstReply).json()).rtData.dtObj.deviceToken as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    await expectHome(page, 'Quelmar旗舰店')

    // Logging out must not make the server forget the device, which the last login of this journey
    // depends on.
    await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.spt-alert').getByRole('button', { name: '确定' }).click()
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()

    // someone elsewhere guesses: five wrong passwords from each of ten addresses
    for (let a = 1; a <= 10; a++) {
      for (let i = 0; i < 5; i++) expect((await loginFrom(lockoutPort, `127.0.3.${a}`, 'cashier', `guess-${a}-${i}`)).rtCode).not.toBe('0')
    }
    const lockedText = '该账号登录失败次数过多，已暂时锁定，请60分钟后再试'
    // This address has made no guess and the password is right, so the refusal can only come from
    // the lock on the account.
    expect(await loginFrom(lockoutPort, '127.0.3.99', 'cashier', 'demo1234')).toEqual({ rtCode: expect.any(String), rtMsg: lockedText })
    // a browser that never logged in is refused too, with the right password
    const stranger = await browser.newPage()
    try {
      // `browser.newPage()` brings a context of its own, so nothing the first page stored is found
      // here.
      await guidePassed(stranger)
      await stranger.goto(`${origin}/`)
      await logIn(stranger, 'cashier', 'demo1234')
      await expect(toast(stranger, lockedText)).toBeVisible()
    } finally {
      await stranger.close()
    }

    // the staff member's own device logs in and reaches the collection tab
    await logIn(page, 'cashier', 'demo1234')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectHome(page, 'Quelmar旗舰店')
    const logins = calls.filter((c) => c.path.endsWith('user/v1/login'))
    // Only this page's logins are recorded, not the guesses or the stranger's: the first had no
    // token, the second returns the one from the first reply.
    expect(logins.map((c) => c.body.deviceToken)).toEqual([undefined, token])
    const plain = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
    // Finding the login name proves that the storage was really read and filled; otherwise the
    // token's absence below would prove nothing.
    expect(plain).toContain('cashier')
    expect(plain).not.toContain(token)
  } finally {
    await server.stop()
  }
})
