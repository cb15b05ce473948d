import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type pg from 'pg'
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type IdentifierNode,
  type PluginTransformQueryArgs,
  type QueryCompiler,
  type RootOperationNode,
  type SelectQueryNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import { metrics } from '../ops/metrics'
import { listenForAuthNotices } from './change-notices'
import { statementNames } from './prepared'
import { registerDirectRun } from './sqlite-direct'
import type { Schema } from './schema'

/** The database, or an open transaction of it: repositories take either. */
export type Db = Kysely<Schema>

export type Engine = 'sqlite' | 'postgres'

export type DatabaseLocation = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string }

export interface Storage {
  db: Db
  engine: Engine
  /** where it lives, without any password */
  description: string
  close(): Promise<void>
}

/**
 * Reads DATABASE_URL: unset → the SQLite file of DATABASE_PATH; `sqlite:PATH` → that file;
 * `postgres://…` or `postgresql://…` → a PostgreSQL server.
 */
export function databaseLocation(url: string, sqlitePath: string): DatabaseLocation {
  const text = url.trim()
  if (text === '') return { engine: 'sqlite', path: sqlitePath }
  if (/^postgres(ql)?:\/\//i.test(text)) return { engine: 'postgres', url: text }
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '')
    if (file === '') throw new Error('DATABASE_URL sqlite: needs a file path')
    return { engine: 'sqlite', path: file === ':memory:' ? file : path.resolve(file) }
  }
  throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:')
}

// Kysely prepares each query text anew; preparing costs several times what a small indexed query
// does, so the statements are kept. Texts come from the query builder, never from input.
const STATEMENT_CACHE_SIZE = 500

// what starts a write (DDL is left out: the start's `create table if not exists` writes nothing)
const WRITE = /^\s*(insert|update|delete|replace|begin|with)\b/i

/** `onWrite` is told once, when the first statement that may write is prepared. */
function cachingDatabase(db: Database.Database, onWrite?: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    prepare(source: string): SqliteStatement {
      let statement = cache.get(source)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
        if (onWrite && WRITE.test(source)) {
          onWrite()
          onWrite = undefined
        }
        statement = db.prepare(source) as unknown as SqliteStatement
        cache.set(source, statement)
      }
      return statement
    },
  }
}

/**
 * Names are camelCase in the code and snake_case in the database. CamelCasePlugin renames them by
 * copying every query's whole node tree before it is compiled, which cost more than compiling; here
 * the compiler writes each name snake_cased as it goes (memoised), and the plugin only renames the
 * result rows' keys back. The SQL is the same text the plugin's copy compiled to.
 */
class ResultCamelCase extends CamelCasePlugin {
  override transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }
  toSnake(name: string): string {
    return this.snakeCase(name)
  }
  /** A result row with its keys camelCased, as transformResult answers it. */
  readonly camelRow = (row: object): object => this.mapRow(row as Record<string, unknown>)
}
const camelCase = new ResultCamelCase()

// SQLite has no row locks: its transactions take the whole database's write lock at the start
// (see ImmediateSqliteDriver), which holds every row a `FOR UPDATE` would, so that is left out.
const rowLocks = new Set(['ForUpdate', 'ForShare', 'ForKeyShare', 'ForNoKeyUpdate', 'NoWait', 'SkipLocked'])

class SnakeSqliteCompiler extends SqliteQueryCompiler {
  protected override compileUnwrappedIdentifier(node: IdentifierNode): void {
    super.compileUnwrappedIdentifier({ ...node, name: camelCase.toSnake(node.name) })
  }
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter((m) => !(m.modifier && rowLocks.has(m.modifier)))
    super.visitSelectQuery(endModifiers?.length === node.endModifiers?.length ? node : { ...node, endModifiers })
  }
}

class SnakePostgresCompiler extends PostgresQueryCompiler {
  protected override compileUnwrappedIdentifier(node: IdentifierNode): void {
    super.compileUnwrappedIdentifier({ ...node, name: camelCase.toSnake(node.name) })
  }
}

class SnakePostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SnakePostgresCompiler()
  }
}

/** Takes the write lock when a transaction starts, so two writers never deadlock on an upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: Database.Database
  constructor(config: SqliteDialectConfig, sqlite: Database.Database) {
    super(config)
    this.#sqlite = sqlite
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite rolls the transaction back itself after some errors (a full disk, an I/O error); a
    // second rollback would fail ("no transaction is active") and hide the error that mattered
    if (!this.#sqlite.inTransaction) return
    await super.rollbackTransaction(connection)
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #sqlite: Database.Database
  constructor(config: SqliteDialectConfig, sqlite: Database.Database) {
    super(config)
    this.#config = config
    this.#sqlite = sqlite
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#sqlite)
  }
  override createQueryCompiler(): QueryCompiler {
    return new SnakeSqliteCompiler()
  }
}

// The write that fills the WAL to wal_autocheckpoint copies it back into the database file and
// syncs it, inside that request's commit: milliseconds on the event loop, for every request
// waiting behind it. A thread of its own checkpoints instead, every CHECKPOINT_EVERY_MS, on its
// own connection (PASSIVE: writers go on meanwhile); the automatic one stays as a backstop at
// a size the thread keeps the WAL well below. The thread (some 15 MiB: an isolate and a second
// connection) starts with the first write through the storage; a server that only reads has
// nothing to copy back.
const CHECKPOINT_EVERY_MS = 500
const BACKSTOP_PAGES = 20_000

const checkpointScript = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
`

function startCheckpointer(file: string): Worker {
  const worker = new Worker(checkpointScript, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  })
  worker.unref()
  // a failed checkpoint thread leaves the automatic checkpoint to do the work
  worker.on('error', () => undefined)
  return worker
}

export function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/** Wraps an open SQLite handle (a file, or a copy in memory for tests). */
export function sqliteStorage(sqlite: Database.Database, description = sqlite.name): Storage {
  let checkpointer: Worker | undefined
  let closed = false
  const onDisk = !sqlite.memory && !sqlite.readonly
  if (onDisk) sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  const statements = cachingDatabase(
    sqlite,
    onDisk
      ? () => {
          if (!closed) checkpointer = startCheckpointer(sqlite.name)
        }
      : undefined,
  )
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: statements }, sqlite), plugins: [camelCase] })
  registerDirectRun(db.getExecutor().adapter, sqlite, statements, camelCase.camelRow)
  return {
    db,
    engine: 'sqlite',
    description,
    close: async () => {
      closed = true
      await checkpointer?.terminate()
      await db.destroy()
    },
  }
}

