/*
 * Registers two store-scoped routes: one lists the store's printers, the other passes a ticket to
 * the print domain code. The schema turns down malformed bodies before a handler runs, and the
 * handlers take the store from requireStore, not from the body.
 */
import type { FastifyInstance } from 'fastify'
import { Api, type PrinterRecord, type PrintTicketRequest } from '@quelmar/protocol'
import { printMessages, submitPrintJob } from '../domain/printing/jobs'
import { printersOfStore } from '../domain/printing/printers'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId } from '../http/fields'
import { at, fieldsSchema, filledText } from '../http/schemas'

// a ticket is a few dozen lines; anything near this is not a ticket
const CONTENT_MAX = 20_000

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function printingRoutes(app: FastifyInstance) {
  app.route({
    method: Api.printerList.method,
    url: at(Api.printerList.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      // Copies just these three fields, so other printer columns stay out of the answer. Ids
      // become strings.
      const rows: PrinterRecord[] = (await printersOfStore(app.db, requireStore(request).storeId)).map((p) => ({
        printerId: String(p.id),
        printerName: p.name,
        printerBrand: p.brand,
      }))
      return ok({ dts: rows, total: rows.length, pTotal: rows.length })
    },
  })

  app.route<{ Body: PrintTicketRequest }>({
    method: Api.printerPrint.method,
    url: at(Api.printerPrint.path),
    schema: {
      body: fieldsSchema(
        {
          tradeOrderId: filledText(64),
          printerId: { type: 'string', minLength: 1, maxLength: 20 },
          printerContent: filledText(CONTENT_MAX),
        },
        ['tradeOrderId', 'printerId', 'printerContent'],
      ),
    },
    config: {
      fieldMessages: { tradeOrderId: printMessages.noOrder, printerId: '请选择打印机', printerContent: printMessages.emptyContent },
    },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const { tradeOrderId, printerId, printerContent } = request.body
      // The return value is ignored, so a refusal must arrive as a thrown error; the "sent" answer
      // below is reached only when this call completes. A printerId that is no id still gets this
      // far, as the schema checks only its length.
      await submitPrintJob(app.db, app.printing, {
        storeId,
        staffId: user.id,
        printerId: parseId(printerId),
        tradeOrderId,
        content: printerContent,
        at: app.clock(),
      })
      // Logs the ids but not the ticket's content.
      request.log.info({ printerId, tradeOrderId }, 'print job received')
      return ok(undefined, printMessages.sent)
    },
  })
}
