/**
 * The operations endpoints, for machines (a load balancer, an orchestrator, Prometheus), not the
 * app: plain JSON or Prometheus text rather than the envelope, never cached, and written to no
 * access line at the info level (a probe every few seconds would bury the requests).
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OpsPaths } from '@quelmar/protocol'
import { pendingMigrations } from '../db/migrate'
import { metricsText } from './metrics'

/**
 * The release, as the root package.json (the one naming the workspaces) has it: looked for
 * upwards from here, which is server/src/ops/ in the source and server/dist/ once built.
 */
function releaseVersion(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json')
    if (fs.existsSync(file)) {
      const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string; workspaces?: unknown }
      if (pkg.workspaces) return pkg.version ?? ''
    }
    if (path.dirname(dir) === dir) return ''
  }
}

export const version = releaseVersion()

/** How long the readiness check waits for the database before it calls it down. */
export const READY_TIMEOUT_MS = 2000

export const opsMessages = {
  metricsRefused: '仅限本机访问，或携带 METRICS_TOKEN',
} as const

type Readiness = { ready: true } | { ready: false; reason: 'database' | 'migrations' }

async function readiness(app: FastifyInstance): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS)
  })
  try {
    const pending = await Promise.race([pendingMigrations(app.db), timeout])
    return pending.length === 0 ? { ready: true } : { ready: false, reason: 'migrations' }
  } catch (err) {
    app.log.warn({ reason: (err as Error).message }, 'not ready: the database does not answer')
    return { ready: false, reason: 'database' }
  } finally {
    clearTimeout(timer)
  }
}

const isLoopback = (address: string | undefined) => !!address && /^(?:127\.|::1$|::ffff:127\.)/.test(address)
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/**
 * Whether the request comes from this machine itself: the connection's address is a loopback one
 * and no proxy says it passed the request on (a proxy on this machine is loopback to us too).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && !forwardingHeaders.some((name) => request.headers[name] !== undefined)
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** The bearer token compared in constant time (as digests, so that its length tells nothing either). */
function hasToken(request: FastifyRequest, token: string): boolean {
  if (token === '') return false
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return !!match && timingSafeEqual(digest(match[1]), digest(token))
}

function machineReply(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header('cache-control', 'no-store').send(body)
}

export async function opsRoutes(app: FastifyInstance) {
  const quiet = { logLevel: 'warn' } as const

  app.get(OpsPaths.health, quiet, async (_request, reply) => machineReply(reply, 200, { status: 'ok', version }))

  app.get(OpsPaths.ready, quiet, async (_request, reply) => {
    const state = await readiness(app)
    return state.ready
      ? machineReply(reply, 200, { status: 'ready', version })
      : machineReply(reply, 503, { status: 'unavailable', reason: state.reason, version })
  })

  app.get(OpsPaths.metrics, quiet, async (request, reply) => {
    const token = app.settings.metricsToken
    if (!fromThisMachine(request) && !hasToken(request, token)) {
      request.log.warn({ from: request.ip }, 'metrics refused')
      if (token !== '') reply.header('www-authenticate', 'Bearer realm="metrics"')
      return machineReply(reply, token === '' ? 403 : 401, { error: opsMessages.metricsRefused })
    }
    const { text, contentType } = await metricsText()
    return reply.header('cache-control', 'no-store').type(contentType).send(text)
  })
}
