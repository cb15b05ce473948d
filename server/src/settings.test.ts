/*
 * Pins down how environment variables become server settings: defaults, accepted spellings, values
 * derived from others, and input that must stop the start with an error. Each case hands its own
 * environment object to the loader, so cases do not depend on each other or on the machine's
 * variables. Tables of inputs cover the rules where several variables interact. The last group
 * checks secrets, which can come from a variable or from a file, and uses a temporary directory
 * for that.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { loadSettings, secretSetting } from './settings'
import { tempDir } from '../test/temp'

describe('settings', () => {
  it('should default every setting', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      sandbox: true,
      demoPassword: 'demo1234',
      memberPayPassword: '123456',
      logLevel: 'info',
      publicOrigin: '',
    })
    // Compared with the loaded dataDir, because the absolute path depends on where the project
    // lies. For the same reason the next two checks look at the end of the path only.
    expect(s.databasePath).toBe(path.join(s.dataDir, 'quelmar.sqlite'))
    expect(s.dataDir.endsWith(path.join('server', 'data'))).toBe(true)
    expect(s.appDist.endsWith(path.join('app', 'dist'))).toBe(true)
  })

  // Case does not matter. The empty string counts as unset and falls back to the default, which is
  // on here because no database URL is given.
  it.each([
    ['off', false],
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['on', true],
    ['1', true],
    ['', true],
  ])('should read SANDBOX=%j as %s', (value, on) => {
    expect(loadSettings({ SANDBOX: value }).sandbox).toBe(on)
  })

  // The default follows the kind of database: on for none or sqlite, off for both postgres
  // spellings. An empty SANDBOX still means the default, so it stays off with postgres, whereas an
  // explicit on wins.
  it.each([
    [{}, true],
    [{ DATABASE_URL: 'sqlite:/srv/q.sqlite' }, true],
    [{ DATABASE_URL: 'postgres://db/quelmar' }, false],
    [{ DATABASE_URL: 'postgresql://db/quelmar', SANDBOX: '' }, false],
    [{ DATABASE_URL: 'postgres://db/quelmar', SANDBOX: 'on' }, true],
  ])('should open the sandbox by default only on the embedded database: %j', (env, on) => {
    expect(loadSettings(env).sandbox).toBe(on)
  })

  // Without SEED the demo data follows the sandbox setting, including its default by database.
  // SEED=demo adds it even with the sandbox off, and surrounding spaces and capitals are ignored.
  it.each([
    [{}, true],
    [{ SANDBOX: 'off' }, false],
    [{ SANDBOX: 'off', SEED: 'demo' }, true],
    [{ DATABASE_URL: 'postgres://db/quelmar' }, false],
    [{ DATABASE_URL: 'postgres://db/quelmar', SEED: ' Demo ' }, true],
    [{ DATABASE_URL: 'postgres://db/quelmar', SANDBOX: 'on' }, true],
  ])('should give a new database the demo data only with the sandbox on or SEED=demo: %j', (env, demo) => {
    expect(loadSettings(env).demoData).toBe(demo)
  })

  // A misspelt value must fail loudly; otherwise it would pass for an empty one and the demo data
  // would be missing without a word.
  it('should refuse a SEED it does not know', () => {
    expect(() => loadSettings({ SEED: 'yes' })).toThrow('SEED must be "demo" or empty, got "yes"')
  })

  // The result changes type with the input: a switch word gives a boolean, digits give a number,
  // and anything with addresses gives a list split at commas with the spaces trimmed.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('should read TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it('should take paths, passwords and the public origin from the environment', () => {
    // The origin loses its trailing slash, so paths can be appended to it, and PORT arrives as a
    // number.
    const s = loadSettings({ DATA_DIR: '/srv/q', DATABASE_PATH: ':memory:', DEMO_PASSWORD: 'x', PUBLIC_ORIGIN: 'https://shop.example/', PORT: '9000' })
    expect(s).toMatchObject({ dataDir: '/srv/q', databasePath: ':memory:', demoPassword: 'x', publicOrigin: 'https://shop.example', port: 9000 })
    // With only DATA_DIR set, the database file moves along with it; the explicit DATABASE_PATH
    // above takes precedence.
    expect(loadSettings({ DATA_DIR: '/srv/q' }).databasePath).toBe('/srv/q/quelmar.sqlite')
  })

  it('should bound the database waits at 5 s for a connection or a lock and 30 s for a statement unless set', () => {
    expect(loadSettings({}).databaseWaits).toEqual({ poolTimeoutMs: 5000, lockTimeoutMs: 5000, statementTimeoutMs: 30_000 })
    // Three different values, so a variable wired to the wrong wait would show up.
    const set = loadSettings({ DB_POOL_TIMEOUT_MS: '1500', DB_LOCK_TIMEOUT_MS: '2000', DB_STATEMENT_TIMEOUT_MS: '60000' })
    expect(set.databaseWaits).toEqual({ poolTimeoutMs: 1500, lockTimeoutMs: 2000, statementTimeoutMs: 60_000 })
  })

  it('should bound one points change at 100,000 unless POINTS_CHANGE_MAX says otherwise', () => {
    // Checks the default and the override in one comparison: the first number comes from an empty
    // environment, the second from the variable.
    expect([loadSettings({}).pointsChangeMax, loadSettings({ POINTS_CHANGE_MAX: '5000' }).pointsChangeMax]).toEqual([100_000, 5000])
  })

  it('should open the metrics to other machines only with a METRICS_TOKEN', () => {
    // Unset gives an empty string, and spaces around a token are trimmed.
    expect([loadSettings({}).metricsToken, loadSettings({ METRICS_TOKEN: ' 0123456789abcdef ' }).metricsToken]).toEqual(['', '0123456789abcdef'])
  })

  // Certificate and key paths are enough to select files, without HTTPS being set. The word
  // self-signed is accepted in any case.
  it.each([
    [{}, { kind: 'off' }],
    [{ HTTPS: 'off' }, { kind: 'off' }],
    [{ HTTPS: 'Self-Signed' }, { kind: 'self-signed' }],
    [
      { TLS_CERT: '/etc/q/cert.pem', TLS_KEY: '/etc/q/key.pem' },
      { kind: 'files', certFile: '/etc/q/cert.pem', keyFile: '/etc/q/key.pem' },
    ],
  ])('should read the HTTPS settings %j as %j', (env, tls) => {
    expect(loadSettings(env).tls).toEqual(tls)
  })

  // Half a pair names the variable that is missing, and a complete pair together with self-signed
  // is refused rather than one silently winning. The patterns match part of the message, so its
  // wording may grow around them.
  it.each([
    [{ HTTPS: 'on' }, /HTTPS must be "self-signed" or "off"/],
    [{ TLS_CERT: '/etc/q/cert.pem' }, /TLS_CERT is set but TLS_KEY is not/],
    [{ TLS_KEY: '/etc/q/key.pem' }, /TLS_KEY is set but TLS_CERT is not/],
    [{ HTTPS: 'self-signed', TLS_CERT: '/etc/q/cert.pem', TLS_KEY: '/etc/q/key.pem' }, /set one or the other/],
  ])('should refuse the HTTPS settings %j with a message that says why', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // One variable is set at a time, so an error can only come from that value. The cases cover text
  // in place of numbers, a port above 65535, zero, a negative and a fraction, an origin that is
  // not http, and a token that is too short. No message is checked.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_ORIGIN', 'ftp://shop.example'],
    ['PUBLIC_ORIGIN', 'not a url'],
    ['POINTS_CHANGE_MAX', '0'],
    ['POINTS_CHANGE_MAX', '1.5'],
    ['POINTS_CHANGE_MAX', 'many'],
    ['DB_POOL_TIMEOUT_MS', '0'],
    ['DB_LOCK_TIMEOUT_MS', 'soon'],
    ['DB_STATEMENT_TIMEOUT_MS', '-1'],
    ['METRICS_TOKEN', 'short'],
  ])('should refuse %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow()
  })
})

describe('secret settings', () => {
  it('should read a secret from the setting itself or from the file NAME_FILE names, never both', () => {
    const dir = tempDir()
    const file = path.join(dir, 'key')
    // The newline at the end is intended: files written by editors or echo have one, and it must
    // not become part of the secret.
    writeFileSync(file, 'from-a-file\n')
    expect(secretSetting({ WXPAY_KEY: ' inline ' }, 'WXPAY_KEY')).toBe('inline')
    expect(secretSetting({ WXPAY_KEY_FILE: file }, 'WXPAY_KEY')).toBe('from-a-file')
    // A secret set in neither way is an empty string and not an error, so the caller decides
    // whether it is needed.
    expect(secretSetting({}, 'WXPAY_KEY')).toBe('')
    expect(() => secretSetting({ WXPAY_KEY: 'a', WXPAY_KEY_FILE: file }, 'WXPAY_KEY')).toThrow('WXPAY_KEY and WXPAY_KEY_FILE are both set')
    // The file was never created. The message has to carry both the path and the system's error
    // code, so that a wrong path can be told from a wrong secret.
    expect(() => secretSetting({ WXPAY_KEY_FILE: path.join(dir, 'missing') }, 'WXPAY_KEY')).toThrow(/WXPAY_KEY_FILE names .*missing.*ENOENT/)
  })
})
