import type { FastifyInstance } from 'fastify'
import { SECRET_FIELDS } from '@quelmar/protocol'

/** Names whose values never reach a log line: the wire's one list, shared with the app. */
export const secretNames: readonly string[] = SECRET_FIELDS

const secretInQuery = new RegExp(`([?&](?:${secretNames.join('|')})=)[^&#]*`, 'gi')

export function maskUrl(url: string): string {
  return url.replace(secretInQuery, '$1***')
}

const headerPaths = ['zqsecret', 'authorization', 'cookie'].flatMap((h) => [`headers.${h}`, `*.headers.${h}`])
const fieldPaths = secretNames.flatMap((f) => [f, `*.${f}`, `*.*.${f}`])

/** Where log lines go instead of stdout (tests capture them). */
export interface LogStream {
  write(line: string): void
}

export function loggerOptions(level: string, stream?: LogStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: [...headerPaths, ...fieldPaths], censor: '***' },
    // method and URL only: bodies and headers carry credentials
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: typeof req.url === 'string' ? maskUrl(req.url) : undefined }),
    },
  }
}

/** One line per answered request: method, URL (masked), status and time, at info. */
export function accessLog(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request.raw, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}
