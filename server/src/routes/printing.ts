import type { FastifyInstance } from 'fastify'
import { Api, type PrinterRecord, type PrintTicketRequest } from '@quelmar/protocol'
import { printMessages, submitPrintJob } from '../domain/printing/jobs'
import { printersOfStore } from '../domain/printing/printers'
import { authOf } from '../http/auth'
import { ok } from '../http/envelope'
import { badRequest } from '../domain/errors'
import { parseId } from '../http/fields'
import { at, fieldsSchema, filledText } from '../http/schemas'

// a ticket is a few dozen lines; anything near this is not a ticket
const CONTENT_MAX = 20_000

function chosenStore(storeId: number | undefined): number {
  if (storeId === undefined) throw badRequest('请选择门店')
  return storeId
}

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function printingRoutes(app: FastifyInstance) {
  app.route({
    method: Api.printerList.method,
    url: at(Api.printerList.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      const rows: PrinterRecord[] = printersOfStore(app.db, chosenStore(authOf(request).storeId)).map((p) => ({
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
      const { user, storeId } = authOf(request)
      const { tradeOrderId, printerId, printerContent } = request.body
      submitPrintJob(app.db, {
        storeId: chosenStore(storeId),
        staffId: user.id,
        printerId: parseId(printerId),
        tradeOrderId,
        content: printerContent,
        at: app.clock(),
      })
      request.log.info({ printerId, tradeOrderId }, 'print job received')
      return ok(undefined, printMessages.sent)
    },
  })
}
