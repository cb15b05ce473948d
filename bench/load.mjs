// One load generator process: autocannon against one target, the result as JSON on stdout.
// A target is { url, method, headers, body } or a road: a list of such steps, where a step may
// name `$id` (the order id the first step answered), `$code` (a fresh member code) and, in its
// headers, `$secret` (the session secret the road takes its turn with).
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

const { target, connections, duration, codes = [], secrets = [] } = JSON.parse(readFileSync(process.argv[2], 'utf8'))

// answers that are not success (the envelope's rtCode): a road that fails is not a road
let failed = 0
let turn = 0

function withSecret(headers, secret) {
  return headers && Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '$secret' ? secret : v]))
}

function road(steps) {
  return steps.map((step, i) => ({
    method: step.method,
    path: step.path,
    headers: step.headers,
    setupRequest: (req, context) => {
      if (i === 0) context.secret = secrets[turn++ % secrets.length]
      const fill = (text) => text?.replaceAll('$id', context.id ?? '').replaceAll('$code', () => codes.pop() ?? 'none')
      return { ...req, path: fill(step.path), body: fill(step.body), headers: withSecret(step.headers, context.secret) ?? req.headers }
    },
    onResponse: (_status, body, context) => {
      const reply = JSON.parse(body)
      if (reply.rtCode !== '0') failed++
      if (i === 0) context.id = reply.rtData?.dtStr
    },
  }))
}

const steps = Array.isArray(target) ? target : [target]
const result = await autocannon({
  url: steps[0].origin,
  connections,
  duration,
  requests: road(steps),
})
const ok = result['2xx']
console.log(
  JSON.stringify({
    requests: result.requests.average,
    total: result.requests.total,
    ok,
    errors: result.errors + result.non2xx + result.timeouts,
    failed,
    p99: result.latency.p99,
  }),
)
