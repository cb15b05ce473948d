import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './browser'
import { workerCount } from './servers'
import type { ServerOptions } from './tests/fixtures'

// Each worker starts its own server from a fresh database with the demo data (tests/fixtures.ts):
// worker w on E2E_PORT + 10·w, + 1, + 2, + 3 and + 4.
export default defineConfig<ServerOptions>({
  testDir: './tests',
  fullyParallel: false,
  workers: workerCount(),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'sqlite', testIgnore: /(https|live|vendors|console(-[a-z-]+)?)\.spec\.ts/ },
    // the sandbox off, as a shop's server runs: nothing simulated
    { name: 'live', testMatch: /(^|[\\/])live\.spec\.ts$/, use: { backend: 'live' } },
    // the sandbox off with vendor accounts, pointed at the vendors' fakes started in the worker
    // and the member's own pages there: signing in by an SMS code the gateway's fake got
    { name: 'vendors', testMatch: /(vendors|shop-live)\.spec\.ts/, use: { backend: 'vendors' } },
    // the owner's back office on a desktop, against a server from an empty database (no demo data)
    {
      name: 'console',
      testMatch: /(^|[\\/])console(-[a-z-]+)?\.spec\.ts$/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 768 }, backend: 'console' },
    },
    // a server of its own with a self-signed certificate, opened at this machine's address on its network
    { name: 'https', testMatch: /https\.spec\.ts/, use: { backend: 'https', ignoreHTTPSErrors: true } },
    // with a PostgreSQL cluster at hand, the collection journey also runs on a server backed by it
    ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', testMatch: /collection\.spec\.ts/, use: { backend: 'postgres' as const } }] : []),
  ],
})
