/**
 * The process's Prometheus metrics, in one registry: requests per route, the event loop, the
 * database pool and transaction retries, payments by outcome and print jobs. The code that
 * does the work tells them with one call (`metrics.payment(…)`; retries come from the one place
 * that runs a transaction again, `onTransactionRetry`); what a gauge shows is read
 * only when someone scrapes, so between scrapes a request costs what a counter costs.
 *
 * The counts are kept here from the start; prom-client, which writes them out, is loaded by the
 * first scrape (a server nobody scrapes never loads it), and with it the process's own figures
 * (CPU, memory, handles from the system; garbage collection and the event loop's lag observed
 * from then on).
 */
import { createRequire } from 'node:module'
import type { FastifyInstance, onResponseHookHandler } from 'fastify'
import type { Registry } from 'prom-client'
import { onTransactionRetry } from '../db/transaction'

type Labels = Record<string, string>
type Sample = { metricName?: string; labels: Labels | Record<string, string | number>; value: number }

/** A metric this module keeps itself, as prom-client's registry takes one (registerMetric). */
interface OwnMetric {
  name: string
  help: string
  type: 'counter' | 'gauge' | 'histogram'
  samples(): Sample[]
}

const ownMetrics: OwnMetric[] = []

/** A counter by labels: one number per label set, kept in the order first counted. */
class Counter {
  readonly #byKey = new Map<string, { labels: Labels; value: number }>()
  constructor(
    readonly name: string,
    readonly help: string,
    readonly labelNames: readonly string[],
  ) {
    ownMetrics.push({ name, help, type: 'counter', samples: () => [...this.#byKey.values()].map(({ labels, value }) => ({ labels, value })) })
  }
  inc(labels: Labels): void {
    const key = this.labelNames.map((n) => labels[n]).join('\u0000')
    const kept = this.#byKey.get(key)
    if (kept) kept.value++
    else this.#byKey.set(key, { labels: Object.fromEntries(this.labelNames.map((n) => [n, labels[n]])), value: 1 })
  }
}

/** What a pool tells of itself (pg.Pool). */
export interface PoolFigures {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
  readonly ended?: boolean
}

const pools = new Set<PoolFigures>()

ownMetrics.push({
  name: 'quelmar_db_pool_connections',
  help: 'The PostgreSQL pool of this process: connections open (total) and idle, and queries waiting for one (waiting); none on SQLite, which has no pool',
  type: 'gauge',
  samples() {
    let total = 0
    let idle = 0
    let waiting = 0
    for (const pool of pools) {
      if (pool.ended) {
        pools.delete(pool)
        continue
      }
      total += pool.totalCount
      idle += pool.idleCount
      waiting += pool.waitingCount
    }
    if (pools.size === 0) return []
    return [
      { labels: { state: 'total' }, value: total },
      { labels: { state: 'idle' }, value: idle },
      { labels: { state: 'waiting' }, value: waiting },
    ]
  },
})

const retries = new Counter('quelmar_db_transaction_retries_total', 'Transactions run again after losing a race with another, by reason', ['reason'])

const retryReasons: Record<string, string> = { '40001': 'serialization_failure', '40P01': 'deadlock', SQLITE_BUSY: 'busy' }
onTransactionRetry((code) => retries.inc({ reason: retryReasons[code] ?? code }))

const payments = new Counter(
  'quelmar_payments_total',
  'Payments by how they are paid and their outcome as this process decided it (paid, paid_late, pending, failed, refused); a payment left pending counts again when a status query decides it',
  ['pay_type', 'outcome'],
)

const printJobs = new Counter(
  'quelmar_print_jobs_total',
  'Print jobs by the state they reached: queued (kept for delivery), sent (taken by the vendor), printed, failed (refused, or given up), unknown (reply lost, not sent again), and the events retry (vendor not reached) and fallback (sent to the store fallback printer)',
  ['state'],
)

/** The calls the working code makes, one line each where the thing happens. */
export const metrics = {
  /** a payment's outcome, once decided (after its transaction committed) */
  payment(payType: string, outcome: string): void {
    payments.inc({ pay_type: payType, outcome })
  },
  printJob(state: string): void {
    printJobs.inc({ state })
  },
  /** a PostgreSQL pool whose figures the pool gauge shows while it is open */
  databasePool(pool: PoolFigures): void {
    // pools that ended are let go here too, not only at a scrape that may never come
    for (const kept of pools) if (kept.ended) pools.delete(kept)
    pools.add(pool)
  },
}

let registry: Registry | undefined

/** The registry, made by the first scrape: the process's own figures first, then this module's. */
function registryOf(): Registry {
  if (registry) return registry
  const prom = createRequire(import.meta.url)('prom-client') as typeof import('prom-client')
  const made = new prom.Registry()
  // the process's own figures (CPU, memory, handles, garbage collection) and the event loop's lag,
  // which Node samples itself (perf_hooks.monitorEventLoopDelay)
  prom.collectDefaultMetrics({ register: made })
  for (const { name, help, type, samples } of ownMetrics) {
    made.registerMetric({
      name,
      help,
      type,
      get: () => ({ name, help, type, values: samples(), aggregator: 'sum' }),
    } as unknown as Parameters<Registry['registerMetric']>[0])
  }
  return (registry = made)
}

/** Every metric in Prometheus text, and its content type. */
export async function metricsText(): Promise<{ text: string; contentType: string }> {
  const made = registryOf()
  return { text: await made.metrics(), contentType: made.contentType }
}

const REQUEST_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

/** One method, route and status: its requests by bucket (the last: above every bound), their count and time. */
interface RequestSeries {
  labels: { method: string; route: string; status: string }
  buckets: Float64Array
  count: number
  sum: number
}

const requestSeries: RequestSeries[] = []
// by the route's own config object (one per route; one for every unmatched request), method and status
const seriesOfRoute = new WeakMap<object, Map<string, Map<number, RequestSeries>>>()

function seriesOf(config: object, method: string, route: string, status: number): RequestSeries {
  let byMethod = seriesOfRoute.get(config)
  if (!byMethod) seriesOfRoute.set(config, (byMethod = new Map()))
  let byStatus = byMethod.get(method)
  if (!byStatus) byMethod.set(method, (byStatus = new Map()))
  let series = byStatus.get(status)
  if (!series) {
    series = { labels: { method, route, status: String(status) }, buckets: new Float64Array(REQUEST_BUCKETS.length + 1), count: 0, sum: 0 }
    byStatus.set(status, series)
    requestSeries.push(series)
  }
  return series
}

const REQUESTS = 'quelmar_http_request_duration_seconds'
const REQUESTS_HELP = 'Time from a request to its reply, by method, route pattern and HTTP status; its _count is the request count'
// the key of a request whose route has no config (none that Fastify makes, but the type allows it)
const noConfig = {}

// A histogram of its own rather than prom-client's, whose every observation validates and hashes
// its labels: here a request finds its series by reference and adds to three numbers.
ownMetrics.push({
  name: REQUESTS,
  help: REQUESTS_HELP,
  type: 'histogram',
  samples: () =>
    requestSeries.flatMap(({ labels, buckets, count, sum }) => {
      let below = 0
      return [
        ...REQUEST_BUCKETS.map((le, i) => ({ metricName: `${REQUESTS}_bucket`, labels: { ...labels, le }, value: (below += buckets[i]) })),
        { metricName: `${REQUESTS}_bucket`, labels: { ...labels, le: '+Inf' }, value: count },
        { metricName: `${REQUESTS}_sum`, labels, value: sum },
        { metricName: `${REQUESTS}_count`, labels, value: count },
      ]
    }),
})

function observeRequest(series: RequestSeries, seconds: number) {
  let i = 0
  while (i < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[i]) i++
  series.buckets[i]++
  series.count++
  series.sum += seconds
}

/**
 * Counts and times every request under its route pattern (never the URL: a pattern is one of a
 * few), from the time Fastify already took; a request no route matched counts as "unmatched".
 */
export function requestMetrics(app: FastifyInstance) {
  const observe: onResponseHookHandler = (request, reply, done) => {
    const { config, url } = request.routeOptions
    observeRequest(seriesOf(config ?? noConfig, request.method, url ?? 'unmatched', reply.statusCode), reply.elapsedTime / 1000)
    done()
  }
  app.addHook('onResponse', observe)
}
