// The server suite on both engines: SQLite always; PostgreSQL on TEST_DATABASE_URL, or on a
// throwaway cluster when PostgreSQL is installed. Without PostgreSQL the second run is skipped
// and said so; on CI a skipped PostgreSQL run fails. Then the short chaos run (bench/chaos.mjs:
// PostgreSQL restarted and cut off, its pool run dry, a full SQLite disk, under a road load),
// unless only some test files were asked for, or CHAOS=off.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { postgresBinDir, startCluster } from './postgres.mjs'

const root = fileURLToPath(new URL('../', import.meta.url))
const serverDir = fileURLToPath(new URL('../server/', import.meta.url))
const args = process.argv.slice(2)
const vitest = (label, env) => {
  console.log(`\n— server suite on ${label} —`)
  const { status } = spawnSync('npx', ['vitest', 'run', ...args], { cwd: serverDir, stdio: 'inherit', env })
  return status ?? 1
}

function chaos() {
  if (args.length > 0 || process.env.CHAOS === 'off') {
    console.log(`\nchaos run skipped (${args.length > 0 ? 'test files named' : 'CHAOS=off'})`)
    return 0
  }
  console.log('\n— chaos, short form (bench/chaos.mjs --short) —')
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', 'bench/chaos.mjs', '--short'], { cwd: root, stdio: 'inherit' })
  return status ?? 1
}

async function suites() {
  const { TEST_DATABASE_URL: given, ...withoutPostgres } = process.env
  if (vitest('SQLite', withoutPostgres) !== 0) return 1
  if (given) return vitest('PostgreSQL', process.env)
  if (!postgresBinDir()) {
    console.log('\nPostgreSQL run skipped: PostgreSQL 15+ is not installed (Debian: apt-get install postgresql), and TEST_DATABASE_URL is not set.')
    return process.env.CI ? 1 : 0
  }
  const cluster = await startCluster()
  try {
    return vitest('PostgreSQL (throwaway cluster)', { ...process.env, TEST_DATABASE_URL: cluster.url })
  } finally {
    cluster.stop()
  }
}

const status = await suites()
process.exit(status !== 0 ? status : chaos())
