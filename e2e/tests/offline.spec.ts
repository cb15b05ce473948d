import { expect, setOffline, test } from './fixtures'
import { inServerArea, SandboxApi } from '@quelmar/protocol'
import { guidePassed } from './support'

const NOTICE = '网络已断开，请检查网络连接'

test('after a first visit the app starts without the network and says the network is down', async ({ page, context }) => {
  await guidePassed(page)
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect(page.getByText(NOTICE)).toHaveCount(0)

  // what the shell keeps: the app and its pictures, nothing of the server's own areas
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(kept).toEqual(
    expect.arrayContaining(['/index.html', expect.stringMatching(/^\/assets\/top-.*\.png$/), expect.stringMatching(/^\/assets\/index-.*\.js$/)]),
  )
  expect(kept.filter(inServerArea)).toEqual([])

  await setOffline(context, true)
  const failed: string[] = []
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname))
  await page.reload()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText(NOTICE)
  // the platform configuration was asked of the network and not answered from any cache
  expect(failed).toContain('/superVrx/api/v1/vrxConfig/zentaro')
  // the network back: the notice goes
  await setOffline(context, false)
  await expect(page.getByText(NOTICE)).toHaveCount(0)

  // a page of the server (the member's phone) is never stood in for by the app
  await setOffline(context, true)
  await expect(page.goto(SandboxApi.phonePage)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
})
