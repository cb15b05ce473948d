/*
 * Builds an app for a test and talks to it in process, without a network port. Requests pass from
 * post to send, which reduces the response to its status and parsed body; login uses the same path
 * and returns the user, whose keys loggedIn turns into the headers and fields of later calls.
 * Settings point at temp folders, and the clock moves only when a test advances it.
 */
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Api, CLIENT_KEY, type ResponseEnvelope, type StoreUser } from '@quelmar/protocol'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_PASSWORD, freshStorage } from './database'
import { loadSettings, type Settings } from '../src/settings'
import { tempDir } from './temp'

export { DEMO_PASSWORD, emptyStorage, freshStorage, testEngine } from './database'

export { tempDir } from './temp'

/**
 * Overrides are spread last and so win over the test defaults. loadSettings gets an empty object
 * rather than the environment of the machine running the tests.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = tempDir()
  return {
    ...loadSettings({}),
    databasePath: ':memory:',
    dataDir: path.join(dir, 'data'),
    appDist: path.join(dir, 'no-app-dist'),
    mediaDir: path.join(dir, 'media'),
    logLevel: 'silent',
    ...overrides,
  }
}

export interface TestClock {
  (): number
  advance(ms: number): void
}

/**
 * A function that also carries a method, both closing over `now`. After advance(60_000) the next
 * call returns a value 60,000 ms higher; without advance, repeated calls return the same time.
 */
export function testClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)): TestClock {
  let now = start
  const clock = (() => now) as TestClock
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}

/** The app on a fresh database of its own; closing the app drops the database. */
export async function testApp(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ settings: testSettings(), storage: options.storage ?? (await freshStorage()), logger: false, ...options })
}

export interface Sent {
  status: number
  // tests read whichever payload the endpoint answers
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: ResponseEnvelope<any>
}

export const common = { viewSource: 2, clientKey: CLIENT_KEY }

/**
 * Parses the body as JSON, so a reply that is not JSON throws here instead of reaching the test's
 * assertions.
 */
export async function send(app: FastifyInstance, options: InjectOptions): Promise<Sent> {
  const res = await app.inject(options)
  return { status: res.statusCode, body: res.json() }
}

export function post(app: FastifyInstance, servicePath: string, body: object, headers: Record<string, string> = {}) {
  // The caller's body and headers come last, so a test can replace a common field, for example
  // send another viewSource.
  return send(app, { method: 'POST', url: `/${servicePath}`, payload: { ...common, ...body }, headers: { clientKey: CLIENT_KEY, ...headers } })
}

export async function login(app: FastifyInstance, loginName = 'demo', loginPassword = DEMO_PASSWORD): Promise<StoreUser> {
  const { body } = await post(app, Api.login.path, { loginName, loginPassword })
  // Fails at once with the server's message, so a broken login doesn't surface later as a missing
  // key.
  if (body.rtCode !== '0') throw new Error(`login failed: ${body.rtMsg}`)
  return body.rtData!.dtObj as StoreUser
}

/** The headers and fields the app sends while logged in. */
export function loggedIn(user: StoreUser, storeId?: string) {
  return {
    headers: { zqKey: user.zqKey, zqSecret: user.zqSecret },
    fields: { zqKey: user.zqKey, storeUserId: user.storeUserId, ...(storeId ? { storeId } : {}) },
  }
}
