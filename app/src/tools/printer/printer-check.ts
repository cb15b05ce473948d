/** The screens' own check whether the store has any printer registered with the server. */
import { Api, type PrinterRecord } from '@quelmar/protocol'
import { SptRequest } from '../spt-request'

/**
 * Asks for the store's printers and calls `done` with them: the list of a success reply (an empty
 * one when the reply carries none), an empty list after a refusal, which shows nothing. After a
 * transport failure the request client shows its message and `done` is not called, so the screen
 * takes no further step.
 */
export function checkPrinters(done: (printers: PrinterRecord[]) => void): void {
  SptRequest.getInstance().post({
    url: Api.printerList.path,
    success: (reply) => done(Array.isArray(reply.rtData?.dts) ? reply.rtData.dts : []),
    failed: () => done([]),
  })
}
