import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { CONSOLE_CSRF_HEADER, ConsoleApi, type ConsoleMe, type ConsoleStore } from '@quelmar/protocol'

const repoDir = fileURLToPath(new URL('../..', import.meta.url))

/** The shop's first account, made with the server's own command against the worker's database. */
export function createOwner(databasePath: string, login: string, password: string, tenant: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '--silent', 'admin', '-w', 'server', '--', 'create-owner', '--login', login, '--password', password, '--tenant', tenant],
      {
        cwd: repoDir,
        env: { ...process.env, DATABASE_URL: '', DATABASE_PATH: databasePath, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let said = ''
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(said) : reject(new Error(`create-owner exited ${code}: ${said}`))))
  })
}

/** Signs in on the console's login page as the staff does, and lands on `path`. */
export async function signIn(page: Page, path: string, login: string, password: string): Promise<void> {
  await page.goto(`/console${path}`)
  await expect(page).toHaveURL(/\/console\/login\?next=/)
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(new RegExp(`/console${path.replace(/[?]/g, '\\?')}`))
}

/** A store opened through the console's own API (what the stores page sends), for journeys about other areas. */
export async function openStore(page: Page, storeName: string): Promise<ConsoleStore> {
  const me = (await (await page.request.get(ConsoleApi.me)).json()) as ConsoleMe
  const res = await page.request.post(ConsoleApi.createStore, { data: { storeName, address: '', phone: '' }, headers: { [CONSOLE_CSRF_HEADER]: me.csrfToken } })
  expect(res.status()).toBe(200)
  return (await res.json()) as ConsoleStore
}
