import { expect, test } from './fixtures'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../browser'
import { goodsAtStore, openTaskList, startCounting, STORE } from './counting'
import { recordCalls, watchConsole } from './support'

// the first seeded SKU's barcode, drawn as the sandbox's goods page draws it, in front of Chromium's fake camera
const BARCODE = '6920518100006'
const video = join(mkdtempSync(join(tmpdir(), 'quelmar-ean13-')), 'barcode.y4m')
execFileSync('bash', [new URL('../../server/scripts/ean13-to-y4m.sh', import.meta.url).pathname, BARCODE, video, '2'])

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

test('the camera reads a goods barcode on the count details page and opens its entry', async ({ page, request }) => {
  const sku = (await goodsAtStore(request)).find((s) => s.barcode === BARCODE)
  expect(sku, `a SKU with barcode ${BARCODE} stocked at ${STORE}`).toBeDefined()
  // the decoder is WebAssembly: the content security policy lets it compile and nothing else
  const { violations } = watchConsole(page)
  const calls = recordCalls(page)
  await openTaskList(page)
  await startCounting(page, `e2e扫码${Date.now() % 100000}`)

  await page.getByRole('button', { name: '扫码选择' }).click()
  // read from the live picture, no typing
  const entry = page.locator('.details-add')
  await expect(entry).toContainText(`条码：${BARCODE}`, { timeout: 20_000 })
  await expect(entry.locator('.details-add__name')).toContainText(sku!.title.split(' ')[0])
  await expect(entry).toContainText(`库存：${sku!.stock[STORE]}`)
  expect(calls.filter((c) => c.path.endsWith('scan/barCode')).map((c) => c.body.barCode)).toEqual([BARCODE])
  expect(violations).toEqual([])
})
