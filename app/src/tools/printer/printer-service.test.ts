/*
 * Checks that PrinterService picks its printer from the printer type and hands jobs on without
 * touching them. The forwarding tests replace the printers' methods with spies, while the device
 * test lets a ticket run through to the fake Sunmi helper. The fake server and the helper both
 * record their calls, so a test can also prove that nothing was sent or printed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import * as toast from '@/platform/toast'
import { SunmiPrintHelper } from '@/platform/native'
import { fakeServer, flush } from '@test/fake-server'
import { SptNavigation } from '../spt-navigation'
import { CloudPrinter } from './cloud-printer'
import { PrinterService } from './printer-service'
import { SunmiPrinter } from './sunmi-printer'
import { consumeRecord, tradeOrder } from '@test/records'

let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  server = fakeServer()
  // The helper is a singleton that keeps its recorded calls, so without this reset a ticket from
  // one test would show up in the next.
  SunmiPrintHelper.getInstance().reset()
  vi.mocked(toast.toast).mockClear()
  vi.mocked(toast.loading).mockClear()
})

describe('PrinterService', () => {
  it('should be one instance for the whole app', () => {
    expect(PrinterService.getInstance()).toBe(PrinterService.getInstance())
  })

  it('should forward both jobs unchanged to the cloud printer for "cloud"', () => {
    const checkout = vi.spyOn(CloudPrinter.prototype, 'printCheckoutOrder').mockImplementation(() => {})
    const consume = vi.spyOn(CloudPrinter.prototype, 'printConsumeOrder').mockImplementation(() => {})
    // The constructor is called directly because the printer is fixed at creation: getInstance
    // would keep the one chosen from the configuration.
    const service = new PrinterService('cloud')
    expect(service.printerService).toBe(CloudPrinter.getInstance())
    // The two jobs carry different needBack values, so a mixed-up or rebuilt job would not match.
    const bill = { tradeOrder: tradeOrder(), needBack: false }
    const verification = { tradeOrder: consumeRecord(), needBack: true }
    service.printCheckoutOrder(bill)
    service.printConsumeOrder(verification)
    expect(checkout).toHaveBeenCalledExactlyOnceWith(bill)
    expect(consume).toHaveBeenCalledExactlyOnceWith(verification)
  })

  it('should init the Sunmi printer once at creation for "sunmi" and forward the jobs unchanged', () => {
    const init = vi.spyOn(SunmiPrinter.prototype, 'init')
    // The spies sit on the prototype, so they also reach a SunmiPrinter singleton that was created
    // earlier.
    const checkout = vi.spyOn(SunmiPrinter.prototype, 'printCheckoutOrder').mockImplementation(() => {})
    const consume = vi.spyOn(SunmiPrinter.prototype, 'printConsumeOrder').mockImplementation(() => {})
    const service = new PrinterService('sunmi')
    expect(service.printerService).toBe(SunmiPrinter.getInstance())
    expect(init).toHaveBeenCalledTimes(1)
    const bill = { tradeOrder: tradeOrder(), needBack: true }
    const verification = { tradeOrder: consumeRecord(), needBack: false }
    service.printCheckoutOrder(bill)
    service.printConsumeOrder(verification)
    expect(checkout).toHaveBeenCalledExactlyOnceWith(bill)
    expect(consume).toHaveBeenCalledExactlyOnceWith(verification)
    // Still one call after two jobs: init belongs to the creation of the service, not to each
    // print.
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('should print on the device for "sunmi" without asking the server for its printers', async () => {
    const service = new PrinterService('sunmi')
    service.printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: false })
    await flush()
    expect(server.seen).toEqual([])
    // The QR code is printed near the end of a ticket, so finding it shows that the lines ran
    // through and not just the connection.
    expect(SunmiPrintHelper.getInstance().calls.map((c) => c.name)).toContain('printQr')
  })

  // The type is compared exactly, so 'Cloud' with a capital is as unknown as an empty string.
  it.each(['', 'bluetooth', 'Cloud'])('should show "打印机异常" and do nothing else for the printer type %j', async (printerType) => {
    const back = vi.spyOn(SptNavigation.getInstance(), 'back').mockImplementation(() => {})
    const service = new PrinterService(printerType)
    expect(service.printerService).toBeUndefined()
    service.printCheckoutOrder({ tradeOrder: tradeOrder(), needBack: true })
    service.printConsumeOrder({ tradeOrder: consumeRecord(), needBack: true })
    await flush()
    // One message for each of the two jobs; creating the service with an unknown type only logs
    // and shows no toast.
    expect(vi.mocked(toast.toast).mock.calls).toEqual([['打印机异常'], ['打印机异常']])
    expect(server.seen).toEqual([])
    expect(SunmiPrintHelper.getInstance().calls).toEqual([])
    expect(toast.loading).not.toHaveBeenCalled()
    // Both jobs ask for a return, yet the screen must stay, since nothing was printed.
    expect(back).not.toHaveBeenCalled()
  })
})
