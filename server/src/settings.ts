import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { POSTGRES_WAITS, type PostgresOptions } from './db/connection'
import { wechatPaySettings, type WechatPaySettings } from './providers/wechatpay/settings'
import { smsSettings, type SmsSettings } from './providers/sms/settings'

export interface Settings {
  port: number
  host: string
  /** DATABASE_URL: empty for the SQLite file of databasePath, `sqlite:PATH`, or `postgres://…` */
  databaseUrl: string
  /** the SQLite file: a path, or ':memory:' */
  databasePath: string
  /** writable data: the database by default, uploaded files */
  dataDir: string
  /**
   * the sandbox routes and the member's phone page: open to anyone, so on by default only with the
   * embedded demo database; with PostgreSQL only when SANDBOX=on
   */
  sandbox: boolean
  /**
   * whether a new database gets the demo data (tenant, stores, staff with the demo password, members):
   * with the sandbox on, or SEED=demo (a trial or a test of the live path); otherwise it starts with the
   * schema alone, so a production database never comes with accounts of a known password
   */
  demoData: boolean
  /** password of both demo staff accounts, hashed into the database when it is seeded */
  demoPassword: string
  /** pay password of every demo member, hashed likewise */
  memberPayPassword: string
  /** the built app, served as static files */
  appDist: string
  /** the built back office, served under /console/ */
  consoleDist: string
  /** pictures of the platform, stores, avatars and shortcuts */
  mediaDir: string
  logLevel: string
  /** e.g. "https://store.example.com"; when empty, absolute URLs use the request's own host */
  publicOrigin: string
  /** signing key of the store collection QR codes; when empty, one is generated and kept under dataDir */
  storeQrSecret: string
  /**
   * TRUST_PROXY: whom to believe for the client's address (X-Forwarded-For), which the login limit
   * counts under. Off: the connection's own address. On: every proxy; a number: that many hops;
   * a list of addresses or CIDR ranges: those proxies.
   */
  trustProxy: boolean | number | string[]
  /** POINTS_CHANGE_MAX: the most points one grant or deduction may move */
  pointsChangeMax: number
  /** whether the server speaks HTTPS itself, and with which certificate (see tls.ts) */
  tls: TlsSetting
  /** PostgreSQL: DB_POOL_TIMEOUT_MS, DB_LOCK_TIMEOUT_MS, DB_STATEMENT_TIMEOUT_MS, the bounds on a request's waits */
  databaseWaits: PostgresWaits
  /** METRICS_TOKEN: the bearer token that opens /metrics to other machines; empty: this machine only */
  metricsToken: string
  /** WXPAY_*: the WeChat Pay account real payment codes are charged to; undefined when none is set */
  wechatPay: WechatPaySettings | undefined
  /** the cloud-print vendor accounts (FEIEYUN_*, YILIANYUN_*); a brand left out has none */
  cloudPrint: CloudPrintSettings
  /** the SMS gateway (providers/sms/settings.ts); null when SMS_PROVIDER is empty */
  sms: SmsSettings | null
}

export interface CloudPrintSettings {
  feieyun?: { baseUrl: string; user: string; ukey: string }
  yilianyun?: { baseUrl: string; clientId: string; clientSecret: string }
}

export type PostgresWaits = Required<Omit<PostgresOptions, 'poolSize' | 'listen'>>

/**
 * `files`: TLS_CERT and TLS_KEY, PEM files of a certificate the shop has; `self-signed` (HTTPS=self-signed):
 * one made and kept under dataDir, for a trial on the shop's network; `off`: plain HTTP (behind a proxy).
 */
export type TlsSetting = { kind: 'off' } | { kind: 'files'; certFile: string; keyFile: string } | { kind: 'self-signed' }

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['off', '0', 'false', 'no'].includes(value.trim().toLowerCase())
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

function origin(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (text === '') return ''
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_ORIGIN must be an http(s) origin')
  return url.origin
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1, got "${value}"`)
  return n
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

const MIN_METRICS_TOKEN_LENGTH = 16

function metricsToken(value: string | undefined): string {
  const token = (value ?? '').trim()
  if (token !== '' && token.length < MIN_METRICS_TOKEN_LENGTH) throw new Error(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters`)
  return token
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim()
  if (/^\d+$/.test(text)) return Number(text)
  if (text === '' || ['off', 'false', 'no'].includes(text.toLowerCase())) return false
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) return true
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

function demoData(value: string | undefined, sandbox: boolean): boolean {
  const text = (value ?? '').trim().toLowerCase()
  if (text === '') return sandbox
  if (text === 'demo') return true
  throw new Error(`SEED must be "demo" or empty, got "${value}"`)
}

