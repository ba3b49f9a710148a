import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { inject } from 'vitest'
import type { ApiPath, Reply, ReplyOf } from '@vantari/contract'
import { buildServer, type Server } from '../src/app'
import type { ServerConfig } from '../src/config'
import { ManualClock, type Db } from '../src/db'
import { sql } from '../src/db/sql'
import { openSession } from '../src/areas/account'
import { adminQuery, cloneDatabase } from './pg-cluster'

process.env.VANTARI_QUIET = '1'

export { DEMO } from '../src/areas/core/seed'

/** The engine this run tests on (`VANTARI_TEST_ENGINE=pg` for PostgreSQL). */
export const testEngine: 'sqlite' | 'pg' = inject('engine')

export interface TestServer {
  server: Server
  /** The server's clock: it stands still unless the test moves it (`clock.advance(seconds)`). */
  clock: ManualClock
  /** Opens a session for a member and returns its secret. */
  signIn(memberId: string): Promise<string>
  /**
   * Sends a call the way the app does: POST, JSON envelope (`{loginMark, data}`, or the bare
   * body when `raw` is given), the member id as `token` and the session secret as bearer.
   */
  call<P extends ApiPath>(
    path: P,
    data: unknown,
    opts?: { as?: string | null; raw?: unknown; secret?: string },
  ): Promise<{ status: number; body: Reply<ReplyOf<P>> }>
  close(): Promise<void>
}

/**
 * A fresh database with the demo data seeded (with `empty`, the tables only), for one server: a copy of the run's SQLite template
 * in a temp folder, or a PostgreSQL database cloned from the run's template. `drop` removes it.
 */
export async function freshDatabase(
  empty = false,
): Promise<{ dataDir: string; databaseUrl: string | null; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-test-'))
  const template = inject('template')
  if (testEngine === 'sqlite') {
    if (!empty) fs.cpSync(template, dataDir, { recursive: true })
    return { dataDir, databaseUrl: null, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  }
  const name = `t_${crypto.randomBytes(6).toString('hex')}`
  if (empty) await adminQuery(template, [`CREATE DATABASE "${name}"`])
  else await cloneDatabase(template, 'vantari_template', name)
  return {
    dataDir,
    databaseUrl: template.replace(/\/postgres$/, `/${name}`),
    async drop() {
      await adminQuery(template, [`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`])
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * On PostgreSQL, opens `n` of the pool's connections before a race: requests sent together then
 * run side by side instead of one after another while their connections are being opened.
 */
export async function openConnections(db: Db, n: number): Promise<void> {
  if (testEngine === 'pg') await Promise.all(Array.from({ length: n }, () => sql`SELECT pg_sleep(0.05)`.execute(db)))
}

/**
 * A real server on a fresh seeded database of the run's engine, on a clock the test moves. Given
 * `database` (from `freshDatabase()`), it shares that one with other servers (processes of one
 * deployment) and leaves it in place when it closes.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: {
    clock?: ManualClock
    /** A database with the tables only, as a new deployment starts. */ empty?: boolean
    /** A database another test server already uses (several processes on one database). */
    database?: Awaited<ReturnType<typeof freshDatabase>>
  } = {},
): Promise<TestServer> {
  const fresh = options.database ?? (await freshDatabase(options.empty))
  const clock = options.clock ?? new ManualClock()
  const server = await buildServer(
    {
      dataDir: fresh.dataDir,
      databaseUrl: fresh.databaseUrl,
      port: 0,
      wsPort: 0,
      dev: true,
      seed: true,
      publicUrl: 'http://test.local',
      ...overrides,
    },
    { clock },
  )
  await server.app.ready()
  const secrets = new Map<string, string>()
  const signIn = async (memberId: string) => {
    const s = await openSession(server.ctx, memberId)
    secrets.set(memberId, s)
    return s
  }
  return {
    server,
    clock,
    signIn,
    async call(p, data, opts = {}) {
      const as = opts.as === undefined ? null : opts.as
      const secret = opts.secret ?? (as ? (secrets.get(as) ?? (await signIn(as))) : undefined)
      const res = await server.app.inject({
        method: 'POST',
        url: `/${p}`,
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          token: as ?? '',
          ...(secret ? { authorization: `Bearer ${secret}` } : {}),
        },
        payload: JSON.stringify(opts.raw !== undefined ? opts.raw : { loginMark: '', data }),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async close() {
      await server.close()
      if (!options.database) await fresh.drop()
    },
  }
}
