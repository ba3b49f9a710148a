// A throw-away PostgreSQL server for tests and benchmarks: Debian's binaries, a cluster in a
// temporary folder, a free port on loopback, durability off (fsync, synchronous commit) since
// nothing in it outlives the run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { findPostgres } from '../scripts/find-postgres.mjs'
import { freePort } from './ports'

export interface PgCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string
  /** The address of another database of the cluster. */
  urlOf(database: string): string
  stop(): Promise<void>
}

/** PostgreSQL refuses to run as root; as root the cluster runs as the system's `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('PostgreSQL cannot run as root and there is no postgres user')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPostgres()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-pg-'))
  const user = runAs()
  if (user) fs.chownSync(dir, user.uid, user.gid)
  const data = path.join(dir, 'data')
  const asUser = user ? { uid: user.uid, gid: user.gid } : {}
  // Text sorts byte-wise (collation C), but characters are classified as Unicode (a UTF-8
  // character type): pg_trgm takes only letters and digits into its trigrams, and under the plain
  // C type no Chinese character is one, so every keyword search would read the whole table.
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync'],
    { stdio: 'ignore', ...asUser },
  )
  const port = await freePort()
  const child: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=400',
      '-c',
      'shared_buffers=256MB',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...asUser },
  )
  let log = ''
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)))
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      break
    } catch {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s:\n${log}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGINT')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs statements as the cluster's superuser on its `postgres` database. */
export async function adminQuery(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const s of statements) await client.query(s)
  } finally {
    await client.end()
  }
}

/** A new database cloned from a template (retried while another clone holds the template). */
export async function cloneDatabase(adminUrl: string, template: string, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await adminQuery(adminUrl, [`CREATE DATABASE "${name}" TEMPLATE "${template}"`])
      return
    } catch (e) {
      if (attempt > 50 || !String(e).includes('being accessed by other users')) throw e
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
    }
  }
}
