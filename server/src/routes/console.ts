/**
 * The back office's JSON under /console/api/: signing in and out, the signed-in account, and the
 * tenant's stores. Every route sits behind the console's gate (http/console-session); replies are
 * never cached.
 */
import type { FastifyInstance } from 'fastify'
import { ConsoleApi, type ConsoleLoginRequest, type ConsoleMe, type ConsoleStore, type ConsoleStoreInput } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { tenantName } from '../domain/console/console-repo'
import { consoleLogin, consoleSessionOf, endConsoleSession, type ConsoleSession } from '../domain/console/sessions'
import { createConsoleStore, reachableStores } from '../domain/console/stores'
import { consoleStoresRoutes } from './console-stores'
import { consoleGoodsRoutes } from './console-goods'
import { consoleCatalogueRoutes } from './console-catalogue'
import { consoleAccountsRoutes } from './console-accounts'
import { consoleStaffRoutes } from './console-staff'
import { consoleMembersRoutes } from './console-members'
import { consolePrintersRoutes } from './console-printers'
import { consoleMoneyRoutes } from './console-money'
import { clearConsoleSession, consoleErrorHandler, consoleGate, consoleOf, consoleSessionToken, setConsoleSession } from '../http/console-session'

/**
 * Bounds the length from above only: text(64) lets both an empty string and 64 characters through,
 * while 65 are refused before the handler runs.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })

/**
 * Takes the store ids from the caller because its two callers hold them differently: login has
 * just queried them with reachableStores, while the me route already has them on the session. The
 * tenant's name is the only thing looked up here.
 */
async function meOf(db: Db, session: ConsoleSession, storeIds: number[]): Promise<ConsoleMe> {
  return {
    account: { accountId: session.accountId, login: session.loginName, role: session.role, tenantName: await tenantName(db, session.tenantId), storeIds },
    csrfToken: session.csrfToken,
  }
}

/**
 * Hands its own app instance to each area instead of calling register, which would open a child
 * scope, so the hooks, the decorator and the error handler set here cover the area routes too.
 * consoleAreas is declared further down; that works because this body runs only after the module
 * has been evaluated.
 */
export async function consoleRoutes(app: FastifyInstance) {
  app.setErrorHandler(consoleErrorHandler)
  app.decorateRequest('console', null)
  // onSend also runs for replies built by the error handler, so refusals carry the header as well.
  // Returning nothing leaves the payload as it is.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  app.addHook('preHandler', consoleGate(app.db, app.clock))

  app.post<{ Body: ConsoleLoginRequest }>(
    ConsoleApi.login,
    { schema: { body: { type: 'object', properties: { login: text(64), password: text(128) }, required: ['login', 'password'] } } },
    async (request, reply): Promise<ConsoleMe> => {
      const token = await consoleLogin(app.db, { login: request.body.login, password: request.body.password, client: request.ip, now: app.clock })
      setConsoleSession(request, reply, token)
      // The gate's preHandler ran before this token existed, so the new session is loaded by its
      // token here rather than taken from the request.
      const session = await consoleSessionOf(app.db, token, app.clock())
      return meOf(
        app.db,
        session,
        (await reachableStores(app.db, session)).map((s) => s.storeId),
      )
    },
  )

  // The stored session is ended first. If that throws, clearConsoleSession is not reached and the
  // error handler answers instead of the empty object.
  app.post(ConsoleApi.logout, async (request, reply) => {
    await endConsoleSession(app.db, consoleSessionToken(request))
    clearConsoleSession(request, reply)
    return {}
  })

  app.get(ConsoleApi.me, async (request): Promise<ConsoleMe> => {
    const session = consoleOf(request)
    return meOf(app.db, session, session.storeIds)
  })

  app.get(ConsoleApi.stores, async (request): Promise<{ stores: ConsoleStore[] }> => ({ stores: await reachableStores(app.db, consoleOf(request)) }))

  app.post<{ Body: ConsoleStoreInput }>(
    ConsoleApi.createStore,
    {
      schema: {
        body: {
          type: 'object',
          properties: { storeName: text(100), address: text(200), phone: text(30) },
          required: ['storeName', 'address', 'phone'],
        },
      },
    },
    async (request): Promise<ConsoleStore> => createConsoleStore(app.db, consoleOf(request), request.body, app.clock()),
  )

  // each area of the back office in a file of its own, behind the same gate and error handler
  for (const area of consoleAreas) await area(app)
}

/** The back office's areas beyond sign-in and the store list (routes/console-<area>.ts). */
const consoleAreas: Array<(app: FastifyInstance) => Promise<void>> = [
  consoleStoresRoutes,
  consoleCatalogueRoutes,
  consoleGoodsRoutes,
  consoleStaffRoutes,
  consoleAccountsRoutes,
  consolePrintersRoutes,
  consoleMembersRoutes,
  consoleMoneyRoutes,
]
