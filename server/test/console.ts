import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, ConsoleApi, type ConsoleMe } from '@quelmar/protocol'
import type { Db } from '../src/db/connection'
import { createConsoleAccount } from '../src/domain/console/accounts'
import { SeedIds } from '../src/seed/seed'

/** The password of every console account the tests make. */
export const CONSOLE_PASSWORD = 'console-pass'

/** A second tenant with a store of its own: what the demo tenant's accounts must never reach, and the other way round. */
export async function otherTenant(db: Db, at: number): Promise<{ tenantId: number; storeId: number }> {
  const tenant = await db.insertInto('tenants').values({ zqKey: 'qm_other_tenant', name: '别家商户', createdAt: at }).returning('id').executeTakeFirstOrThrow()
  const store = await db
    .insertInto('stores')
    .values({ tenantId: Number(tenant.id), storeName: '别家门店', approverRoleCode: 'store_manager', createdAt: at, subMchId: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { tenantId: Number(tenant.id), storeId: Number(store.id) }
}

export interface ConsoleWorld {
  otherTenant: number
  otherStore: number
  /** `owner-a`: the demo tenant's owner */
  ownerA: number
  /** `manager-a`: a manager of the demo tenant's community store only */
  managerA: number
  /** `owner-b`: the other tenant's owner */
  ownerB: number
}

/** The other tenant and the console accounts the tests log in as (all with CONSOLE_PASSWORD). */
export async function consoleWorld(db: Db, at: number): Promise<ConsoleWorld> {
  const other = await otherTenant(db, at)
  const account = (tenantId: number, login: string, role: 'owner' | 'manager', storeIds?: number[]) =>
    createConsoleAccount(db, tenantId, { login, password: CONSOLE_PASSWORD, role, ...(storeIds ? { storeIds } : {}) }, at)
  return {
    otherTenant: other.tenantId,
    otherStore: other.storeId,
    ownerA: await account(SeedIds.tenant, 'owner-a', 'owner'),
    managerA: await account(SeedIds.tenant, 'manager-a', 'manager', [SeedIds.community]),
    ownerB: await account(other.tenantId, 'owner-b', 'owner'),
  }
}

/** A logged-in console: the session cookie, the CSRF token every change sends, and who it is. */
export interface ConsoleSession {
  cookie: string
  csrf: string
  me: ConsoleMe
}

/**
 * The console's requests against the app of the running test (`app` is made anew for each test, hence a getter).
 * `remoteAddress`: where the logins come from (the failed-login limit counts per address).
 */
export function consoleClient(appOf: () => FastifyInstance, options: { remoteAddress?: string } = {}) {
  const logIn = (login: string, password = CONSOLE_PASSWORD, remoteAddress = options.remoteAddress) =>
    appOf().inject({ method: 'POST', url: ConsoleApi.login, payload: { login, password }, ...(remoteAddress ? { remoteAddress } : {}) })

  async function session(login: string, password = CONSOLE_PASSWORD): Promise<ConsoleSession> {
    const res = await logIn(login, password)
    expect(res.statusCode, res.body).toBe(200)
    const token = new RegExp(`${CONSOLE_SESSION_COOKIE}=([^;]+)`).exec(String(res.headers['set-cookie']))![1]
    const me = res.json() as ConsoleMe
    return { cookie: `${CONSOLE_SESSION_COOKIE}=${token}`, csrf: me.csrfToken, me }
  }

  const get = (url: string, s?: ConsoleSession) => appOf().inject({ method: 'GET', url, headers: s ? { cookie: s.cookie } : {} })

  /** A POST with the session's cookie and its CSRF token (another token given, or none with null). */
  const change = (url: string, s: ConsoleSession, payload: object, csrf: string | null = s.csrf) =>
    appOf().inject({ method: 'POST', url, payload, headers: { cookie: s.cookie, ...(csrf !== null ? { [CONSOLE_CSRF_HEADER]: csrf } : {}) } })

  return { logIn, session, get, change }
}
