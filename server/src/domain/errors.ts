import { ResultCode } from '@quelmar/protocol'

export type Code = (typeof ResultCode)[keyof typeof ResultCode]

/**
 * A refusal meant for the staff, with the app's result code and a Chinese message. Rules throw
 * it (rolling back the transaction they are in); the HTTP layer answers it as the envelope.
 */
export class Failure extends Error {
  constructor(
    readonly rtCode: Code,
    message: string,
  ) {
    super(message)
    this.name = 'Failure'
  }
}

export const badRequest = (msg: string) => new Failure(ResultCode.bad_request, msg)
export const notFound = (msg: string) => new Failure(ResultCode.not_found, msg)
export const forbidden = (msg: string) => new Failure(ResultCode.forbidden, msg)
