// The baselines, in a process of their own like the server: a bare Fastify app with a no-op route,
// and the least a write request can cost here: one indexed SELECT and one INSERT in a write
// transaction on an SQLite file in WAL mode (synchronous=NORMAL, as the server opens it), with
// better-sqlite3 and no query builder, framework hooks or session.
import { join } from 'node:path'
import { createRequire } from 'node:module'
import Fastify from 'fastify'

// the server's own copy of the driver
const Database = createRequire(new URL('../server/package.json', import.meta.url))('better-sqlite3')

const db = new Database(join(process.env.DATA_DIR, `write-floor-${process.env.PORT}.sqlite`))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.exec('create table if not exists counters (id integer primary key, name text not null unique, n integer not null)')
db.exec('create table if not exists events (id integer primary key, counter_id integer not null, at integer not null)')
db.exec('create index if not exists events_counter on events (counter_id, at)')
db.prepare("insert or ignore into counters (id, name, n) values (1, 'road', 0)").run()
const find = db.prepare('select id, n from counters where name = ?')
const add = db.prepare('insert into events (counter_id, at) values (?, ?)')
const write = db.transaction(() => add.run(find.get('road').id, Date.now()).lastInsertRowid)

const app = Fastify()
app.get('/noop', async () => ({ rtCode: '0' }))
app.post('/write', async () => ({ rtCode: '0', rtData: { dtStr: String(write.immediate()) } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
