/** The screens' own check whether the store has any printer registered with the server. */
import { Api, type PrinterRecord } from '@quelmar/protocol'
import { SptRequest } from '../spt-request'

/**
 * Asks for the store's printers and calls `done` with them: the list of a success reply (an empty
 * one when the reply carries none), an empty list after a refusal, which shows nothing. After a
 * transport failure the request client shows its message and `done` is not called, so the screen
 * takes no further step.
 */
export async function checkPrinters(done: (printers: PrinterRecord[]) => void): Promise<void> {
  const request = SptRequest.getInstance()
  const result = await request.call(Api.printerList)
  if (result.kind === 'ok') done(result.data ?? [])
  else if (result.kind === 'refused') done([])
  else request.tellFailure(result)
}
