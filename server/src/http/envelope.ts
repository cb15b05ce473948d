/*
 * Builds the reply envelope; ok leaves rtData out only when data is undefined, so null, 0 or '' is
 * still sent.
 */
import { ResultCode, type ResponseData, type ResponseEnvelope } from '@quelmar/protocol'
import type { Code } from '../domain/errors'

export function ok<T>(data?: ResponseData<T>, rtMsg = '操作成功'): ResponseEnvelope<T> {
  return data === undefined ? { rtCode: ResultCode.success, rtMsg } : { rtCode: ResultCode.success, rtMsg, rtData: data }
}

export function fail(rtCode: Code, rtMsg: string): ResponseEnvelope<never> {
  return { rtCode, rtMsg }
}
