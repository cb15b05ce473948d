/**
 * Who delivers a member's SMS code: the sandbox's outbox, or a vendor's gateway (providers/sms),
 * chosen at start and handed in. None at all means a store that requires the code cannot verify.
 */

/** A send's outcome; `message` is for the staff, `detail` (the vendor's code, never the SMS code) for the log. */
export type SmsSendResult = { sent: true } | { sent: false; message: string; detail: string }

export interface SmsSender {
  /** sends `code` by the verification template to a mainland cellphone; answers a failure, never throws one */
  sendCode(cellphone: string, code: string): Promise<SmsSendResult>
}
