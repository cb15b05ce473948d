/** The back office's staff accounts (domain/console/staff): list, create, change, disable, reset password. */
import type { FastifyInstance } from 'fastify'
import {
  ConsoleStaffApi,
  type ConsoleStaffCreated,
  type ConsoleStaffDisable,
  type ConsoleStaffInput,
  type ConsoleStaffMember,
  type ConsoleStaffPassword,
  type ConsoleStaffRole,
  type ConsoleStaffUpdate,
} from '@quelmar/protocol'
import { consoleOf } from '../http/console-session'
import {
  createConsoleStaff,
  listConsoleStaff,
  resetConsoleStaffPassword,
  setConsoleStaffDisabled,
  staffRoles,
  updateConsoleStaff,
} from '../domain/console/staff'

/**
 * Only the upper bound is set, so an empty string passes the schema.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })
const id = { type: 'integer', minimum: 1 }
/**
 * The list may be empty, and the same store named twice passes the schema too, since only size and
 * shape are checked here.
 */
const assignments = {
  type: 'array',
  maxItems: 200,
  items: { type: 'object', properties: { storeId: id, roleCode: text(32) }, required: ['storeId', 'roleCode'], additionalProperties: false },
}
/**
 * Shared by create and update. A property added here must also go into a route's `required` list
 * if clients have to send it.
 */
const profile = { realName: text(64), phone: text(32), ownIssueRecordsOnly: { type: 'boolean' }, stores: assignments }

/**
 * Handlers pass the session, the input and `app.clock()` on to the domain functions, so time
 * follows the app's injected clock.
 */
export async function consoleStaffRoutes(app: FastifyInstance) {
  app.get(ConsoleStaffApi.list, async (request): Promise<{ staff: ConsoleStaffMember[] }> => ({ staff: await listConsoleStaff(app.db, consoleOf(request)) }))

  app.get(ConsoleStaffApi.roles, async (request): Promise<{ roles: ConsoleStaffRole[] }> => {
    // Called for the session alone: `staffRoles` takes only the database, so the role list doesn't
    // depend on the account.
    consoleOf(request)
    return { roles: await staffRoles(app.db) }
  })

  app.post<{ Body: ConsoleStaffInput }>(
    ConsoleStaffApi.create,
    {
      schema: {
        body: {
          type: 'object',
          properties: { login: text(64), ...profile },
          required: ['login', 'realName', 'phone', 'ownIssueRecordsOnly', 'stores'],
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<ConsoleStaffCreated> => createConsoleStaff(app.db, consoleOf(request), request.body, app.clock()),
  )

  // The whole profile is sent even when one field changes, and `login` isn't among the properties,
  // so it can't be renamed here.
  app.post<{ Body: ConsoleStaffUpdate }>(
    ConsoleStaffApi.update,
    {
      schema: {
        body: {
          type: 'object',
          properties: { staffId: id, ...profile },
          required: ['staffId', 'realName', 'phone', 'ownIssueRecordsOnly', 'stores'],
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<ConsoleStaffMember> => updateConsoleStaff(app.db, consoleOf(request), request.body, app.clock()),
  )

  // `disabled` names the wanted state instead of toggling, so a repeated request asks for the same
  // result.
  app.post<{ Body: ConsoleStaffDisable }>(
    ConsoleStaffApi.setDisabled,
    {
      schema: {
        body: { type: 'object', properties: { staffId: id, disabled: { type: 'boolean' } }, required: ['staffId', 'disabled'], additionalProperties: false },
      },
    },
    async (request): Promise<ConsoleStaffMember> =>
      setConsoleStaffDisabled(app.db, consoleOf(request), request.body.staffId, request.body.disabled, app.clock()),
  )

  // The caller names only the account; a password can't be chosen here, and the domain's result is
  // the answer.
  app.post<{ Body: { staffId: number } }>(
    ConsoleStaffApi.resetPassword,
    { schema: { body: { type: 'object', properties: { staffId: id }, required: ['staffId'], additionalProperties: false } } },
    async (request): Promise<ConsoleStaffPassword> => resetConsoleStaffPassword(app.db, consoleOf(request), request.body.staffId, app.clock()),
  )
}
