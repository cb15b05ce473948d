// Before the suite: on PostgreSQL, the template database that each test copies.
import pg from 'pg'
import { postgresStorage } from '../src/db/connection'
import { prepareStorage } from '../src/prepare'
// the workers started after this read the run's name from the environment
process.env.QUELMAR_TEST_RUN ??= String(process.pid)
/**
 * Imported dynamically so that it loads after the assignment above; a static import would be
 * evaluated before it.
 */
const { databaseUrl, DATABASE_PREFIX, seedSecrets, TEMPLATE_DATABASE, testDatabaseUrl } = await import('./database')

/**
 * FORCE ends sessions still open on a database, which would otherwise block the drop.
 */
async function dropTestDatabases(client: pg.Client) {
  const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [DATABASE_PREFIX])
  for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
}

export async function setup() {
  if (!testDatabaseUrl) return
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    // Clears what an interrupted run left behind, so that creating the template cannot meet an
    // existing name.
    await dropTestDatabases(client)
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    const storage = postgresStorage(databaseUrl(TEMPLATE_DATABASE))
    try {
      await prepareStorage(storage, seedSecrets)
    } finally {
      // Must close before the tests start: PostgreSQL refuses to copy a template while another
      // session is connected to it.
      await storage.close()
    }
  } finally {
    await client.end()
  }
}

export async function teardown() {
  if (!testDatabaseUrl) return
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await dropTestDatabases(client)
  } finally {
    await client.end()
  }
}
