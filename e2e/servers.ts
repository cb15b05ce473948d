/**
 * The journeys' servers: each Playwright worker starts its own, on ports and a data folder of its own,
 * from a fresh database with the demo data, and stops it when the worker ends.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import { availableParallelism, networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * What a worker's server stores in: SQLite over HTTP, SQLite over HTTPS (self-signed), or PostgreSQL;
 * `live`: SQLite with the sandbox off (the demo data by SEED=demo), as a real deployment runs;
 * `vendors`: the same, its vendor accounts pointed at the vendors' fakes (the `settings` of startServer);
 * `console`: the sandbox off and no demo data, an empty database as a new shop's server starts (pointed at the
 * vendors' fakes too when a journey's file asks for them: `vendorFakes` in tests/fixtures.ts).
 */
export type Backend = 'sqlite' | 'https' | 'postgres' | 'live' | 'vendors' | 'console'

export interface JourneyServer {
  origin: string
  port: number
  host: string
  /** the SQLite file (empty on PostgreSQL): journeys of the live path read what no sandbox shows */
  databasePath: string
}

/** Ports: worker w uses E2E_PORT + 10·w (SQLite), + 1 (PostgreSQL), + 2 (HTTPS), + 3 (live), + 4 (vendors) and + 5 (console). */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 8091)
const PORTS_PER_WORKER = 10
const OFFSET: Record<Backend, number> = { sqlite: 0, postgres: 1, https: 2, live: 3, vendors: 4, console: 5 }
const MAX_WORKERS = 8

/** E2E_WORKERS, or half the cores, at most 8 (each worker drives a browser and a server). */
export function workerCount(): number {
  const set = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(set) && set > 0) return Math.min(set, PORTS_PER_WORKER)
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(availableParallelism() / 2)))
}

/**
 * The HTTPS journey opens its server at this machine's own address on its network, as a phone on the
 * shop's network would; on a machine with loopback alone, at a second loopback address, so that the
 * page is still not at "localhost" or 127.0.0.1.
 */
export function httpsHost(): string {
  const lan = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)?.address
  return lan ?? '127.0.0.2'
}

const e2eDir = fileURLToPath(new URL('.', import.meta.url))
const READY_PATH = '/superVrx/api/v1/vrxConfig/zentaro'

function answers(url: string): Promise<boolean> {
  const get = url.startsWith('https:') ? https.get : http.get
  return new Promise((resolve) => {
    // the self-signed certificate is not this check's business: the HTTPS journey looks at it
    const req = get(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => req.destroy())
  })
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
}

/**
 * Starts the server of one worker and answers it once it serves; `stop` ends it and removes its data.
 * `settings` are more of the server's environment (the vendors' accounts, pointed at their fakes).
 */
export async function startServer(
  backend: Backend,
  parallelIndex: number,
  settings: Record<string, string> = {},
): Promise<JourneyServer & { stop(): Promise<void> }> {
  const port = BASE_PORT + PORTS_PER_WORKER * parallelIndex + OFFSET[backend]
  const host = backend === 'https' ? httpsHost() : '127.0.0.1'
  const origin = `${backend === 'https' ? 'https' : 'http'}://${host}:${port}`
  // a server left over from another run would answer in this one's place
  if (await listening(host, port)) throw new Error(`port ${port} is taken (another run's server?): set E2E_PORT to free ports`)
  const keep = process.env.E2E_DATA_DIR
  const dataDir = keep ? join(keep, `worker-${parallelIndex}-${backend}`) : mkdtempSync(join(tmpdir(), `quelmar-e2e-${parallelIndex}-${backend}-`))
  if (keep) {
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    // this address alone: the server is reached at it and nowhere else
    HOST: host,
    HTTPS: backend === 'https' ? 'self-signed' : '',
    DATABASE_URL: '',
    DATABASE_PATH: join(dataDir, 'quelmar.sqlite'),
    DATA_DIR: dataDir,
    SANDBOX: backend === 'live' || backend === 'vendors' || backend === 'console' ? 'off' : 'on',
    SEED: backend === 'console' ? '' : 'demo',
    LOG_LEVEL: 'warn',
    ...settings,
  }
  let child: ChildProcess
  if (backend === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL
    if (!admin) throw new Error('the PostgreSQL journeys need TEST_DATABASE_URL')
    // a database of its own in the cluster, made afresh (see postgres-server.mjs)
    child = spawn(process.execPath, ['postgres-server.mjs'], {
      cwd: e2eDir,
      env: { ...env, TEST_DATABASE_URL: admin, DATABASE_PATH: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
  } else {
    child = spawn(process.execPath, ['--import', 'tsx', '../server/src/main.ts'], { cwd: e2eDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  }
  const log: Buffer[] = []
  child.stdout!.on('data', (chunk: Buffer) => log.push(chunk))
  child.stderr!.on('data', (chunk: Buffer) => log.push(chunk))
  const gone = exited(child)
  const kill = () => child.kill('SIGKILL')
  // a worker that dies takes its server with it
  process.once('exit', kill)

  const deadline = Date.now() + 60_000
  let down = false
  void gone.then(() => (down = true))
  while (!(await answers(origin + READY_PATH))) {
    if (down || Date.now() > deadline) {
      kill()
      const said = Buffer.concat(log).toString()
      throw new Error(`the ${backend} server of worker ${parallelIndex} did not start on ${origin}${down ? ` (exit ${child.exitCode})` : ''}:\n${said}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return {
    origin,
    port,
    host,
    databasePath: backend === 'postgres' ? '' : join(dataDir, 'quelmar.sqlite'),
    async stop() {
      child.kill('SIGTERM')
      const timer = setTimeout(kill, 10_000)
      await gone
      clearTimeout(timer)
      process.off('exit', kill)
      // kept with E2E_DATA_DIR, beside the database, to read after the run
      if (keep) writeFileSync(join(dataDir, 'server.log'), Buffer.concat(log))
      else rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
