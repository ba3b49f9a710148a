/**
 * A consistent copy of a deployment, taken while the server runs:
 *
 *   npm run backup -w server -- <dir>
 *
 * The database first — SQLite through its online backup API (better-sqlite3's `backup`), which
 * copies a consistent state of the file however much the server writes meanwhile; PostgreSQL with
 * `pg_dump` in the custom format, on a snapshot that the row counts of the manifest are read in
 * too — then the pictures and crew documents of the data folder. A picture's bytes are always
 * written before its record, so every record in the database copy finds its file in the copy of
 * the folders (a picture stored in between is copied without a record, which is harmless).
 *
 * With the pictures in a bucket (`S3_BUCKET`), the backup holds the database and says how many
 * objects its records name, but not the objects: a bucket is backed up by the object store itself
 * (versioning against deletion and overwriting, replication to another region or account), which
 * copies them as they are written instead of once a night. `<dir>` must be empty or new; the
 * settings (`DATA_DIR`, `DATABASE_URL`, `S3_*`) are the server's.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { loadConfig, type ServerConfig } from '../src/config'
import {
  FOLDERS,
  MANIFEST,
  PG_DUMP,
  SQLITE_COPY,
  filesOf,
  pgProgram,
  pgRowCounts,
  runPg,
  sqliteRowCounts,
  type Manifest,
} from './backup-common'

/**
 * Rows of every table of the copy. The copy is turned out of WAL mode first, so that it is one
 * file with nothing beside it (the server turns WAL on again when it opens the restored file).
 */
function sqliteCounts(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { fileMustExist: true })
  try {
    db.pragma('journal_mode = DELETE')
    return sqliteRowCounts(db)
  } finally {
    db.close()
  }
}

async function backupSqlite(config: ServerConfig, dir: string): Promise<Manifest['tables']> {
  const source = path.join(config.dataDir, 'vantari.db')
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const db = new BetterSqlite3(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(path.join(dir, SQLITE_COPY))
  } finally {
    db.close()
  }
  return sqliteCounts(path.join(dir, SQLITE_COPY))
}

/**
 * `pg_dump` on a snapshot exported by a transaction that stays open until the dump is done; the
 * manifest's counts are read in that same transaction, so they are the dump's.
 */
async function backupPostgres(url: string, dir: string): Promise<Manifest['tables']> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const snapshot = (await client.query<{ s: string }>('SELECT pg_export_snapshot() AS s')).rows[0].s
    const tables = await pgRowCounts(client)
    await runPg(
      pgProgram('pg_dump'),
      [
        '--format=custom',
        `--snapshot=${snapshot}`,
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(dir, PG_DUMP)}`,
      ],
      url,
    )
    await client.query('COMMIT')
    return tables
  } finally {
    await client.end()
  }
}

/** Copies the pictures and documents of the data folder; answers how many of each and their bytes. */
function backupFolders(config: ServerConfig, dir: string) {
  const files = { uploads: 0, documents: 0 }
  let bytes = 0
  for (const folder of FOLDERS) {
    const from = path.join(config.dataDir, folder)
    const to = path.join(dir, folder)
    fs.mkdirSync(to, { recursive: true })
    for (const name of filesOf(from)) {
      fs.copyFileSync(path.join(from, name), path.join(to, name))
      bytes += fs.statSync(path.join(to, name)).size
      files[folder]++
    }
  }
  return { files, bytes }
}

/** Writes a backup of the deployment that `config` names into `dir` (empty or new); answers its manifest. */
export async function backup(config: ServerConfig, dir: string): Promise<Manifest> {
  fs.mkdirSync(dir, { recursive: true })
  if (fs.readdirSync(dir).length) throw new Error(`${dir} is not empty: a backup goes into a folder of its own`)
  const engine = config.databaseUrl ? 'pg' : 'sqlite'
  const createdAt = new Date().toISOString()
  // The database before the files: every record then finds its file in the copy.
  const tables = config.databaseUrl ? await backupPostgres(config.databaseUrl, dir) : await backupSqlite(config, dir)
  const images = tables.images ?? 0
  const storage: Manifest['storage'] = config.s3
    ? { kind: 's3', bucket: config.s3.bucket, endpoint: config.s3.endpoint, objects: images, included: false }
    : { kind: 'disk', ...backupFolders(config, dir) }
  const manifest: Manifest = {
    format: 'vantari-backup/1',
    createdAt,
    engine,
    database: engine === 'pg' ? PG_DUMP : SQLITE_COPY,
    tables,
    storage,
  }
  // Written last: a folder with a manifest is a finished backup.
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir || dir.startsWith('--')) {
    console.error('usage: npm run backup -w server -- <dir>')
    process.exit(2)
  }
  try {
    const m = await backup(loadConfig(), path.resolve(dir))
    const rows = Object.values(m.tables).reduce((a, b) => a + b, 0)
    console.log(`Backup of the ${m.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} database taken ${m.createdAt}`)
    console.log(
      `  ${Object.keys(m.tables).length} tables, ${rows} rows, ${m.tables.images ?? 0} pictures and documents`,
    )
    if (m.storage.kind === 'disk')
      console.log(
        `  files: ${m.storage.files.uploads} pictures, ${m.storage.files.documents} crew documents (${(m.storage.bytes / 1048576).toFixed(1)} MB)`,
      )
    else
      console.log(
        `  the ${m.storage.objects} objects stay in bucket ${m.storage.bucket}: keep its versioning and replication on (see the README)`,
      )
    console.log(`  in ${path.resolve(dir)}`)
  } catch (e) {
    console.error(`backup failed: ${(e as Error).message}`)
    process.exit(1)
  }
}
