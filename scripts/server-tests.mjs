// The server suite on both engines: SQLite always; PostgreSQL on TEST_DATABASE_URL, or on a
// throwaway cluster when PostgreSQL is installed. Without PostgreSQL the second run is skipped
// and said so; on CI a skipped PostgreSQL run fails.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { postgresBinDir, startCluster } from './postgres.mjs'

const serverDir = fileURLToPath(new URL('../server/', import.meta.url))
const vitest = (label, env) => {
  console.log(`\n— server suite on ${label} —`)
  const { status } = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { cwd: serverDir, stdio: 'inherit', env })
  return status ?? 1
}

const { TEST_DATABASE_URL: given, ...withoutPostgres } = process.env
if (vitest('SQLite', withoutPostgres) !== 0) process.exit(1)

if (given) process.exit(vitest('PostgreSQL', process.env))
if (!postgresBinDir()) {
  console.log('\nPostgreSQL run skipped: PostgreSQL 15+ is not installed (Debian: apt-get install postgresql), and TEST_DATABASE_URL is not set.')
  process.exit(process.env.CI ? 1 : 0)
}
const cluster = await startCluster()
let status = 1
try {
  status = vitest('PostgreSQL (throwaway cluster)', { ...process.env, TEST_DATABASE_URL: cluster.url })
} finally {
  cluster.stop()
}
process.exit(status)
