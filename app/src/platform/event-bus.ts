/** The app-wide event bus: lasting and one-time listeners, optionally owned by a page. */
export type Listener = (payload?: unknown) => void

interface Entry {
  fn: Listener
  once: boolean
  owner?: number
}

const listeners = new Map<string, Entry[]>()

function add(name: string, entry: Entry): () => void {
  const list = listeners.get(name) ?? []
  list.push(entry)
  listeners.set(name, list)
  return () => remove(name, entry.fn)
}

export function on(name: string, fn: Listener, owner?: number): () => void {
  return add(name, { fn, once: false, owner })
}

export function once(name: string, fn: Listener, owner?: number): () => void {
  return add(name, { fn, once: true, owner })
}

export function off(name: string, fn?: Listener): void {
  const list = listeners.get(name)
  if (!list) return
  const rest = fn ? list.filter((e) => e.fn !== fn) : []
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

function remove(name: string, fn: Listener): void {
  off(name, fn)
}

export function emit(name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list) return
  // listeners added while emitting wait for the next emit
  for (const entry of [...list]) {
    if (entry.once) remove(name, entry.fn)
    entry.fn(payload)
  }
}

/** Ends every listener a page registered; called when the page unloads. */
export function offOwner(owner: number): void {
  for (const [name, list] of [...listeners]) {
    const rest = list.filter((e) => e.owner !== owner)
    if (rest.length) listeners.set(name, rest)
    else listeners.delete(name)
  }
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}
