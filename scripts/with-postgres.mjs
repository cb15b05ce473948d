// Runs a command with TEST_DATABASE_URL naming a throwaway PostgreSQL cluster, stopped when the
// command ends, however it ends. Usage: node scripts/with-postgres.mjs <command> [args…]
import { spawn } from 'node:child_process'
import { startCluster } from './postgres.mjs'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: with-postgres.mjs <command> [args…]')
  process.exit(2)
}
const cluster = await startCluster()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => (cluster.stop(), process.exit(1)))
process.on('exit', () => cluster.stop())
console.log(`throwaway PostgreSQL cluster: ${cluster.url}`)
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
child.on('exit', (code, signal) => {
  cluster.stop()
  process.exit(code ?? (signal ? 1 : 0))
})
