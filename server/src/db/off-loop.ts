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
  pending: Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>
}

const byDb = new WeakMap<Db, Readers>()
let nextId = 0

/** Lets `rowsOffLoop` read `db` (the root of a SQLite file, not a transaction) on `size` threads. */
export function readOffLoop(db: Db, file: string, size = 2): () => Promise<void> {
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
  worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
    const waiting = reader.pending.get(m.id)
    if (!waiting) return
    reader.pending.delete(m.id)
    if (m.error !== undefined) waiting.reject(new Error(m.error))
    else waiting.resolve(m.rows ?? [])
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

/** The rows of a read that may take long, read on another thread where the database allows. */
export async function rowsOffLoop<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const readers = byDb.get(db)
  if (!readers) return (await query.execute(db)).rows
  const compiled = query.compile(db)
  const reader = readerOf(readers)
  const id = ++nextId
  return new Promise<R[]>((resolve, reject) => {
    reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
    reader.worker.postMessage({ id, sql: compiled.sql, parameters: compiled.parameters })
  })
}

/** The first column of the first row of such a read, or undefined. */
export async function valueOffLoop<T>(db: Db, query: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const first = (await rowsOffLoop(db, query))[0]
  return first ? Object.values(first)[0] : undefined
}
