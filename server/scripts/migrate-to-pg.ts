/**
 * Moves a SQLite deployment to PostgreSQL, once:
 *
 *   npm run migrate-to-pg -w server -- --to postgres://user@host/db [--from <DATA_DIR>]
 *
 * The SQLite file (`vantari.db` in `--from`, default `DATA_DIR`) is brought up to date by its
 * migrations, the PostgreSQL database (empty: nothing is ever overwritten) gets the same schema,
 * and every row of every table is copied in one transaction; the identity sequences are then
 * moved past the copied keys and the row counts of both sides compared. Stop the server first
 * (nothing written during the copy would be carried over); pictures and crew documents stay in
 * the data folder, which the server keeps using. Then start it with `DATABASE_URL` set.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { allMigrations } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, syncIdentitySequences, systemClock, type Db } from '../src/db'

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500

interface Copied {
  table: string
  rows: number
}

async function tablesOf(db: Db): Promise<string[]> {
  // In the order they were created: a table's references were created before it.
  const found = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`.execute(
    db,
  )
  return found.rows
    .map((r) => r.name)
    .filter(
      (n) =>
        !n.startsWith('sqlite_') &&
        n !== 'schema_migrations' &&
        !/_search(_(data|idx|docsize|config|content))?$/.test(n),
    )
}

async function pgColumns(db: Db, table: string): Promise<Set<string>> {
  const found = await sql<{
    column_name: string
  }>`SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(
    db,
  )
  return new Set(found.rows.map((r) => r.column_name))
}

async function count(db: Db, table: string): Promise<number> {
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/** Copies every record of a SQLite file into an empty PostgreSQL database; answers what was copied. */
export async function copySqliteToPostgres(
  fromFile: string,
  toUrl: string,
  log: (line: string) => void = () => undefined,
): Promise<Copied[]> {
  const source = openDatabase({ file: fromFile })
  const target = openDatabase({ url: toUrl })
  try {
    const clock = systemClock
    await migrate({ db: source.db, clock }, allMigrations())
    await migrate({ db: target.db, clock }, allMigrations())
    const tables = await tablesOf(source.db)
    for (const table of tables) {
      if ((await pgColumns(target.db, table)).size === 0)
        throw new Error(`PostgreSQL has no table ${table}: is its schema from another version?`)
    }
    // A database the server has used has members or flags; the migrations alone fill only a few
    // tables of their own (counters, fixed lists), which the copy replaces.
    for (const table of ['members', 'meta']) {
      if ((await count(target.db, table)) > 0)
        throw new Error(`PostgreSQL's ${table} holds rows already: the copy goes only into an empty database`)
    }
    const copied: Copied[] = []
    await target.db.transaction().execute(async (trx) => {
      // Tables go in the order they were created, so a row's references are there before it. As a
      // superuser the copy also skips the reference checks and triggers altogether (the rows were
      // checked when they were written), so that rows of one table may refer to later ones of it.
      const superuser = await sql<{
        s: boolean
      }>`SELECT rolsuper AS s FROM pg_roles WHERE rolname = current_user`.execute(trx)
      if (superuser.rows[0]?.s) await sql`SET LOCAL session_replication_role = replica`.execute(trx)
      for (const table of tables) {
        const columns = await pgColumns(trx, table)
        await sql`DELETE FROM ${sql.table(table)}`.execute(trx)
        let n = 0
        for (let offset = 0; ; offset += BATCH) {
          const batch = await sql<
            Record<string, unknown>
          >`SELECT * FROM ${sql.table(table)} ORDER BY rowid LIMIT ${BATCH} OFFSET ${offset}`.execute(source.db)
          if (!batch.rows.length) break
          const values = batch.rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => columns.has(k))))
          const names = Object.keys(values[0])
          await sql`INSERT INTO ${sql.table(table)} (${sql.join(names.map((c) => sql.ref(c)))}) VALUES ${sql.join(values.map((v) => sql`(${sql.join(names.map((c) => v[c] ?? null))})`))}`.execute(
            trx,
          )
          n += batch.rows.length
        }
        copied.push({ table, rows: n })
        log(`${table}: ${n}`)
      }
      await syncIdentitySequences(trx)
    })
    for (const { table, rows } of copied) {
      const there = await count(target.db, table)
      if (there !== rows) throw new Error(`${table}: ${rows} rows read, ${there} in PostgreSQL`)
    }
    return copied
  } finally {
    await source.close()
    await target.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  const arg = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const to = arg('--to') ?? process.env.DATABASE_URL
  const from = path.resolve(arg('--from') ?? loadConfig().dataDir)
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error('Usage: npm run migrate-to-pg -w server -- --to postgres://user@host/database [--from <data folder>]')
    process.exit(2)
  }
  const file = from.endsWith('.db') ? from : path.join(from, 'vantari.db')
  console.log(`Copying ${file} to PostgreSQL ...`)
  try {
    const copied = await copySqliteToPostgres(file, to, (line) => console.log(`  ${line}`))
    console.log(
      `Done: ${copied.reduce((s, c) => s + c.rows, 0)} rows in ${copied.length} tables, counts checked. Start the server with DATABASE_URL set.`,
    )
  } catch (e) {
    console.error(`Not copied: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
