import { expect, test } from './fixtures'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../browser'
import { expectHome, guidePassed, logIn, toast, watchConsole } from './support'

// Chromium's fake camera shows a member's code as a phone held in front of it
const video = join(mkdtempSync(join(tmpdir(), 'quelmar-camera-')), 'code.y4m')
execFileSync('bash', [new URL('../../app/scripts/qr-to-y4m.sh', import.meta.url).pathname, 'ABCDE-CAMERA', video, '2'])

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

test('the camera reads a code shown to it and the collection tab dispatches it', async ({ page }) => {
  // the decoder is WebAssembly: the content security policy lets it compile and nothing else
  const { violations } = watchConsole(page)
  await guidePassed(page)
  await page.goto('/')
  await logIn(page, 'clerk', 'demo1234')
  await expectHome(page, 'Quelmar社区店')
  await page.locator('.home__action').filter({ hasText: '核销' }).click()
  // read by the bundled decoder from the live picture, no typing
  await expect(toast(page, '无法识别此二维码')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByPlaceholder('手动输入码值')).toHaveCount(0)
  expect(violations).toEqual([])
})
