// What the server says at start about WeChat Pay, as an operator reads it.
import { describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tempDir } from '../../../test/temp'
import { wechatPayStatusLine } from './settings'

/**
 * Three folders up from this test is the server root, which `src/main.ts` in the spawn calls is
 * relative to.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/**
 * `extra` is spread last, so a test can override the defaults. Each call takes a `tempDir()` of
 * its own for the database file and the data.
 */
function serverEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const dir = tempDir()
  // the parent's WXPAY_* must not leak in
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('WXPAY_')))
  return { ...base, DATABASE_URL: '', DATABASE_PATH: path.join(dir, 'q.sqlite'), DATA_DIR: dir, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...extra }
}

describe('the start-up line of WeChat Pay', () => {
  it.each([
    [{ mode: 'partner' as const }, false, '微信支付：已接入（服务商模式）'],
    [{ mode: 'merchant' as const }, true, '微信支付：已接入（商户模式）'],
    [undefined, false, '微信支付：未接入'],
    [undefined, true, '微信支付：未接入（沙箱模拟收款，不收真实款项）'],
  ])('account %j, sandbox %s: %s', (account, sandbox, line) => {
    // `wechatPayStatusLine` reads only `mode`, so a partial account cast to `never` is enough. An
    // account outranks the sandbox flag, as the second row shows.
    expect(wechatPayStatusLine(account as never, sandbox)).toBe(line)
  })

  it('should refuse to start with a partly set account, naming what is missing', () => {
    // The merchant id and key are set but no AppID, and `wechatPaySettings` requires the AppID
    // first, so that is the name reported. A run killed by the timeout has a null status and fails
    // the check for 1.
    const run = spawnSync('node', ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: serverEnv({ PORT: '9941', SANDBOX: 'off', WXPAY_MCHID: '1900000109', WXPAY_KEY: 'k'.repeat(32) }),
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(/^无法启动：WXPAY_APPID is not set/)
    expect(run.stderr).not.toContain('k'.repeat(32))
  })

  it('should say no vendor is live and the sandbox is off when the sandbox is off and no account is set', async () => {
    const server = spawn('node', ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: serverEnv({ PORT: '9942', SANDBOX: 'off' }) })
    let out = ''
    // Output arrives in arbitrary chunks, so it is gathered into one string that the poll
    // re-reads.
    server.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('微信支付：')
      expect(out).toContain('"msg":"微信支付：未接入；云打印：飞鹅未接入，易联云未接入；短信：未接入；沙箱：已关闭"')
    } finally {
      server.kill('SIGTERM')
      await new Promise((resolve) => server.once('exit', resolve))
    }
  })
})
