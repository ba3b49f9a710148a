import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ApiPath, Reply, ReplyOf } from '@vantari/contract'
import { buildServer, type Server } from '../src/app'
import type { ServerConfig } from '../src/config'
import { openSession } from '../src/http/auth'

process.env.VANTARI_QUIET = '1'

export { DEMO } from '../src/areas/core/seed'

export interface TestServer {
  server: Server
  /** Opens a session for a member and returns its secret. */
  signIn(memberId: string): string
  /**
   * Sends a call the way the app does: POST, JSON envelope (`{loginMark, data}`, or the bare
   * body when `raw` is given), the member id as `token` and the session secret as bearer.
   */
  call<P extends ApiPath>(path: P, data: unknown, opts?: { as?: string | null; raw?: unknown; secret?: string }): Promise<{ status: number; body: Reply<ReplyOf<P>> }>
  close(): Promise<void>
}

/** A real server on a fresh SQLite file in a temp directory, with the demo data seeded. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-test-'))
  const server = await buildServer({ dataDir, port: 0, wsPort: 0, dev: true, seed: true, publicUrl: 'http://test.local', ...overrides })
  await server.app.ready()
  const secrets = new Map<string, string>()
  const signIn = (memberId: string) => {
    const s = openSession(server.ctx.db, memberId)
    secrets.set(memberId, s)
    return s
  }
  return {
    server,
    signIn,
    async call(p, data, opts = {}) {
      const as = opts.as === undefined ? null : opts.as
      const secret = opts.secret ?? (as ? (secrets.get(as) ?? signIn(as)) : undefined)
      const res = await server.app.inject({
        method: 'POST',
        url: `/${p}`,
        headers: { 'content-type': 'application/json;charset=UTF-8', token: as ?? '', ...(secret ? { authorization: `Bearer ${secret}` } : {}) },
        payload: JSON.stringify(opts.raw !== undefined ? opts.raw : { loginMark: '', data }),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
