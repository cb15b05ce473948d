// Cold start and memory of the compiled server (server/dist/main.js, `npm run build -w server`)
// against a bare Fastify process: from the process's spawn until it first answers the cheapest
// endpoint (the bare one its one route), and its resident memory (VmRSS) once it has answered
// 200 requests. The server runs on an SQLite database it prepared in an unmeasured first start,
// the sandbox off, as a shop runs it. Median of RUNS (9) starts, the two alternating. Prints
// figures with their baselines; asserts nothing. See bench/README.md.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CHEAPEST, dataDir, freePorts, report, root } from './lib.mjs'

const RUNS = Number(process.env.RUNS ?? 9)
const PORT = Number(process.env.COLD_START_PORT ?? 8300)
const main = join(root, 'server/dist/main.js')

const bare = join(dataDir, 'bare-fastify.mjs')
// resolved from the server's own node_modules, as the compiled server resolves it
writeFileSync(
  bare,
  `import { createRequire } from 'node:module'
const Fastify = createRequire(${JSON.stringify(join(root, 'server/package.json'))})('fastify')
const app = Fastify()
app.get('/', async () => ({ rtCode: '0' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`,
)

const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024

/** Spawns `args`, polls `url` until it answers; answers the time to the first answer (ms) and the RSS after 200 requests. */
async function start(args, port, path) {
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'cold'),
      DATABASE_PATH: join(dataDir, 'cold', 'server.sqlite'),
      SANDBOX: 'off',
      SEED: 'demo',
      LOG_LEVEL: 'error',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before it answered`))))
  exited.catch(() => undefined)
  const url = `http://127.0.0.1:${port}${path}`
  let ms
  for (;;) {
    try {
      if ((await Promise.race([fetch(url), exited])).ok) {
        ms = performance.now() - started
        break
      }
    } catch (err) {
      if (err.message.includes('before it answered')) throw err
    }
    await new Promise((r) => setTimeout(r, 2))
  }
  for (let i = 0; i < 200; i++) await (await fetch(url)).text()
  const rss = rssOf(child.pid)
  await new Promise((r) => {
    child.once('exit', r)
    child.kill('SIGTERM')
  })
  return { ms, rss }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

if (!existsSync(main)) {
  console.log('\ncold start skipped: server/dist/main.js not built (npm run build -w server)')
} else {
  const [port] = await freePorts(1, PORT)
  // the first start creates and seeds the database; not measured, nor the first of each
  await start([main], port, CHEAPEST)
  await start([bare], port, '/')
  const server = []
  const baseline = []
  for (let i = 0; i < RUNS; i++) {
    baseline.push(await start([bare], port, '/'))
    server.push(await start([main], port, CHEAPEST))
  }
  console.log(`\ncold start, median of ${RUNS} (the compiled server on a prepared SQLite database)`)
  report('  start to first answer', median(server.map((r) => r.ms)), 'ms', median(baseline.map((r) => r.ms)), 'bare Fastify', '≤ 1.5')
  report('  RSS after 200 requests', median(server.map((r) => r.rss)) / 2 ** 20, 'MiB', median(baseline.map((r) => r.rss)) / 2 ** 20, 'bare Fastify', '≤ 1.5')
}
