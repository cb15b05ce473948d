/** A scripted stand-in for the server behind fetch, for unit tests of the request client. */
import { vi } from 'vitest'

export interface SeenRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

/**
 * The union collapses to `unknown`, so a function is told apart from a ready body at run time.
 */
type Answer = unknown | ((req: SeenRequest) => unknown)

/**
 * Replaces the global `fetch`. Queued answers are used up in order, one per request; once the
 * queue is empty, every request gets a plain success reply.
 */
export function fakeServer() {
  const seen: SeenRequest[] = []
  const answers: Answer[] = []
  let failure: 'abort' | 'hang' | undefined
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const req: SeenRequest = {
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    }
    // Recorded before the failure checks, so failed requests are seen too. They leave the queued
    // answers untouched.
    seen.push(req)
    if (failure === 'abort') throw new TypeError('Failed to fetch')
    if (failure === 'hang') {
      // Settles only when the caller's signal aborts; without a signal it stays pending.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    const next = answers.length ? answers.shift() : { rtCode: '0', rtMsg: 'ok' }
    const body = typeof next === 'function' ? (next as (r: SeenRequest) => unknown)(req) : next
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    seen,
    answer(...bodies: Answer[]) {
      answers.push(...bodies)
    },
    // Holds for all later requests until called with undefined.
    fail(kind: 'abort' | 'hang' | undefined) {
      failure = kind
    },
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
