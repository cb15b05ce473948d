// Lighthouse (mobile: its own emulated phone, slow 4G and 4× CPU, simulated) on the login page of the
// built app served by the real server on a fresh database, in Debian's Chromium. Prints performance,
// layout shift (CLS), LCP and accessibility of each run and their median beside the budgets; asserts
// nothing. Needs `npm run build`. RUNS (3) runs, each from a cold cache with no service worker.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { CHEAPEST, dataDir, root, startServer, stopServers } from './lib.mjs'

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8097)
const DEBUG_PORT = PORT + 1000
const RUNS = Number(process.env.RUNS ?? 3)
const chromiumPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.error('no app build: run `npm run build` first')
  process.exit(1)
}

const origin = `http://127.0.0.1:${PORT}`
await startServer(PORT, join(dataDir, 'lighthouse.sqlite'))

/**
 * One Lighthouse run in a fresh profile. The device has been used before (the first-launch guide is
 * passed), so the entry page opens the login page: that mark is written from a reply of the same
 * origin that is no page of the app, so nothing of the app is cached and no service worker runs yet.
 */
async function run() {
  const profile = mkdtempSync(join(tmpdir(), 'quelmar-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${DEBUG_PORT}`],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}${CHEAPEST}`)
    await page.evaluate(() => localStorage.setItem('quelmar:firstOpen', '1'))
    const result = await lighthouse(`${origin}/`, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // the mark above is the only storage there is; the run still starts from an empty HTTP cache
      disableStorageReset: true,
    })
    const { categories, audits } = result.lhr
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message)
    // LIGHTHOUSE_REPORTS=DIR keeps each run's full report, to open in the Lighthouse viewer
    if (process.env.LIGHTHOUSE_REPORTS) writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `login-${Date.now()}.json`), result.report)
    return {
      performance: Math.round(categories.performance.score * 100),
      cls: audits['cumulative-layout-shift'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      accessibility: Math.round(categories.accessibility.score * 100),
      failing: Object.values(audits)
        .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
        .map((a) => a.id),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const runs = []
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run()
    runs.push(r)
    console.log(
      `run ${i + 1}: performance ${r.performance}, CLS ${r.cls.toFixed(3)}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, accessibility ${r.accessibility}` +
        (r.failing.length ? `  (failing: ${r.failing.join(', ')})` : ''),
    )
  }
} finally {
  await stopServers()
}

const median = (pick) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
const line = (label, value, budget) => console.log(`${label.padEnd(28)} ${String(value).padStart(8)}   (budget ${budget})`)
console.log(`Lighthouse mobile, login page, median of ${runs.length}:`)
line(
  'performance',
  median((r) => r.performance),
  '≥ 95',
)
line('cumulative layout shift', median((r) => r.cls).toFixed(3), '≤ 0.05')
line('largest contentful paint', `${Math.round(median((r) => r.lcp))} ms`, '—')
line(
  'accessibility',
  median((r) => r.accessibility),
  '—',
)
