import type pg from 'pg'

/**
 * What a process heard of the database's `quelmar_auth` notices (migration 027), per Kysely
 * adapter: `live` while its listening connection is open, `heard` moved by every notice and by
 * every (re)connection, so that a figure read before a notice or a gap never equals one after.
 */
export interface AuthNotices {
  live: boolean
  heard: number
}

const notices = new WeakMap<object, AuthNotices>()

export function authNoticesOf(adapter: object): AuthNotices | undefined {
  return notices.get(adapter)
}

/**
 * Keeps a connection of its own listening to `quelmar_auth`, opened again after a pause when
 * it drops (a restart, a cut network); answers how to stop it.
 */
export function listenForAuthNotices(adapter: object, open: () => pg.Client): () => Promise<void> {
  const state: AuthNotices = { live: false, heard: 0 }
  notices.set(adapter, state)
  let stopped = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  const lost = (c: pg.Client) => {
    if (client !== c) return
    client = undefined
    state.live = false
    state.heard++
    c.end().catch(() => undefined)
    if (!stopped) retry = setTimeout(connect, 500).unref()
  }
  const connect = () => {
    const c = open()
    client = c
    c.on('error', () => lost(c))
    c.on('end', () => lost(c))
    c.on('notification', () => state.heard++)
    c.connect()
      .then(() => c.query('LISTEN quelmar_auth'))
      .then(() => {
        if (client !== c) return
        state.heard++
        state.live = true
      })
      .catch(() => lost(c))
  }
  connect()
  return async () => {
    stopped = true
    clearTimeout(retry)
    const c = client
    client = undefined
    state.live = false
    await c?.end().catch(() => undefined)
  }
}
