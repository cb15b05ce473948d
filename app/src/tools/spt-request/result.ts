/** The typed result of one server call, and how a reply's payload is read by its endpoint's kind. */
import type { Endpoint, ListPage, PayloadOf, ResponseData, ResponseEnvelope } from '@quelmar/protocol'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Envelope = ResponseEnvelope<any>

/**
 * `ok`: the server accepted the call; `data` is the endpoint's payload, absent when the reply
 * carries none. `refused`: any other code but the two login codes (a body that is no envelope has
 * the empty code). `transport`: no reply arrived.
 */
export type CallResult<T> =
  | { kind: 'ok'; data: T | undefined; message: string }
  /** `data`: a payload some refusals carry, read as on success */
  | { kind: 'refused'; code: string; message: string; data?: T }
  | { kind: 'transport'; errMsg: string }

export type ResultOf<E extends Endpoint> = CallResult<PayloadOf<E>>

function pageOf(endpoint: Endpoint, d: ResponseData | undefined): ListPage<unknown> {
  const total = d?.[endpoint.total ?? 'total']
  return { rows: Array.isArray(d?.dts) ? d.dts : [], pTs: d?.pTs ?? undefined, total: typeof total === 'number' ? total : undefined }
}

/** The payload of a successful reply where the endpoint says it is. */
export function payloadOf<E extends Endpoint>(endpoint: E, d: ResponseData | undefined): PayloadOf<E> | undefined {
  let value: unknown
  switch (endpoint.payload) {
    case 'obj':
      value = d?.dtObj ?? undefined
      break
    case 'list':
      value = Array.isArray(d?.dts) ? d.dts : undefined
      break
    case 'str':
      value = typeof d?.dtStr === 'string' && d.dtStr !== '' ? d.dtStr : undefined
      break
    case 'page':
      value = pageOf(endpoint, d)
      break
    case 'strList':
      value = typeof d?.dtStr === 'string' ? { str: d.dtStr, list: Array.isArray(d.dts) ? d.dts : [] } : undefined
      break
    case 'ext':
      value = d?.extMap ?? undefined
      break
    default:
      value = undefined
  }
  return value as PayloadOf<E> | undefined
}

/** What the deferred form resolves a success with: the object, else the list, else a non-empty text. */
export function deferredValue(d: ResponseData | undefined): unknown {
  if (d && d.dtObj !== undefined && d.dtObj !== null) return d.dtObj
  if (d && Array.isArray(d.dts)) return d.dts
  if (d && typeof d.dtStr === 'string' && d.dtStr !== '') return d.dtStr
  return undefined
}

export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).rtCode === 'string'
}

export function messageOf(body: unknown): string {
  return isEnvelope(body) && typeof body.rtMsg === 'string' ? body.rtMsg : ''
}
