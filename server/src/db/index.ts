import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type Transaction,
} from 'kysely'
import { engineOf, type Db, type Engine } from './engine'
import { registerSearchFunctions } from './fts'
import { readOffLoop, shareOfPool } from './off-loop'
import type { Tables } from './tables'

export { engineOf, type Db, type Engine } from './engine'
export { columnOffLoop, rowsOffLoop, valueOffLoop } from './off-loop'

/**
 * The data seam. Every area reads and writes through a `Db`: Kysely over better-sqlite3 (the
 * embedded default, one file in `DATA_DIR`) or over node-postgres (`DATABASE_URL=postgres://…`).
 * A `Db` is the whole database or a transaction in progress; functions take whichever they are
 * given and never ask which.
 */
export interface Database {
  db: Db
  engine: Engine
  close(): Promise<void>
}

/** Where the data lives: a PostgreSQL address, or the SQLite file (":memory:" for a throw-away one). */
export type DatabaseTarget = { url: string } | { file: string }

/** What a database is opened with besides its address. */
export interface DatabaseOptions {
  /** Told the time of every statement (milliseconds): the server's metrics. */
  onQuery?: (ms: number) => void
}

export function openDatabase(target: DatabaseTarget, options: DatabaseOptions = {}): Database {
  return 'url' in target ? openPostgres(target.url, options) : openSqlite(target.file, options)
}

function queryLog(options: DatabaseOptions): KyselyConfig['log'] {
  const { onQuery } = options
  return onQuery ? (event) => onQuery(event.queryDurationMillis) : undefined
}

// ---------------------------------------------------------------------------------------------
// SQLite

/**
 * Transactions take the write lock when they begin (`BEGIN IMMEDIATE`): a transaction that reads
 * and then writes cannot find another process (an operator command on the same file) holding the
 * lock halfway through. Within one process Kysely hands the single connection to one caller at a
 * time, so a transaction is never interleaved with another caller's statements.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class SqliteEngine extends SqliteDialect {
  private readonly database: BetterSqlite3.Database
  constructor(handle: BetterSqlite3.Database) {
    const database = withStatementCache(handle)
    super({ database })
    this.database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; the seam sends the same few hundred
 * statements over and over, so their compiled forms are kept (most recently used first).
 */
