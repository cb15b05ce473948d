import { ResultCode, type ResponseData, type ResponseEnvelope } from '@quelmar/protocol'

export type Code = (typeof ResultCode)[keyof typeof ResultCode]

export function ok<T>(data?: ResponseData<T>, rtMsg = '操作成功'): ResponseEnvelope<T> {
  return data === undefined ? { rtCode: ResultCode.success, rtMsg } : { rtCode: ResultCode.success, rtMsg, rtData: data }
}

export function fail(rtCode: Code, rtMsg: string): ResponseEnvelope<never> {
  return { rtCode, rtMsg }
}

/** A failure meant for the staff: the error handler answers it as the envelope, without logging a stack. */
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
