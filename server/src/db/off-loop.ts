import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { RawBuilder } from 'kysely'
import type { Db } from './engine'

/**
 * Long reads away from the event loop. better-sqlite3 runs a statement on the calling thread, so a
 * read of a hundred milliseconds holds every other request back as long; on SQLite such reads go
 * to a few threads that each hold a read-only connection to the same file (WAL lets them read
 * beside the server's own connection, seeing what it has committed). On PostgreSQL the pool's
 * connections already wait for the server without holding the loop, and an in-memory SQLite
 * database has no file to open twice: both read as usual.
 */
interface Readers {
  file: string
  size: number
  workers: Reader[]
}

interface Reader {
  worker: Worker
  pending: Map<number, { resolve: (rows: unknown[] | Float64Array) => void; reject: (e: Error) => void }>
}

/** Reader threads of a SQLite file (each started when the ones there are all busy). */
const READERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))

const byDb = new WeakMap<Db, Readers>()
let nextId = 0

/**
 * On PostgreSQL long reads wait for a connection of the pool like any query; at most this many at
 * once, so that however many first searches come together, the other requests still find one.
 */
const poolShares = new WeakMap<Db, { free: number; queue: (() => void)[] }>()

/** Lets at most `count` long reads of `db` (a PostgreSQL pool) hold a connection at once. */
export function shareOfPool(db: Db, count: number): void {
  poolShares.set(db, { free: Math.max(1, count), queue: [] })
}

async function inShare<T>(db: Db, read: () => Promise<T>): Promise<T> {
  const share = poolShares.get(db)
  if (!share) return read()
  if (share.free > 0) share.free--
  else await new Promise<void>((resolve) => share.queue.push(resolve))
  try {
    return await read()
  } finally {
    const next = share.queue.shift()
    if (next) next()
    else share.free++
  }
}

/** Lets `rowsOffLoop` read `db` (the root of a SQLite file, not a transaction) on `size` threads. */
export function readOffLoop(db: Db, file: string, size = READERS): () => Promise<void> {
  const readers: Readers = { file, size, workers: [] }
  byDb.set(db, readers)
  return async () => {
    byDb.delete(db)
    await Promise.all(readers.workers.map((r) => r.worker.terminate()))
    readers.workers = []
  }
}

function start(readers: Readers): Reader {
  const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file: readers.file } })
  worker.unref()
  const reader: Reader = { worker, pending: new Map() }
  worker.on('message', (m: { id: number; rows?: unknown[]; numbers?: Float64Array; error?: string }) => {
    const waiting = reader.pending.get(m.id)
    if (!waiting) return
    reader.pending.delete(m.id)
    if (m.error !== undefined) waiting.reject(new Error(m.error))
    else waiting.resolve(m.numbers ?? m.rows ?? [])
  })
  const fail = (e: Error) => {
    // A reader that died is replaced at the next read; what it held is refused.
    readers.workers = readers.workers.filter((r) => r !== reader)
    for (const w of reader.pending.values()) w.reject(e)
    reader.pending.clear()
  }
  worker.on('error', fail)
  worker.on('exit', (code) => fail(new Error(`the reader thread ended (${code})`)))
  return reader
}

/** The least busy reader, started when there are fewer than the pool holds. */
function readerOf(readers: Readers): Reader {
  const idle = readers.workers.find((r) => r.pending.size === 0)
  if (idle) return idle
  if (readers.workers.length < readers.size) {
    const reader = start(readers)
    readers.workers.push(reader)
    return reader
  }
  return readers.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
}

function onReader(readers: Readers, query: RawBuilder<unknown>, db: Db, column: boolean) {
  const compiled = query.compile(db)
  const reader = readerOf(readers)
  const id = ++nextId
  return new Promise<unknown[] | Float64Array>((resolve, reject) => {
    reader.pending.set(id, { resolve, reject })
    reader.worker.postMessage({ id, sql: compiled.sql, parameters: compiled.parameters, column })
  })
}

/** The rows of a read that may take long, read on another thread where the database allows. */
export async function rowsOffLoop<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const readers = byDb.get(db)
  if (!readers) return inShare(db, async () => (await query.execute(db)).rows)
  return (await onReader(readers, query, db, false)) as R[]
}

/**
 * The first column of such a read, for long lists: a column of numbers comes as one array of
 * them (from a reader thread, handed over whole rather than copied a row at a time).
 */
export async function columnOffLoop(
  db: Db,
  query: RawBuilder<Record<string, unknown>>,
): Promise<Float64Array | unknown[]> {
  const readers = byDb.get(db)
  if (readers) return onReader(readers, query, db, true)
  const found = await inShare(db, async () => (await query.execute(db)).rows)
  const values = found.map((r) => Object.values(r)[0])
  return values.every((v) => typeof v === 'number') ? Float64Array.from(values) : values
}

/** The first column of the first row of such a read, or undefined. */
export async function valueOffLoop<T>(db: Db, query: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const first = (await rowsOffLoop(db, query))[0]
  return first ? Object.values(first)[0] : undefined
}
