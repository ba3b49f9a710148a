/**
 * Brings a backup back:
 *
 *   npm run restore -w server -- <dir> [--force]
 *
 * into the deployment the settings name (`DATA_DIR`, `DATABASE_URL`, `S3_*`), which must be empty:
 * no `vantari.db` and no pictures in the data folder, no table in the PostgreSQL database. `--force`
 * replaces what is there instead (the old database file and folders are removed, the PostgreSQL
 * tables dropped by `pg_restore --clean`). The server must not run on the target meanwhile. The
 * engine of the backup must be the target's: a SQLite backup is restored to SQLite and then moved
 * with `migrate-to-pg` if wanted. Pictures and documents go back where the settings keep them: the
 * data folder, or the bucket. Afterwards every table's rows are counted and compared with the
 * manifest. Start the server on the target then; it brings the schema up to date as usual.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { loadConfig, type ServerConfig } from '../src/config'
import { closeStorage, storageOf } from '../src/areas/core'
import {
  FOLDERS,
  PG_DUMP,
  SQLITE_COPY,
  filesOf,
  pgProgram,
  pgRowCounts,
  readManifest,
  runPg,
  sqliteRowCounts,
  type Manifest,
} from './backup-common'

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

async function pgTables(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await pgRowCounts(client)
  } finally {
    await client.end()
  }
}

function sqliteTables(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    return sqliteRowCounts(db)
  } finally {
    db.close()
  }
}

/** What is in the target already; empty when it may be restored into without `--force`. */
async function occupied(config: ServerConfig): Promise<string[]> {
  const found: string[] = []
  if (config.databaseUrl) {
    const n = Object.keys(await pgTables(config.databaseUrl)).length
    if (n) found.push(`the database holds ${n} tables`)
  } else if (fs.existsSync(path.join(config.dataDir, 'vantari.db'))) {
    found.push(`${path.join(config.dataDir, 'vantari.db')} exists`)
  }
  if (!config.s3)
    for (const folder of FOLDERS) {
      const n = filesOf(path.join(config.dataDir, folder)).length
      if (n) found.push(`${path.join(config.dataDir, folder)} holds ${n} files`)
    }
  return found
}

export interface Restored {
  manifest: Manifest
  /** Tables whose rows differ from the manifest after the restore (empty when all agree). */
  mismatches: string[]
  files: number
}

/** Restores the backup in `dir` into the deployment that `config` names. */
export async function restore(config: ServerConfig, dir: string, opts: { force?: boolean } = {}): Promise<Restored> {
  const manifest = readManifest(dir)
  const engine = config.databaseUrl ? 'pg' : 'sqlite'
  if (manifest.engine !== engine)
    throw new Error(
      `the backup is of a ${manifest.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} database and the target is ${engine === 'pg' ? 'PostgreSQL' : 'SQLite'}` +
        (manifest.engine === 'sqlite' ? ': restore it without DATABASE_URL, then run migrate-to-pg' : ''),
    )
  const there = await occupied(config)
  if (there.length && !opts.force) throw new Error(`the target is not empty (${there.join('; ')}); --force replaces it`)

  if (config.databaseUrl) {
    await runPg(
      pgProgram('pg_restore'),
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        ...(opts.force ? ['--clean', '--if-exists'] : []),
        path.join(dir, PG_DUMP),
      ],
      config.databaseUrl,
    )
  } else {
    const target = path.join(config.dataDir, 'vantari.db')
    fs.mkdirSync(config.dataDir, { recursive: true })
    for (const f of [target, `${target}-wal`, `${target}-shm`]) fs.rmSync(f, { force: true })
    // Copied beside and renamed: a half-copied file is never taken for the database.
    fs.copyFileSync(path.join(dir, SQLITE_COPY), `${target}.part`)
    fs.renameSync(`${target}.part`, target)
  }

  let files = 0
  if (manifest.storage.kind === 'disk') {
    const storage = storageOf({ config })
    for (const folder of FOLDERS) {
      if (opts.force && !config.s3) fs.rmSync(path.join(config.dataDir, folder), { recursive: true, force: true })
      for (const name of filesOf(path.join(dir, folder))) {
        await storage.put(
          `${folder}/${name}`,
          fs.readFileSync(path.join(dir, folder, name)),
          MIME[name.split('.').pop()!],
        )
        files++
      }
    }
    closeStorage({ config })
  }

  const now = config.databaseUrl
    ? await pgTables(config.databaseUrl)
    : sqliteTables(path.join(config.dataDir, 'vantari.db'))
  const mismatches = Object.keys(manifest.tables).filter((t) => now[t] !== manifest.tables[t])
  return { manifest, mismatches, files }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const dir = args.find((a) => !a.startsWith('--'))
  if (!dir) {
    console.error('usage: npm run restore -w server -- <dir> [--force]')
    process.exit(2)
  }
  try {
    const r = await restore(loadConfig(), path.resolve(dir), { force: args.includes('--force') })
    console.log(`Restored the backup taken ${r.manifest.createdAt} (${r.manifest.engine})`)
    console.log(`  ${Object.keys(r.manifest.tables).length} tables, ${r.files} pictures and documents`)
    if (r.manifest.storage.kind === 's3')
      console.log(`  pictures and documents: in bucket ${r.manifest.storage.bucket} (not part of the backup)`)
    if (r.mismatches.length) {
      console.error(`  rows differ from the backup in: ${r.mismatches.join(', ')}`)
      process.exit(1)
    }
    console.log('  every table has the rows of the backup')
  } catch (e) {
    console.error(`restore failed: ${(e as Error).message}`)
    process.exit(1)
  }
}
