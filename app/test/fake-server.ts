/**
 * The one stand-in for the server in unit and screen tests: it sits behind fetch, so every call goes
 * through the real request client (fields, headers, log lines, dispatch) and the tests script replies.
 */
import { vi } from 'vitest'

export interface SeenRequest {
  url: string
  /** the service path, relative to the API root, without the query */
  path: string
  method: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

export type Answer = unknown | ((req: SeenRequest) => unknown)
type Failure = 'abort' | 'hang'

interface Held {
  req: SeenRequest
  settle(body: Answer | Failure): void
}

export const OK = { rtCode: '0', rtMsg: 'ok' }
/** An answer that ends the request as unreachable ("request:fail abort"). */
export const UNREACHABLE = Symbol('unreachable')

/** A request's body without the two fields the client always adds (`viewSource`, `clientKey`). */
export function ownFields(req: SeenRequest): Record<string, unknown> {
  const { viewSource: _v, clientKey: _c, ...own } = req.body ?? {}
  return own
}

function pathOf(url: string): string {
  const bare = url.split('?')[0]
  const at = bare.search(/superVrx\/|superFile\/|superStoreApi\//)
  return at < 0 ? bare : bare.slice(at)
}

function respond(body: unknown, req: SeenRequest): Response {
  const value = typeof body === 'function' ? (body as (r: SeenRequest) => unknown)(req) : body
  return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 })
}

export function fakeServer() {
  const seen: SeenRequest[] = []
  const answers: Answer[] = []
  const byPath = new Map<string, Answer[]>()
  const held: Held[] = []
  let failure: Failure | undefined
  let holding = false

  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const req: SeenRequest = {
      url,
      path: pathOf(url),
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    }
    seen.push(req)
    const hang = () => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    if (failure === 'abort') throw new TypeError('Failed to fetch')
    if (failure === 'hang') return hang()
    if (holding) {
      return new Promise<Response>((resolve, reject) => {
        held.push({
          req,
          settle: (answer) => {
            if (answer === 'abort') reject(new TypeError('Failed to fetch'))
            else if (answer !== 'hang') resolve(respond(answer, req))
          },
        })
      })
    }
    const own = byPath.get(req.path)
    const next = own?.length ? own.shift() : answers.length ? answers.shift() : OK
    if (next === UNREACHABLE) throw new TypeError('Failed to fetch')
    return respond(next, req)
  })
  vi.stubGlobal('fetch', fetchMock)

  return {
    seen,
    /** the service paths asked for, in order */
    paths: () => seen.map((r) => r.path),
    /** the bodies sent to one path, in order */
    bodies: (path: string) => seen.filter((r) => r.path === path).map((r) => r.body),
    /** replies for any path, in order; a request without one gets a bare success */
    answer(...bodies: Answer[]) {
      answers.push(...bodies)
    },
    /** replies for one path, used before the general ones */
    answerFor(path: string, ...bodies: Answer[]) {
      byPath.set(path, [...(byPath.get(path) ?? []), ...bodies])
    },
    fail(kind: Failure | undefined) {
      failure = kind
    },
    /** from now on requests wait until the test answers them with `reply` */
    hold() {
      holding = true
    },
    /** answers the oldest waiting request; 'abort' ends it as unreachable */
    reply(body: Answer | 'abort' = OK) {
      const next = held.shift()
      if (!next) throw new Error('no request is waiting')
      next.settle(body)
    },
    waiting: () => held.map((h) => h.req),
  }
}

export type FakeServer = ReturnType<typeof fakeServer>

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
