import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { registerSearchFunctions } from './fts'

export type DB = Database.Database

/** A schema change of one area: applied once, in order, and recorded in `schema_migrations`. */
export interface Migration {
  id: string
  sql: string
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Room for the catalog's indexes in memory (32 MB of pages).
  db.pragma('cache_size = -32768')
  registerSearchFunctions(db)
  return db
}

export function migrate(db: DB, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.id)
  }
  return applied
}

/** A small key-value table for server-wide flags (for instance whether demo data was seeded). */
export function getMeta(db: DB, key: string): string | undefined {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined
}

export function setMeta(db: DB, key: string, value: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
