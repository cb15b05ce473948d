import { expect, test } from './fixtures'
import { execFileSync } from 'node:child_process'
import type { X509Certificate } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { chromiumArgs, chromiumPath } from '../browser'
import { expectHome, guidePassed, logIn, toast, watchConsole } from './support'

// Chromium's fake camera shows a member's code, as in the camera journey
const video = join(mkdtempSync(join(tmpdir(), 'quelmar-https-camera-')), 'code.y4m')
execFileSync('bash', [new URL('../../app/scripts/qr-to-y4m.sh', import.meta.url).pathname, 'ABCDE-HTTPS', video, '2'])

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

test('on the shop network over HTTPS with the self-signed certificate, the camera scanner opens and a remembered login survives a reload', async ({
  page,
  baseURL,
}) => {
  const { hostname: host, port } = new URL(baseURL!)
  // the certificate the server shows names the address the phone opened (this machine's, or a second loopback one)
  const shown = await new Promise<X509Certificate>((resolve, reject) => {
    const socket = connect({ host, port: Number(port), rejectUnauthorized: false }, () => {
      resolve(socket.getPeerX509Certificate()!)
      socket.end()
    })
    socket.on('error', reject)
  })
  expect(shown.checkIP(host)).toBe(host)
  const { violations } = watchConsole(page)
  await guidePassed(page)
  await page.goto('/')
  // a page at a network address is a secure context only over HTTPS: the camera and the protected
  // credential storage depend on it
  expect(await page.evaluate(() => [location.protocol, location.hostname, window.isSecureContext, !!navigator.mediaDevices?.getUserMedia])).toEqual([
    'https:',
    host,
    true,
    true,
  ])
  await logIn(page, 'clerk', 'demo1234', { autoLogin: true })
  await expectHome(page, 'Quelmar社区店')

  await page.locator('.home__action').filter({ hasText: '核销' }).click()
  // read by the decoder from the live picture, no typing
  await expect(toast(page, '无法识别此二维码')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByPlaceholder('手动输入码值')).toHaveCount(0)

  // the secret sits in the protected storage, which exists only in a secure context
  await page.reload()
  await expectHome(page, 'Quelmar社区店')
  await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0)
  expect(violations).toEqual([])
})
