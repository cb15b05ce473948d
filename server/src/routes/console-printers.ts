/**
 * The back office's printers of a store (domain/console/printers). The gate checked that the
 * account reaches the `storeId` named; the key of a new printer is read once and never answered.
 */
import type { FastifyInstance } from 'fastify'
import {
  ConsolePrintersApi,
  PrinterBrands,
  type ConsolePrinter,
  type ConsolePrinterInput,
  type ConsolePrinterList,
  type ConsolePrinterState,
  type ConsolePrinterTarget,
} from '@quelmar/protocol'
import {
  addConsolePrinter,
  consolePrinterList,
  consolePrinterStates,
  printTestPage,
  removeConsolePrinter,
  setConsoleFallbackPrinter,
} from '../domain/console/printers'
import { reachableStores } from '../domain/console/stores'
import { PRINTER_KEY_MAX, PRINTER_NAME_MAX } from '../domain/printing/store-printers'
import { consoleOf } from '../http/console-session'

/**
 * Whole numbers from 1 up to the largest one a JavaScript number holds exactly, so 0, -1 and 1.5
 * are refused before a handler runs. A query string carries text, so the `storeId: number` typing
 * of the two GET routes rests on Fastify's schema coercion turning "12" into 12.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const storeQuery = { type: 'object', properties: { storeId: id }, required: ['storeId'] }
const target = { type: 'object', properties: { storeId: id, printerId: id }, required: ['storeId', 'printerId'], additionalProperties: false }
/**
 * Caps the length and nothing else: an empty string passes, so a blank `sn` or `key` still reaches
 * `addConsolePrinter`.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })

export async function consolePrintersRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { storeId: number } }>(
    ConsolePrintersApi.list,
    { schema: { querystring: storeQuery } },
    async (request): Promise<ConsolePrinterList> => consolePrinterList(app.db, app.printing.printers, request.query.storeId),
  )

  app.get<{ Querystring: { storeId: number } }>(
    ConsolePrintersApi.states,
    { schema: { querystring: storeQuery } },
    async (request): Promise<{ states: ConsolePrinterState[] }> => ({
      states: await consolePrinterStates(app.db, app.printing.printers, request.query.storeId),
    }),
  )

  // The name may be up to twice `PRINTER_NAME_MAX` here. With a maximum of n, a name of n + 1
  // characters still reaches `addConsolePrinter`, while one of 2n + 1 stops at the schema.
  app.post<{ Body: ConsolePrinterInput }>(
    ConsolePrintersApi.add,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            storeId: id,
            brand: { type: 'string', enum: [...PrinterBrands] },
            sn: text(64),
            key: text(PRINTER_KEY_MAX),
            printerName: text(PRINTER_NAME_MAX * 2),
          },
          required: ['storeId', 'brand', 'sn', 'key', 'printerName'],
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<ConsolePrinter> =>
      addConsolePrinter(app.db, app.printing.printers, app.printerAccounts, request.body, app.clock(), consoleOf(request)),
  )

  // Warnings come back in an ordinary successful answer, while a rejected removal fails the whole
  // request. The account goes before the time in this call, the other way round from
  // `addConsolePrinter`.
  app.post<{ Body: ConsolePrinterTarget }>(ConsolePrintersApi.remove, { schema: { body: target } }, async (request): Promise<{ warnings: string[] }> => ({
    warnings: await removeConsolePrinter(app.db, app.printerAccounts, request.body.storeId, request.body.printerId, consoleOf(request), app.clock()),
  }))

  app.post<{ Body: ConsolePrinterTarget }>(ConsolePrintersApi.testPrint, { schema: { body: target } }, async (request): Promise<{ message: string }> => {
    const { storeId, printerId } = request.body
    // `printTestPage` takes the whole store record, not its id, so the record is looked up among
    // the stores this account reaches. The `!` holds only as long as the gate lets no other
    // `storeId` through.
    const store = (await reachableStores(app.db, consoleOf(request))).find((s) => s.storeId === storeId)!
    return { message: await printTestPage(app.db, app.printing.printers, store, printerId, app.clock()) }
  })

  // `printerId` must be named even when it is null: a body without it is refused, so a forgotten
  // field is not taken for a null.
  app.post<{ Body: { storeId: number; printerId: number | null } }>(
    ConsolePrintersApi.fallback,
    {
      schema: {
        body: {
          type: 'object',
          properties: { storeId: id, printerId: { anyOf: [id, { type: 'null' }] } },
          required: ['storeId', 'printerId'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Awaited before answering, so the empty object means the change went through without an
      // error.
      await setConsoleFallbackPrinter(app.db, request.body.storeId, request.body.printerId, consoleOf(request), app.clock())
      return {}
    },
  )
}
