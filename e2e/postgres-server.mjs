// The server of the PostgreSQL journeys: a database of its own in the TEST_DATABASE_URL cluster,
// made afresh, then the server on it. The worker that started it stops it (servers.ts).
import { spawn } from 'node:child_process'
import pg from 'pg'

const admin = process.env.TEST_DATABASE_URL
const name = `quelmar_e2e_${process.env.PORT}`
const client = new pg.Client({ connectionString: admin })
await client.connect()
await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
await client.query(`CREATE DATABASE ${name}`)
await client.end()

const url = new URL(admin)
url.pathname = `/${name}`
const server = spawn(process.execPath, ['--import', 'tsx', '../server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url.toString() },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
