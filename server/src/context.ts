import type { Db, Engine } from './db/connection'
import type { Settings } from './settings'

/** Epoch milliseconds; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    settings: Settings
    clock: Clock
  }
}
