import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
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

const logMethods = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const

type ChildArguments = Parameters<FastifyBaseLogger['child']>
type LogArguments = Parameters<FastifyBaseLogger['info']>

/**
 * Fastify's `childLoggerFactory`: the request's logger, made a real child of `logger` (with the
 * request id) only when a line at an enabled level is first written. A pino child costs as much
 * as a small request (its bindings go through the redaction), and most requests write nothing
 * but the access line, which at level warn and above is not written either.
 */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: ChildArguments[0], options: NonNullable<ChildArguments[1]>): FastifyBaseLogger {
  // pino's numbers of the level names; Fastify's own silent logger (logger: false) has none and no children
  const values = (logger as { levels?: { values: Record<string, number> } }).levels?.values
  if (!values) return logger
  let child: FastifyBaseLogger | undefined
  const real = () => (child ??= logger.child(bindings, options))
  const level = () => child?.level ?? options.level ?? logger.level
  const write =
    (name: (typeof logMethods)[number]) =>
    (...args: LogArguments) => {
      if (values[name] >= (values[level()] ?? 0)) real()[name](...args)
    }
  return {
    get level() {
      return level()
    },
    set level(to: string) {
      real().level = to
    },
    child: (...args: ChildArguments) => real().child(...args),
    silent: () => undefined,
    ...(Object.fromEntries(logMethods.map((name) => [name, write(name)])) as Pick<FastifyBaseLogger, (typeof logMethods)[number]>),
  }
}
