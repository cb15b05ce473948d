/**
 * The back office's card and coupon catalogue: the tenant's definitions (owners change them) and
 * each store's issuing catalogue (owners, and managers for their own stores). Behind the console's
 * gate, which already refuses a store the account does not reach.
 */
import type { FastifyInstance } from 'fastify'
import { ConsoleCatalogueApi, type ConsoleCardDefinitionInput, type ConsoleCardDefinitionUpdate } from '@quelmar/protocol'
import {
  addStoreEntry,
  createDefinition,
  deleteDefinition,
  listDefinitions,
  removeStoreEntry,
  setDefinitionRetired,
  storeCatalogue,
  updateDefinition,
} from '../domain/console/catalogue'
import { badRequest } from '../domain/errors'
import { consoleOf } from '../http/console-session'

/**
 * The upper bound keeps an id exact: above 9007199254740991 JSON numbers round, so
 * 9007199254740993 would be read as 9007199254740992 and name another row.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const text = (max: number) => ({ type: 'string', maxLength: max })
// amounts and the discount arrive as typed text (or numbers); the domain reads and refuses them in Chinese
const typed = { type: ['string', 'number'], maxLength: 20 }

/**
 * Shared by create and update, which differ only in what they require: update adds definitionId
 * and leaves kind optional. maxLength binds only strings, so a value sent as a JSON number passes
 * whatever its size and is left to the domain.
 */
const definitionProperties = {
  kind: text(20),
  name: text(100),
  salePrice: typed,
  balance: typed,
  cheapType: { type: 'integer' },
  discount: typed,
  reachSum: typed,
  reduceSum: typed,
  perUseSum: typed,
  timesNum: { type: ['integer', 'string'], maxLength: 10 },
  validity: {
    type: 'object',
    properties: { type: text(10), days: { type: ['integer', 'string'], maxLength: 10 }, from: text(10), until: text(10) },
  },
  storeIds: { type: 'array', maxItems: 500, items: id },
}

const definitionId = { type: 'object', properties: { definitionId: id }, required: ['definitionId'] }

/** A store id from the query: the gate has checked that the account reaches it. */
function readStoreId(value: unknown): number {
  // The pattern takes 1 to 15 digits without sign, leading zero or exponent, so the largest value,
  // 999999999999999, is still an exact integer. A missing parameter, "0", "01" or "1e3" becomes
  // NaN, which the next line refuses.
  const n = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n)) throw badRequest('请选择门店')
  return n
}

export async function consoleCatalogueRoutes(app: FastifyInstance) {
  app.get(ConsoleCatalogueApi.definitions, async (request) => ({ definitions: await listDefinitions(app.db, consoleOf(request)) }))

  // Required means present here: an empty name satisfies the schema and goes on to
  // createDefinition.
  app.post<{ Body: ConsoleCardDefinitionInput }>(
    ConsoleCatalogueApi.createDefinition,
    { schema: { body: { type: 'object', properties: definitionProperties, required: ['kind', 'name'] } } },
    async (request) => createDefinition(app.db, consoleOf(request), request.body, app.clock()),
  )

  // The whole body is handed on as the new values, with its definitionId also passed separately to
  // name the row.
  app.post<{ Body: ConsoleCardDefinitionUpdate }>(
    ConsoleCatalogueApi.updateDefinition,
    { schema: { body: { type: 'object', properties: { ...definitionProperties, definitionId: id }, required: ['definitionId', 'name'] } } },
    async (request) => updateDefinition(app.db, consoleOf(request), request.body.definitionId, request.body, app.clock()),
  )

  // Retiring and restoring are one domain call told apart by the boolean; both keep the
  // definition, whereas deletion has its own call below.
  app.post<{ Body: { definitionId: number } }>(ConsoleCatalogueApi.retireDefinition, { schema: { body: definitionId } }, async (request) =>
    setDefinitionRetired(app.db, consoleOf(request), request.body.definitionId, true, app.clock()),
  )

  app.post<{ Body: { definitionId: number } }>(ConsoleCatalogueApi.restoreDefinition, { schema: { body: definitionId } }, async (request) =>
    setDefinitionRetired(app.db, consoleOf(request), request.body.definitionId, false, app.clock()),
  )

  // The deletion is awaited before the empty object is returned, so a refusal from the domain
  // becomes the error answer instead of a success.
  app.post<{ Body: { definitionId: number } }>(ConsoleCatalogueApi.deleteDefinition, { schema: { body: definitionId } }, async (request) => {
    await deleteDefinition(app.db, consoleOf(request), request.body.definitionId, app.clock())
    return {}
  })

  // A GET carries the store id as query text, so no body schema covers it. readStoreId runs while
  // the arguments are evaluated, and a bad id is refused before storeCatalogue is called.
  app.get<{ Querystring: { storeId?: string } }>(ConsoleCatalogueApi.storeEntries, async (request) => ({
    entries: await storeCatalogue(app.db, consoleOf(request), readStoreId(request.query.storeId)),
  }))

  app.post<{ Body: { storeId: number; definitionId: number } }>(
    ConsoleCatalogueApi.addStoreEntry,
    { schema: { body: { type: 'object', properties: { storeId: id, definitionId: id }, required: ['storeId', 'definitionId'] } } },
    async (request) => addStoreEntry(app.db, consoleOf(request), request.body.storeId, request.body.definitionId, app.clock()),
  )

  // Removal names the store's entry, not the definition that addStoreEntry takes, and passes the
  // store id along with it.
  app.post<{ Body: { storeId: number; entryId: number } }>(
    ConsoleCatalogueApi.removeStoreEntry,
    { schema: { body: { type: 'object', properties: { storeId: id, entryId: id }, required: ['storeId', 'entryId'] } } },
    async (request) => {
      await removeStoreEntry(app.db, consoleOf(request), request.body.storeId, request.body.entryId, app.clock())
      return {}
    },
  )
}
