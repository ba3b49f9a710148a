// A throw-away Redis server for tests and benchmarks: Debian's redis-server, its folder in a
// temporary directory, a free port on loopback, nothing saved to disk.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ensureRedis } from '../scripts/find-redis.mjs'
import { freePort } from './ports'

export interface RedisServer {
  url: string
  port: number
  stop(): Promise<void>
}

/**
 * Speaks the protocol by hand with an inline PING over a bare TCP connection. A refused connection
 * resolves to false instead of rejecting, so the start loop reads it as "not up yet" and tries
 * again.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => s.write('PING\r\n'))
    s.once('data', (d) => {
      s.destroy()
      resolve(d.toString().startsWith('+PONG'))
    })
    s.once('error', () => resolve(false))
  })
}

export async function startRedis(): Promise<RedisServer> {
  const bin = ensureRedis()
  if (!bin) throw new Error('Redis is not installed (apt-get install redis-server)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-redis-'))
  const port = await freePort()
  const child: ChildProcess = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--maxclients',
      '20000',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let log = ''
  // Keeps only the last 4000 characters, for the error messages below. Listening also drains both
  // pipes; a child whose pipe fills up would block on its next write.
  const keep = (d: Buffer) => (log = (log + d.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const deadline = Date.now() + 20_000
  while (!(await answers(port))) {
    // Checked after each failed ping, so a server that quit at startup is reported at once with
    // its log, not after 20 s.
    if (child.exitCode !== null) throw new Error(`Redis did not start:\n${log}`)
    if (Date.now() > deadline) throw new Error(`Redis did not answer within 20 s:\n${log}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null) {
        // Listen before signalling, so the exit cannot be missed. An already ended child emits no
        // second exit, hence the check above. The folder goes last, once nothing writes to it.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
