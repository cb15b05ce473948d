// Navigation in a real browser: time from a tap to the pushed page being drawn, against one frame,
// and the JS heap after 1,000 push/back cycles against where it started. Needs `npm run build`.
// Prints ratios; asserts nothing. The heap includes the engine's compiled code, which keeps growing a
// little while hot paths are optimised; a heap snapshot diff of such growth shows only code objects.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'

const root = new URL('..', import.meta.url).pathname
const PORT = 8098
const BASE = `http://127.0.0.1:${PORT}`
const CYCLES = Number(process.env.CYCLES ?? 1000)
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()

const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-nav-'))
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'db.sqlite'), DATA_DIR: dataDir, LOG_LEVEL: 'error' },
  stdio: 'ignore',
})
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
})
try {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${BASE}/superVrx/api/v1/vrxConfig/zentaro`)
      break
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  // without the slide animation a push is as fast as the page's own work
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', reducedMotion: 'reduce' })
  const page = await context.newPage()
  await page.goto(BASE)
  await page.evaluate(() => localStorage.setItem('quelmar:firstOpen', '1'))
  await page.reload()
  await page.getByPlaceholder('请输入用户名').fill('clerk')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.locator('.login__button').click()
  await page.locator('.home__store-name').waitFor()
  await page.locator('.tab-bar__item').filter({ hasText: '我' }).click()
  const row = page.locator('.mine__row').filter({ hasText: '关于我们' })
  await row.waitFor()

  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  // the cycles run inside the page, so the driver's own bookkeeping does not count
  const cycles = (n) =>
    page.evaluate(async (n) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const times = []
      for (let i = 0; i < n; i++) {
        const target = [...document.querySelectorAll('.mine__row')].find((r) => r.textContent?.includes('关于我们'))
        const t0 = performance.now()
        target.click()
        while (!document.querySelector('.about__version')) await frame()
        times.push(performance.now() - t0)
        history.back()
        while (document.querySelector('.about__version')) await frame()
      }
      return times
    }, n)
  // warm up: the page's chunk loads once and the engine's compiled code and caches settle
  await cycles(300)
  const before = await heap()
  const times = await cycles(CYCLES)
  const after = await heap()
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(
    `push to drawn page: median ${median.toFixed(1)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(1)} ms (one frame: 16.7 ms; ratio ${(median / 16.7).toFixed(2)}, measured to the first frame that shows it)`,
  )
  console.log(
    `JS heap after ${CYCLES} push/back cycles: ${(after / 1024 / 1024).toFixed(2)} MB vs ${(before / 1024 / 1024).toFixed(2)} MB before (ratio ${(after / before).toFixed(3)})`,
  )
} finally {
  await browser.close()
  server.kill('SIGTERM')
}
