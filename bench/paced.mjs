// One paced (open-loop) client process: starts a road every 1/rate seconds whether or not the
// earlier ones have finished, and measures each road from its due time, so that a stall shows in
// the latency of every road that should have started during it (no coordinated omission).
// Prints the latencies (ms) as JSON.
import { readFileSync } from 'node:fs'
import http from 'node:http'

const { steps, rate, duration, codes = [], secrets = [], warmup = 1 } = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })

let turn = 0

function call(step, id, secret) {
  const fill = (text) => text?.replaceAll('$id', id ?? '').replaceAll('$code', () => codes.pop() ?? 'none')
  return new Promise((resolve, reject) => {
    const url = new URL(fill(step.path), step.origin)
    const req = http.request(url, { method: step.method, agent, headers: withSecret(step.headers, secret) }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    if (step.body) req.write(fill(step.body))
    req.end()
  })
}

function withSecret(headers, secret) {
  return headers && Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '$secret' ? secret : v]))
}

async function runRoad() {
  let id
  const secret = secrets[turn++ % secrets.length]
  for (const step of steps) {
    const reply = await call(step, id, secret)
    if (reply.rtCode !== '0') return false
    id ??= reply.rtData?.dtStr
  }
  return true
}

const latencies = []
const slow = []
let failed = 0
const pending = []
const start = performance.now() + 50
const total = Math.round(rate * (duration + warmup))
let next = 0
await new Promise((done) => {
  const tick = () => {
    const now = performance.now()
    while (next < total && start + (next * 1000) / rate <= now) {
      const due = start + (next * 1000) / rate
      const counted = next >= rate * warmup
      next++
      pending.push(
        runRoad().then(
          (ok) => {
            if (!ok) failed++
            else if (counted) {
              const latency = performance.now() - due
              latencies.push(latency)
              // when the slow ones happened, to tell a periodic stall from noise
              if (latency > 8) slow.push(Math.round(due - start))
            }
          },
          () => failed++,
        ),
      )
    }
    if (next < total) setImmediate(tick)
    else done()
  }
  tick()
})
await Promise.all(pending)
agent.destroy()
console.log(JSON.stringify({ latencies, failed, slow }))
