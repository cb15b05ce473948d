/** The owner's page of back-office accounts (domain/console/accounts): managers for chosen stores. */
import type { FastifyInstance } from 'fastify'
import {
  ConsoleAccountsApi,
  type ConsoleAccountCreated,
  type ConsoleAccountDisable,
  type ConsoleAccountRecord,
  type ConsoleAccountStores,
  type ConsoleManagerInput,
} from '@quelmar/protocol'
import { consoleOf } from '../http/console-session'
import { createManagerAccount, listConsoleAccounts, resetManagerPassword, setManagerDisabled, setManagerStores } from '../domain/console/accounts'

/**
 * Used for account ids and store ids alike: zero, negative numbers and fractions fail the body
 * check before a handler runs.
 */
const id = { type: 'integer', minimum: 1 }
/**
 * Only the length and the single ids are checked here. An empty list and repeated ids pass and
 * reach the domain function as sent.
 */
const storeIds = { type: 'array', maxItems: 500, items: id }

/**
 * The handlers keep no rules of their own: each hands the database and consoleOf(request) to a
 * domain function. Those that change something also pass app.clock(), so the time of a change
 * follows the app's clock and can be set in a test.
 */
export async function consoleAccountsRoutes(app: FastifyInstance) {
  app.get(ConsoleAccountsApi.list, async (request): Promise<{ accounts: ConsoleAccountRecord[] }> => ({
    accounts: await listConsoleAccounts(app.db, consoleOf(request)),
  }))

  app.post<{ Body: ConsoleManagerInput }>(
    ConsoleAccountsApi.create,
    {
      schema: {
        body: {
          type: 'object',
          properties: { login: { type: 'string', maxLength: 64 }, storeIds },
          required: ['login', 'storeIds'],
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<ConsoleAccountCreated> => createManagerAccount(app.db, consoleOf(request), request.body, app.clock()),
  )

  // storeIds is required, so a body that leaves it out is refused rather than read as "no stores".
  app.post<{ Body: ConsoleAccountStores }>(
    ConsoleAccountsApi.setStores,
    { schema: { body: { type: 'object', properties: { accountId: id, storeIds }, required: ['accountId', 'storeIds'], additionalProperties: false } } },
    async (request): Promise<ConsoleAccountRecord> => setManagerStores(app.db, consoleOf(request), request.body.accountId, request.body.storeIds, app.clock()),
  )

  // disabled is the wanted state, not a toggle: false enables the account again, and a repeated
  // request asks for the same state.
  app.post<{ Body: ConsoleAccountDisable }>(
    ConsoleAccountsApi.setDisabled,
    {
      schema: {
        body: {
          type: 'object',
          properties: { accountId: id, disabled: { type: 'boolean' } },
          required: ['accountId', 'disabled'],
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<ConsoleAccountRecord> =>
      setManagerDisabled(app.db, consoleOf(request), request.body.accountId, request.body.disabled, app.clock()),
  )

  // The new password travels back in the response body, so this route answers its own shape
  // instead of the account record.
  app.post<{ Body: { accountId: number } }>(
    ConsoleAccountsApi.resetPassword,
    { schema: { body: { type: 'object', properties: { accountId: id }, required: ['accountId'], additionalProperties: false } } },
    async (request): Promise<{ password: string }> => resetManagerPassword(app.db, consoleOf(request), request.body.accountId, app.clock()),
  )
}