const INT8 = 20
const NUMERIC = 1700

// the driver is loaded by the first PostgreSQL storage, not by a server on SQLite
const load = createRequire(import.meta.url)
let driver: { pg: typeof pg; types: pg.CustomTypesConfig } | undefined

function postgresDriver() {
  if (driver) return driver
  const loaded = load('pg') as typeof pg
  // bigint columns hold epoch milliseconds and fen, far inside the safe integers; counts and sums too
  const toNumber = (value: string) => Number(value)
  // asked for every column of every result
  const types: pg.CustomTypesConfig = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? toNumber : loaded.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  }
  return (driver = { pg: loaded, types })
}

export interface PostgresOptions {
  /** connections this process keeps open */
  poolSize?: number
  /** how long a request waits for a pooled connection (or for a new one to open) before it is refused */
  poolTimeoutMs?: number
  /** how long a statement waits for a row or table lock another connection holds */
  lockTimeoutMs?: number
  /** how long one statement may run */
  statementTimeoutMs?: number
  /** false: no connection listening for the session checks' notices (a command that serves no requests) */
  listen?: boolean
}

/**
 * The waits' defaults: a request that cannot get a connection or a lock within seconds is refused
 * ("系统繁忙") rather than left hanging while the pool runs dry behind it; no query of a request
 * comes near them. Preparing the database (migrations, seed) runs without them (see exclusively).
 */
export const POSTGRES_WAITS = { poolTimeoutMs: 5000, lockTimeoutMs: 5000, statementTimeoutMs: 30_000 } as const

/** Runs the texts of prepared queries (db/prepared.ts) as named statements on this connection. */
function namePreparedStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => Promise<pg.QueryResult>
  client.query = ((text: unknown, values?: unknown) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    return name ? query({ name, text, values }) : query(text, values)
  }) as typeof client.query
}

export function postgresStorage(url: string, options: PostgresOptions = {}): Storage {
  const waits = { ...POSTGRES_WAITS, ...options }
  const { pg, types } = postgresDriver()
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: waits.poolTimeoutMs,
    lock_timeout: waits.lockTimeoutMs,
    statement_timeout: waits.statementTimeoutMs,
  })
  // an idle connection that the server drops must not take the process down
  pool.on('error', () => undefined)
  pool.on('connect', (client) => {
    // Nor one that dies while a request holds it (a restart, a cut network): its query fails with
    // the error, and the pool discards it on release; unheard, the client's 'error' event would
    // end the process.
    client.on('error', () => undefined)
    namePreparedStatements(client)
  })
  metrics.databasePool(pool)
  const db = new Kysely<Schema>({ dialect: new SnakePostgresDialect({ pool }), plugins: [camelCase] })
  // the session checks this process keeps hold while no change is heard of (domain/accounts/sessions.ts)
  const stopListening =
    options.listen === false
      ? undefined
      : listenForAuthNotices(db.getExecutor().adapter, () => new pg.Client({ connectionString: url, connectionTimeoutMillis: waits.poolTimeoutMs }))
  return {
    db,
    engine: 'postgres',
    description: redactUrl(url),
    close: async () => {
      await stopListening?.()
      await db.destroy()
    },
  }
}

/** The URL with its password replaced, fit for a log line. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

// PostgreSQL: connection exceptions, the server shutting down or starting, too many connections,
// a statement or lock wait cut short; SQLite: the write lock not had within busy_timeout
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '55P03', 'SQLITE_BUSY'])
const UNAVAILABLE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
// what pg and its pool throw, without a code, for a connection that died or never came
const UNAVAILABLE_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect$/, /not queryable$/, /^Query read timeout$/]

/**
 * What a database failure means for the staff: `full` — no space left for a write (PostgreSQL
 * disk_full, SQLite SQLITE_FULL); `unavailable` — the database cannot be reached or is too busy
 * for now (a restart, a cut connection, the pool or a lock wait at its bound), which passes;
 * undefined — anything else.
 */
export function databaseTrouble(err: unknown): 'full' | 'unavailable' | undefined {
  if (typeof err !== 'object' || err === null) return undefined
  const code = String((err as { code?: unknown }).code ?? '')
  if (code === '53100' || code === 'SQLITE_FULL') return 'full'
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_NETWORK.has(code)) return 'unavailable'
  const message = err instanceof Error ? err.message : ''
  return UNAVAILABLE_MESSAGES.some((m) => m.test(message)) ? 'unavailable' : undefined
}

export function openStorage(location: DatabaseLocation, options: PostgresOptions = {}): Storage {
  return location.engine === 'postgres' ? postgresStorage(location.url, options) : sqliteStorage(openSqlite(location.path), location.path)
}
