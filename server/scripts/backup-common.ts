// What the backup and the restore commands share: the manifest, the PostgreSQL programs, the files.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import { findPostgres } from './find-postgres.mjs'

export const MANIFEST = 'manifest.json'
export const SQLITE_COPY = 'vantari.db'
export const PG_DUMP = 'vantari.pgdump'
/** The folders of the data folder that hold pictures and crew documents. */
export const FOLDERS = ['uploads', 'documents'] as const

export interface Manifest {
  format: 'vantari-backup/1'
  /** When the copy of the database was taken (ISO 8601, UTC). */
  createdAt: string
  engine: 'sqlite' | 'pg'
  /** The database copy in the backup folder. */
  database: typeof SQLITE_COPY | typeof PG_DUMP
  /** Rows of every table, as they are in the copy. */
  tables: Record<string, number>
  /** Where the pictures and crew documents were, and how many of them the backup holds. */
  storage:
    | { kind: 'disk'; files: Record<(typeof FOLDERS)[number], number>; bytes: number }
    | { kind: 's3'; bucket: string; endpoint: string | null; objects: number; included: false }
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${dir} holds no backup (no ${MANIFEST})`)
  const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  if (m.format !== 'vantari-backup/1') throw new Error(`${file}: not a backup this version reads (${m.format})`)
  return m
}

/** Rows of every table of a SQLite database (its own tables, not the virtual ones), by name. */
export function sqliteRowCounts(db: BetterSqlite3.Database): Record<string, number> {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
  // Names come from the file's own catalogue, quoted as identifiers.
  return Object.fromEntries(
    names.map((n) => [
      n,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${n.replace(/"/g, '""')}"`).get() as { n: number }).n,
    ]),
  )
}

/** Rows of every table of the current schema, by name, read through `client` (in its open transaction, if any). */
export async function pgRowCounts(client: pg.Client): Promise<Record<string, number>> {
  const names = (
    await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
  ).rows.map((r) => r.name)
  const out: Record<string, number> = {}
  for (const n of names)
    out[n] = Number(
      (await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${client.escapeIdentifier(n)}`)).rows[0].n,
    )
  return out
}

/** A PostgreSQL program (`pg_dump`, `pg_restore`): Debian's newest install, else from PATH. */
export function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const dir = findPostgres()
  const found = dir && fs.existsSync(path.join(dir, name)) ? path.join(dir, name) : null
  if (found) return found
  for (const d of (process.env.PATH ?? '').split(':'))
    if (d && fs.existsSync(path.join(d, name))) return path.join(d, name)
  throw new Error(`${name} not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client)`)
}

/**
 * Runs a PostgreSQL program on a database address. The password goes in the environment
 * (`PGPASSWORD`), never on the command line, where every user of the machine could read it.
 */
export function runPg(program: string, args: string[], url: string): Promise<void> {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, `--dbname=${u.toString()}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'inherit', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(program)} failed (${code}): ${err.trim()}`)),
    )
  })
}

/** The picture and document files of a folder (a half-written `.part` file is not one). */
export function filesOf(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /^[\w-]+\.(?:png|jpg|gif|webp)$/.test(e.name))
    .map((e) => e.name)
}
