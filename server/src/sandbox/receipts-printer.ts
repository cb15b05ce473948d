/**
 * The sandbox's cloud printers, for a brand with no vendor account while the sandbox is on: every
 * ticket is taken and printed at once, and "printed" means drawn as a paper receipt on the member's
 * phone page (receipts.ts), which reads the jobs kept in the database.
 */
import type { CloudPrinter } from '../domain/printing/cloud-printer'

export const sandboxCloudPrinter: CloudPrinter = {
  resendIsSafe: true,
  async submit(ticket) {
    return { taken: true, vendorOrderId: `SANDBOX-${ticket.jobId}` }
  },
  async ticketState() {
    return { state: 'printed' }
  },
  async printerState() {
    return { state: 'online' }
  },
}
