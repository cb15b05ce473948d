import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './browser'
import { mkdtempSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'

const PORT = Number(process.env.E2E_PORT ?? 8091)
// with a PostgreSQL cluster at hand, the collection journey also runs on a server backed by it
const postgres = process.env.TEST_DATABASE_URL ? { port: PORT + 1, url: process.env.TEST_DATABASE_URL } : undefined
// the HTTPS journey: a server of its own with a self-signed certificate, opened at this machine's own
// address on its network, as a phone on the shop's network would
const lanAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((a) => a.family === 'IPv4' && !a.internal)?.address
const https = { port: PORT + 2, host: lanAddress ?? '127.0.0.1' }
// every run starts from a fresh database with the demo data
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quelmar-e2e-'))
// the live path: the sandbox off (the demo data by SEED=demo), no vendor account; its journeys read its database
// (the workers load this file again: they keep the runner's path, which they inherit)
const live = { port: PORT + 3, database: process.env.E2E_LIVE_DATABASE ?? join(dataDir, 'live.sqlite') }
process.env.E2E_LIVE_DATABASE = live.database

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'sqlite', testIgnore: /(https|live)\.spec\.ts/ },
    { name: 'live', testMatch: /live\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${live.port}` } },
    { name: 'https', testMatch: /https\.spec\.ts/, use: { baseURL: `https://${https.host}:${https.port}`, ignoreHTTPSErrors: true } },
    ...(postgres ? [{ name: 'postgres', testMatch: /collection\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${postgres.port}` } }] : []),
  ],
  webServer: [
    {
      command: `exec ../node_modules/.bin/tsx ../server/src/main.ts`,
      url: `http://127.0.0.1:${PORT}/superVrx/api/v1/vrxConfig/zentaro`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        DATABASE_PATH: join(dataDir, 'quelmar.sqlite'),
        DATA_DIR: dataDir,
        SANDBOX: 'on',
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: `exec ../node_modules/.bin/tsx ../server/src/main.ts`,
      url: `https://${https.host}:${https.port}/superVrx/api/v1/vrxConfig/zentaro`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(https.port),
        // this address alone: the journey's server is reached at it and nowhere else
        HOST: https.host,
        HTTPS: 'self-signed',
        DATABASE_URL: '',
        DATABASE_PATH: join(dataDir, 'https.sqlite'),
        DATA_DIR: join(dataDir, 'https'),
        SANDBOX: 'on',
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: `exec ../node_modules/.bin/tsx ../server/src/main.ts`,
      url: `http://127.0.0.1:${live.port}/superVrx/api/v1/vrxConfig/zentaro`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(live.port),
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        DATABASE_PATH: live.database,
        DATA_DIR: join(dataDir, 'live'),
        SANDBOX: 'off',
        SEED: 'demo',
        LOG_LEVEL: 'warn',
      },
    },
    ...(postgres
      ? [
          {
            command: 'exec node postgres-server.mjs',
            url: `http://127.0.0.1:${postgres.port}/superVrx/api/v1/vrxConfig/zentaro`,
            reuseExistingServer: false,
            timeout: 60_000,
            env: {
              PORT: String(postgres.port),
              HOST: '127.0.0.1',
              TEST_DATABASE_URL: postgres.url,
              DATA_DIR: mkdtempSync(join(tmpdir(), 'quelmar-e2e-pg-')),
              SANDBOX: 'on',
              LOG_LEVEL: 'warn',
            },
          },
        ]
      : []),
  ],
})
