import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '@quelmar/protocol'
import { fail } from './envelope'
import { dataHeaders } from './security'
import { Failure } from '../domain/errors'
import { databaseTrouble } from '../db/connection'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the staff's message when a field is missing or empty, by field name */
    fieldMessages?: Record<string, string>
    /** the message when an uploaded file exceeds the route's limit */
    fileTooLargeMessage?: string
  }
}

export const messages = {
  malformed: '请求格式错误',
  tooLarge: '请求内容过大',
  timeout: '请求超时，请重试',
  notFound: '接口不存在',
  serverError: '系统繁忙，请稍后再试',
  // retrying will not help until someone frees space on the server: the staff should say so
  storageFull: '服务器存储空间不足，请联系管理员',
  invalidText: '包含无效字符',
} as const

/** The validation keyword of a text that holds a character no field takes (`refuseInvalidText`). */
export const INVALID_TEXT_KEYWORD = 'invalidText'

interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: { missingProperty?: string }
}

// the checks that mean "nothing was entered" rather than "something wrong was sent"
const emptyKeywords = new Set(['required', 'minLength', 'pattern'])

/** The name of the field the first validation issue is about, or '' for the whole input. */
export function failedField(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  if (!issue) return ''
  return issue.params?.missingProperty ?? issue.instancePath?.split('/').find(Boolean) ?? ''
}

export function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const field = failedField(error)
  const keyword = (error.validation?.[0] as ValidationIssue | undefined)?.keyword ?? ''
  if (keyword === INVALID_TEXT_KEYWORD) return messages.invalidText
  if (!field) return messages.malformed
  const own = emptyKeywords.has(keyword) ? request.routeOptions.config?.fieldMessages?.[field] : undefined
  return own ?? `参数错误：${field}`
}

// What the form parser (busboy) throws at a body that does not keep to multipart's rules: plain
// errors without a code or status, told apart only by their text.
const unreadableForm = [
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^The needle cannot/,
  /^Unsupported Content-Type\.$/,
  /^Missing Content-Type-header\.$/,
  /unexpected end of multipart data$/i,
  /^Malformed part header$/,
]

/** A form the client sent broken: its fault, not the server's. */
export function isUnreadableForm(error: FastifyError, request: FastifyRequest): boolean {
  if (error.statusCode !== undefined || error.code !== undefined) return false
  if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return false
  return unreadableForm.some((pattern) => pattern.test(error.message))
}

/** Every failure becomes the envelope with HTTP 200: the app reads only rtCode and rtMsg. */
export function envelopeErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.code(200)
  if (error instanceof Failure) return reply.send(fail(error.rtCode, error.message))
  if (error.validation) return reply.send(fail(ResultCode.bad_request, validationMessage(error, request)))
  if (isUnreadableForm(error, request)) {
    request.log.warn({ reason: error.message }, 'malformed request')
    return reply.send(fail(ResultCode.bad_request, messages.malformed))
  }
  const status = error.statusCode ?? 500
  if (status === 413) {
    const fileLimit = error.code === 'FST_REQ_FILE_TOO_LARGE' && request.routeOptions.config?.fileTooLargeMessage
    return reply.send(fail(ResultCode.bad_request, fileLimit || messages.tooLarge))
  }
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, 'malformed request')
    return reply.send(fail(ResultCode.bad_request, messages.malformed))
  }
  const trouble = databaseTrouble(error)
  if (trouble === 'full') {
    request.log.error({ code: error.code }, 'database storage full')
    return reply.send(fail(ResultCode.server_error, messages.storageFull))
  }
  // it passes (a restart, a cut connection, a wait at its bound): a line per request, not a stack
  if (trouble === 'unavailable') request.log.warn({ code: error.code, reason: error.message }, 'database unavailable')
  else request.log.error({ err: error }, 'request failed')
  return reply.send(fail(ResultCode.server_error, messages.serverError))
}

export function replyNotFound(reply: FastifyReply) {
  return reply.code(200).send(fail(ResultCode.not_found, messages.notFound))
}

interface ClientError extends Error {
  code?: string
}

// what every JSON reply carries (security.ts), for the replies written straight to the socket
const rawDataHeaders = Object.entries(dataHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('')

const clientErrors: Record<string, [status: string, message: string]> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', messages.tooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', messages.timeout],
}

/**
 * Node's own answer to a request it cannot parse (a 100 KB URL or header block, a broken request
 * line, a client too slow to send its headers), as the envelope with the HTTP status that says why.
 */
export function clientError(this: { log: { warn(o: object, m: string): void } }, error: ClientError, socket: Socket) {
  // a reset connection has nobody left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = clientErrors[error.code ?? ''] ?? ['400 Bad Request', messages.malformed]
  this.log.warn({ code: error.code }, 'unreadable request')
  if (socket.writable) {
    const body = JSON.stringify(fail(ResultCode.bad_request, message))
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n${rawDataHeaders}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