function withStatementCache(handle: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>()
  const prepare = (text: string) => {
    let stmt = cache.get(text)
    if (stmt) {
      cache.delete(text)
    } else {
      stmt = handle.prepare(text)
      if (cache.size >= 1000) cache.delete(cache.keys().next().value!)
    }
    cache.set(text, stmt)
    return stmt
  }
  return new Proxy(handle, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare
      const v: unknown = Reflect.get(target, prop, receiver)
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

function openSqlite(file: string, options: DatabaseOptions): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const handle = new BetterSqlite3(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  // Room for the catalog's indexes in memory (32 MB of pages).
  handle.pragma('cache_size = -32768')
  registerSearchFunctions(handle)
  const db = new Kysely<Tables>({ dialect: new SqliteEngine(handle), log: queryLog(options) })
  const stopReaders = file === ':memory:' ? async () => {} : readOffLoop(db, file)
  return {
    db,
    engine: 'sqlite',
    async close() {
      await stopReaders()
      await db.destroy()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/**
 * Counts, sums and BIGINT columns come back from node-postgres as text (they may not fit a
 * JavaScript number). Every such value here is a count, cents or Unix seconds, far below 2^53,
 * so they are read as numbers, as SQLite gives them.
 */
const NUMBER_TYPES = [20 /* int8 */, 1700 /* numeric */]
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.includes(oid)) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

function openPostgres(url: string, options: DatabaseOptions): Database {
  const max = Number(process.env.DATABASE_POOL ?? 10)
  const pool = new pg.Pool({ connectionString: url, types, max })
  // An idle connection that the server drops (a restart, a failover) is replaced at the next query.
  pool.on('error', () => undefined)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: queryLog(options) })
  // Long reads (a first search's counts) leave two connections to everything else.
  shareOfPool(db, max - 2)
  return {
    db,
    engine: 'pg',
    async close() {
      await db.destroy()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Transactions and locks

/** What data functions are given: the database (or the transaction they run in) and the clock. */
export interface DataContext {
  db: Db
  clock: Clock
}

/**
 * Runs `fn` in one transaction, with a context whose `db` is that transaction. Called inside a
 * transaction already, `fn` joins it. On PostgreSQL a transaction that lost a deadlock or a
 * serialization check is run again (its writes were undone), up to three times.
 */
export async function transaction<C extends DataContext, T>(ctx: C, fn: (tx: C) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx)
  for (let attempt = 1; ; attempt++) {
    const after: AfterCommit = { open: true, fns: [] }
    try {
      const out = await commitQueue.run(after, () =>
        ctx.db.transaction().execute((trx: Transaction<Tables>) => fn({ ...ctx, db: trx })),
      )
      after.open = false
      for (const f of after.fns) runAfterCommit(f)
      return out
    } catch (e) {
      // Rolled back: what waited for the commit never happens (a retry queues its own).
      after.open = false
      const code = (e as { code?: unknown }).code
      if (attempt >= 3 || (code !== '40001' && code !== '40P01')) throw e
    }
  }
}

interface AfterCommit {
  /** False once the transaction has committed or rolled back: later calls run at once. */
  open: boolean
  fns: (() => void)[]
}
const commitQueue = new AsyncLocalStorage<AfterCommit>()

function runAfterCommit(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('after commit:', e)
  }
}

/**
 * Runs `fn` once the transaction the caller is in has committed, and never when it rolls back;
 * outside a transaction, at once. For what others may see only once the write is there (a live
 * delivery of a stored message).
 */
export function afterCommit(fn: () => void): void {
  const queue = commitQueue.getStore()
  if (queue?.open) queue.fns.push(fn)
  else fn()
}

/**
 * Runs `fn` while holding the named lock across every process on the same database: an advisory
 * lock on PostgreSQL, the write lock of the file on SQLite. `fn` runs in one transaction.
 */
export async function withLock<T>(ctx: DataContext, name: string, fn: (tx: DataContext) => Promise<T>): Promise<T> {
  return transaction(ctx, async (tx) => {
    if (engineOf(tx.db) === 'pg') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx.db)
    return fn(tx)
  })
}

/** Whether an error is a unique key refusing a second row (either engine). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

// ---------------------------------------------------------------------------------------------
// Clock

/** The server's time. Tests move a `ManualClock` instead of waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number
  /** Unix seconds. */
  now(): number
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  now: () => Math.floor(Date.now() / 1000),
}

/** A clock that stands still until moved. */
export class ManualClock implements Clock {
  constructor(private ms = Date.now()) {}
  nowMs(): number {
    return this.ms
  }
  now(): number {
    return Math.floor(this.ms / 1000)
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000
  }
  /** Puts the clock at a Unix time in seconds. */
  set(seconds: number): void {
    this.ms = seconds * 1000
  }
}

// ---------------------------------------------------------------------------------------------
// Migrations

/**
 * A schema change of one area: applied once, in order, and recorded in `schema_migrations`.
 * `sql` is written for both engines; `pg`, where given, is what PostgreSQL runs instead (types,
 * generated keys, triggers and search indexes differ). An empty text applies nothing on that engine.
 */
export interface Migration {
  id: string
  sql: string
  pg?: string
}

/**
 * The PostgreSQL text of a SQLite table script whose only differences are the column types:
 * SQLite's auto-numbered `INTEGER PRIMARY KEY` becomes an identity column, integers become
 * BIGINT (Unix seconds outgrow INTEGER in 2038), REAL becomes DOUBLE PRECISION. For a migration
 * that needs nothing else: `{ id, sql: TEXT, pg: pgTypes(TEXT) }`.
 */
export function pgTypes(sqliteText: string): string {
  return sqliteText
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
}

/**
 * A migration that gives an existing table a column `seq` numbering its rows in the order they
 * were written — on SQLite its rowid, copied by a trigger, on PostgreSQL an identity — and the
 * indexes (`CREATE INDEX …`, the same on both engines) that list by it.
 */
export function insertionOrderMigration(id: string, table: string, indexes: string[] = []): Migration {
  const index = indexes.map((i) => `${i};`).join('\n')
  return {
    id,
    sql: `
      ALTER TABLE ${table} ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE ${table} SET seq = rowid;
      ${index}
      CREATE TRIGGER ${table}_seq AFTER INSERT ON ${table} WHEN new.seq = 0 BEGIN
        UPDATE ${table} SET seq = new.rowid WHERE rowid = new.rowid;
      END;
    `,
    pg: `
      ALTER TABLE ${table} ADD COLUMN seq BIGINT GENERATED BY DEFAULT AS IDENTITY;
      ${index}
    `,
  }
}

/**
 * Moves every identity sequence of a PostgreSQL database past the largest key its table holds:
 * rows written with explicit keys (the demo data, a copy from SQLite) do not move them, and the
 * next row without a key would take a number already used. Nothing to do on SQLite.
 */
export async function syncIdentitySequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'pg') return
  const found = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of found.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}), GREATEST((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 1))`.execute(
      db,
    )
  }
}

/**
 * Applies the migrations not applied yet, each in its own transaction under the migration lock,
 * so that processes starting together apply each exactly once. Returns the ids applied.
 */
export async function migrate(ctx: DataContext, migrations: Migration[]): Promise<string[]> {
  const applied: string[] = []
  for (const m of migrations) {
    const done = await withLock(ctx, 'vantari-migrations', async (tx) => {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
        tx.db,
      )
      const found = await tx.db.selectFrom('schema_migrations').select('id').where('id', '=', m.id).executeTakeFirst()
      if (found) return false
      const text = engineOf(tx.db) === 'pg' ? (m.pg ?? m.sql) : m.sql
      if (text.trim()) await runScript(tx.db, text)
      await tx.db.insertInto('schema_migrations').values({ id: m.id, applied_at: tx.clock.now() }).execute()
      return true
    })
    if (done) applied.push(m.id)
  }
  return applied
}

/** Runs a script of several statements (a migration). */
export async function runScript(db: Db, text: string): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    // better-sqlite3 runs a whole script only through exec(); each statement goes through Kysely otherwise.
    for (const statement of splitStatements(text)) await sql.raw(statement).execute(db)
    return
  }
  await sql.raw(text).execute(db)
}

/**
 * The statements of a SQLite script: split at semicolons outside quotes, comments and trigger
 * bodies (`BEGIN … END`).
 */
export function splitStatements(text: string): string[] {
  const out: string[] = []
  let current = ''
  let depth = 0
  const tokens =
    text.match(
      /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\b(?:BEGIN|END|CASE)\b|;|[^'"\-/;A-Za-z]+|[A-Za-z_]\w*|./gi,
    ) ?? []
  for (const t of tokens) {
    if (t.startsWith('--') || t.startsWith('/*')) continue
    const word = t.toUpperCase()
    if (word === 'BEGIN' || word === 'CASE') depth++
    if (word === 'END' && depth > 0) depth--
    if (t === ';' && depth === 0) {
      if (current.trim()) out.push(current.trim())
      current = ''
      continue
    }
    current += t
  }
  if (current.trim()) out.push(current.trim())
  return out
}

// ---------------------------------------------------------------------------------------------
// Server-wide flags

/** A small key-value table for server-wide flags (for instance whether demo data was seeded). */
export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** Sets a flag only when it is not set yet; true when this call set it. */
export async function claimMeta(db: Db, key: string, value: string): Promise<boolean> {
  const r = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The migration that creates the flags table (run before every area's). */
export const metaMigration: Migration = {
  id: 'meta-001',
  sql: 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
}
