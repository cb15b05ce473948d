// A throwaway PostgreSQL cluster for tests and benches: a temporary data folder, a loopback port,
// started as the `postgres` system user when this runs as root, removed when it stops.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync, chownSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const MIN_VERSION = 15

/** The folder of initdb/pg_ctl of PostgreSQL 15 or newer, or null when none is installed. */
export function postgresBinDir() {
  const candidates = []
  if (process.env.PG_BIN_DIR) candidates.push(process.env.PG_BIN_DIR)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const v of readdirSync(debian)
      .filter((v) => Number(v) >= MIN_VERSION)
      .sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, v, 'bin'))
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) candidates.push(onPath.replace(/\/initdb$/, ''))
  for (const dir of candidates) {
    if (!existsSync(join(dir, 'initdb')) || !existsSync(join(dir, 'pg_ctl'))) continue
    const version = spawnSync(join(dir, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.match(/(\d+)\.\d+/)
    if (version && Number(version[1]) >= MIN_VERSION) return dir
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0

function command(binDir, program, args) {
  const file = join(binDir, program)
  // PostgreSQL refuses to run as root
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
}

function run(binDir, program, args) {
  execFileSync(...command(binDir, program, args), { stdio: 'pipe' })
}

/** As run, without holding up the caller's event loop (a load running beside it goes on). */
function runAsync(binDir, program, args) {
  return promisify(execFile)(...command(binDir, program, args)).then(() => undefined)
}

/**
 * Starts a cluster; answers its admin URL, a stop function that also removes its files, and down/up (stopped and started again, its files kept).
 * `settings`: more `-c name=value` server settings (the benches load pg_stat_statements).
 */
export async function startCluster(binDir = postgresBinDir(), { settings = [] } = {}) {
  if (!binDir) throw new Error(`PostgreSQL ${MIN_VERSION}+ not found (Debian: apt-get install postgresql)`)
  const root = mkdtempSync(join(tmpdir(), 'quelmar-pg-'))
  const data = join(root, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(root, uid, gid)
  }
  chmodSync(root, 0o700)
  const port = await freePort()
  const user = asRoot ? 'postgres' : userInfo().username
  run(binDir, 'initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions'])
  const options = [
    `-p ${port}`,
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    ...settings.map((s) => `-c ${s}`),
  ]
  const start = ['-D', data, '-l', join(root, 'server.log'), '-o', options.join(' '), '-w', '-t', '60', 'start']
  run(binDir, 'pg_ctl', start)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run(binDir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(root, { recursive: true, force: true })
  }
  // down/up: the same cluster stopped (its connections cut, as a restart or a crash does) and started again
  const down = (mode = 'fast') => runAsync(binDir, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
  const up = () => runAsync(binDir, 'pg_ctl', start)
  return { url: `postgres://${user}@127.0.0.1:${port}/postgres`, stop, down, up }
}