function tls(env: NodeJS.ProcessEnv): TlsSetting {
  const cert = (env.TLS_CERT ?? '').trim()
  const key = (env.TLS_KEY ?? '').trim()
  const https = (env.HTTPS ?? '').trim().toLowerCase()
  if (https !== '' && https !== 'self-signed' && https !== 'off')
    throw new Error(`HTTPS must be "self-signed" or "off", got "${env.HTTPS}"; for a certificate of your own set TLS_CERT and TLS_KEY`)
  if (cert === '' && key === '') return https === 'self-signed' ? { kind: 'self-signed' } : { kind: 'off' }
  if (https === 'self-signed') throw new Error('HTTPS=self-signed and TLS_CERT/TLS_KEY name two certificates: set one or the other')
  if (cert === '') throw new Error('TLS_KEY is set but TLS_CERT is not: set both (PEM files of the certificate and its private key)')
  if (key === '') throw new Error('TLS_CERT is set but TLS_KEY is not: set both (PEM files of the certificate and its private key)')
  return { kind: 'files', certFile: path.resolve(cert), keyFile: path.resolve(key) }
}

/**
 * A secret setting: NAME itself, or the content of the file NAME_FILE names (a mounted secret, so the
 * value stays out of the environment that `ps` and crash reports show). Both set is a mistake.
 */
export function secretSetting(env: NodeJS.ProcessEnv, name: string): string {
  const value = (env[name] ?? '').trim()
  const file = (env[`${name}_FILE`] ?? '').trim()
  if (file === '') return value
  if (value !== '') throw new Error(`${name} and ${name}_FILE are both set: set one or the other`)
  try {
    return readFileSync(path.resolve(file), 'utf8').trim()
  } catch (err) {
    throw new Error(`${name}_FILE names ${file}, which cannot be read: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
}

/** An account is its settings all set, or none of them; one half set is a mistake named at start. */
function account<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): Record<K, string> | undefined {
  const values = Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, secretSetting(env, name)])) as Record<K, string>
  const missing = Object.entries<string>(names).filter(([key]) => values[key as K] === '')
  if (missing.length === Object.keys(names).length) return undefined
  if (missing.length > 0) throw new Error(`${missing.map(([, name]) => name).join(', ')} not set: set every one of ${Object.values(names).join(', ')}, or none`)
  return values
}

function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (text === '') return fallback
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`)
  return text
}

function cloudPrint(env: NodeJS.ProcessEnv): CloudPrintSettings {
  const feieyun = account(env, { user: 'FEIEYUN_USER', ukey: 'FEIEYUN_UKEY' })
  const yilianyun = account(env, { clientId: 'YILIANYUN_CLIENT_ID', clientSecret: 'YILIANYUN_CLIENT_SECRET' })
  return {
    ...(feieyun && { feieyun: { baseUrl: baseUrl('FEIEYUN_BASE_URL', env.FEIEYUN_BASE_URL, 'https://api.feieyun.cn'), ...feieyun } }),
    ...(yilianyun && { yilianyun: { baseUrl: baseUrl('YILIANYUN_BASE_URL', env.YILIANYUN_BASE_URL, 'https://open-api.10ss.net'), ...yilianyun } }),
  }
}

/** Relative paths in the environment are taken from the working directory, defaults from server/. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(serverDir, 'data')
  const sandbox = flag(env.SANDBOX, !/^postgres(ql)?:/i.test((env.DATABASE_URL ?? '').trim()))
  const databasePath =
    env.DATABASE_PATH === ':memory:' ? ':memory:' : env.DATABASE_PATH ? path.resolve(env.DATABASE_PATH) : path.join(dataDir, 'quelmar.sqlite')
  return {
    port: port(env.PORT),
    host: text(env.HOST, '0.0.0.0'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePath,
    dataDir,
    sandbox,
    demoData: demoData(env.SEED, sandbox),
    demoPassword: text(env.DEMO_PASSWORD, 'demo1234'),
    memberPayPassword: text(env.MEMBER_PAY_PASSWORD, '123456'),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.resolve(serverDir, '../app/dist'),
    consoleDist: env.CONSOLE_DIST ? path.resolve(env.CONSOLE_DIST) : path.resolve(serverDir, '../console/dist'),
    mediaDir: env.MEDIA_DIR ? path.resolve(env.MEDIA_DIR) : path.join(serverDir, 'media'),
    logLevel: text(env.LOG_LEVEL, 'info'),
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    storeQrSecret: env.STORE_QR_SECRET ?? '',
    trustProxy: trustProxy(env.TRUST_PROXY),
    pointsChangeMax: wholeNumber('POINTS_CHANGE_MAX', env.POINTS_CHANGE_MAX, 100_000),
    tls: tls(env),
    databaseWaits: {
      poolTimeoutMs: wholeNumber('DB_POOL_TIMEOUT_MS', env.DB_POOL_TIMEOUT_MS, POSTGRES_WAITS.poolTimeoutMs),
      lockTimeoutMs: wholeNumber('DB_LOCK_TIMEOUT_MS', env.DB_LOCK_TIMEOUT_MS, POSTGRES_WAITS.lockTimeoutMs),
      statementTimeoutMs: wholeNumber('DB_STATEMENT_TIMEOUT_MS', env.DB_STATEMENT_TIMEOUT_MS, POSTGRES_WAITS.statementTimeoutMs),
    },
    metricsToken: metricsToken(secretSetting(env, 'METRICS_TOKEN')),
    wechatPay: wechatPaySettings(env),
    cloudPrint: cloudPrint(env),
    sms: smsSettings(env),
  }
}
