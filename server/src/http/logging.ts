import type { FastifyBaseLogger, FastifyInstance, onResponseHookHandler } from 'fastify'
import { SECRET_FIELDS, SHOP_LINK_SECRETS } from '@quelmar/protocol'

/** Names whose values never reach a log line: the wire's one list, shared with the app. */
export const secretNames: readonly string[] = SECRET_FIELDS

// in a URL also the shop's links' tokens, which the member's pages send in their queries
const secretInQuery = new RegExp(`([?&](?:${[...secretNames, ...SHOP_LINK_SECRETS].join('|')})=)[^&#]*`, 'gi')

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

/**
 * One line per answered request: method, URL (masked), status and time, at info. Where info is
 * off (the app's level, and the route's own if it has one) no hook runs at all: it would cost
 * every request and write nothing.
 */
export function accessLog(app: FastifyInstance) {
  const line: onResponseHookHandler = (request, reply, done) => {
    request.log.info({ req: request.raw, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
    done()
  }
  // Fastify's silent logger (logger: false) has no levels: nothing is written
  const values = (app.log as { levels?: { values: LevelValues } }).levels?.values
  if (!values) return
  const writesInfo = (level: string) => (values[level] ?? Infinity) <= values.info
  if (writesInfo(app.log.level)) {
    app.addHook('onResponse', line)
    return
  }
  app.addHook('onRoute', (route) => {
    if (route.logLevel && writesInfo(route.logLevel)) route.onResponse = [...[route.onResponse ?? []].flat(), line]
  })
}

type ChildArguments = Parameters<FastifyBaseLogger['child']>
type LogArguments = Parameters<FastifyBaseLogger['info']>
type LevelValues = Record<string, number>

/** A request's logger that makes its pino child on the first line written at an enabled level. */
class LazyChild implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArguments[0],
    private readonly options: NonNullable<ChildArguments[1]>,
    private readonly values: LevelValues,
  ) {}
  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level
  }
  set level(level: string) {
    this.real().level = level
  }
  private real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }
  private write(name: 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal', args: LogArguments) {
    if (this.values[name] >= (this.values[this.level] ?? 0)) this.real()[name](...args)
  }
  child(...args: ChildArguments): FastifyBaseLogger {
    return this.real().child(...args)
  }
  silent() {}
  trace(...args: LogArguments) {
    this.write('trace', args)
  }
  debug(...args: LogArguments) {
    this.write('debug', args)
  }
  info(...args: LogArguments) {
    this.write('info', args)
  }
  warn(...args: LogArguments) {
    this.write('warn', args)
  }
  error(...args: LogArguments) {
    this.write('error', args)
  }
  fatal(...args: LogArguments) {
    this.write('fatal', args)
  }
}

/**
 * Fastify's `childLoggerFactory`: the request's logger, made a real child of `logger` (with the
 * request id) only when a line at an enabled level is first written. A pino child costs as much
 * as a small request (its bindings go through the redaction), and most requests write nothing
 * but the access line, which at level warn and above is not written either.
 */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: ChildArguments[0], options: NonNullable<ChildArguments[1]>): FastifyBaseLogger {
  // pino's numbers of the level names; Fastify's own silent logger (logger: false) has none and no children
  const values = (logger as { levels?: { values: LevelValues } }).levels?.values
  return values ? new LazyChild(logger, bindings, options, values) : logger
}
