// Live delivery in one crowded room, measured from outside the server.
//
//   npm run bench:chat -w server   [-- --sockets 2000 --messages 50 --gap 100 --engine sqlite|pg --processes 1]
//
// Makes a temporary database with one room and as many recognised members (each with a session) as
// sockets, starts the server on it as its own process, opens every socket from this process (the
// client) with its opening frame, then sends the messages through `api/chatroom/sendMessage`, one
// every `gap` ms. For each message it takes the time from the start of the call to its last delivery;
// it prints p50/p99/max, the server's resident memory before and after the sockets connected, and
// the room's `onlines`, and the goals (call → last delivery p99 ≤ 100 ms, the reply p99 ≤ 20 ms,
// ≤ 20 KB per socket). With `--engine pg` the data is on a throw-away PostgreSQL (Debian's
// programs). With `--processes 2` (or more) the room's sockets are split between that many server
// processes sharing the database and a throw-away Redis (Debian's redis-server), as a deployment
// behind a load balancer would. Everything stops after 120 s.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../src/app'
import { transaction } from '../src/db'
import { createMember, openSession, setCrewIdentity } from '../src/areas/account'
import { freePort } from '../test/ports'
import { adminQuery, startPgCluster, type PgCluster } from '../test/pg-cluster'
import { startRedis, type RedisServer } from '../test/redis-server'

await main()

async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? Number(process.argv[i + 1]) : fallback
  }
  const SOCKETS = arg('sockets', 2000)
  const MESSAGES = arg('messages', 50)
  const GAP_MS = arg('gap', 100)
  const ENGINE = process.argv.includes('pg') ? 'pg' : 'sqlite'
  const LIMIT_MS = 120_000
  const ROOM = 'bench-room'
  const here = path.dirname(fileURLToPath(import.meta.url))

  const deadline = setTimeout(() => {
    console.error(`bench-chat: not done within ${LIMIT_MS / 1000} s`)
    stop(1)
  }, LIMIT_MS)

  const PROCESSES = arg('processes', 1)
  const serverProcs: ReturnType<typeof spawn>[] = []
  // However this ends, the servers it started end with it.
  process.on('exit', () => serverProcs.forEach((p) => p.kill('SIGKILL')))
  const redis: RedisServer | null = PROCESSES > 1 ? await startRedis() : null
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-chat-'))
  let cluster: PgCluster | null = null
  let databaseUrl: string | null = null
  if (ENGINE === 'pg') {
    cluster = await startPgCluster()
    await adminQuery(cluster.url, ['CREATE DATABASE bench'])
    databaseUrl = cluster.urlOf('bench')
  }
  function stop(code: number): never {
    clearTimeout(deadline)
    for (const p of serverProcs) p.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
    void Promise.allSettled([cluster?.stop(), redis?.stop()]).finally(() => process.exit(code))
    // Exits once the database has stopped.
    return undefined as never
  }

  function rssKb(pid: number): number {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : NaN
  }

  const pct = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

  /** The database: schema only, one room, the members with their sessions. */
  async function prepare(): Promise<{
    listeners: { id: string; secret: string }[]
    sender: { id: string; secret: string }
  }> {
    const server = await buildServer({ dataDir, databaseUrl, seed: false, port: 0, wsPort: 0 })
    const members: { id: string; secret: string }[] = []
    await transaction(server.ctx, async (tx) => {
      await tx.db
        .insertInto('chat_rooms')
        .values({ id: ROOM, name: '压测群', head_img: '', kind: 0, sort: 1 })
        .execute()
      for (let i = 0; i <= SOCKETS; i++) {
        const { id } = await createMember(tx, `1990000${String(i).padStart(4, '0')}`, null, {
          name: `压测${i}`,
          gender: '1',
        })
        await setCrewIdentity(tx, id, { number: `B${String(i).padStart(6, '0')}`, name: `压测${i}`, gender: '1' })
        members.push({ id, secret: await openSession(tx, id) })
      }
    })
    await server.close()
    const [sender, ...listeners] = members
    return { listeners, sender: sender }
  }

  async function startServer(): Promise<{ base: string; wsPort: number; pid: number }> {
    const [port, wsPort] = [await freePort(), await freePort()]
    const serverProc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(here, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        WS_PORT: String(wsPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...(redis ? { REDIS_URL: redis.url } : {}),
        VANTARI_SEED: '0',
        VANTARI_QUIET: '1',
        WS_CONNECTIONS_PER_CLIENT: String(SOCKETS + 100),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    serverProcs.push(serverProc)
    const base = `http://127.0.0.1:${port}`
    for (let i = 0; i < 300; i++) {
      try {
        if (
          (
            await fetch(`${base}/api/myhome/getAppVersion`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: '{}',
            })
          ).ok
        )
          break
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    return { base, wsPort, pid: serverProc.pid! }
  }

  async function post(base: string, secret: string, p: string, data: unknown) {
    const res = await fetch(`${base}/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ loginMark: '', data }),
    })
    return (await res.json()) as { code: number; info: string; data: unknown }
  }

  const { listeners, sender } = await prepare()
  const servers: { base: string; wsPort: number; pid: number }[] = []
  for (let k = 0; k < PROCESSES; k++) servers.push(await startServer())
  const { base } = servers[0]
  const rssOfAll = () => servers.reduce((sum, x) => sum + rssKb(x.pid), 0)
  await post(base, sender.secret, 'api/chatroom/queryChatRoom', { pageIndex: 1, pageSize: 10, type: '', name: '' })
  const rssBefore = rssOfAll()

  /** Per message: when its call started (absolute ms, comparable across threads) and when its reply came. */
  const sent: { start: number; replied: number }[] = []
  // The sockets are held by client threads, so that reading 10,000 frames a message is not what is
  // measured: each thread reports, per message, how many of its sockets got it and when the last did.
  // A whole number of threads per server process, so that each process gets its share.
  const threads = Number(
    process.env.BENCH_CLIENT_THREADS ?? Math.min(4, Math.max(1, Math.ceil(listeners.length / 2500))),
  )
  const WORKERS = Math.ceil(threads / PROCESSES) * PROCESSES
  const workers: Worker[] = []
  await Promise.all(
    Array.from({ length: WORKERS }, (_x, w) => {
      const share = listeners.filter((_l, i) => i % WORKERS === w)
      const worker = new Worker(path.join(here, 'bench-clients.mjs'), {
        workerData: { share, wsPort: servers[w % PROCESSES].wsPort, room: ROOM },
      })
      workers.push(worker)
      return new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve())
        worker.once('error', reject)
      })
    }),
  )

  // Joined once the server counts every member in the room.
  let onlines = 0
  for (let i = 0; i < 200 && onlines < listeners.length; i++) {
    const page = (
      await post(base, sender.secret, 'api/chatroom/queryChatRoom', {
        pageIndex: 1,
        pageSize: 10,
        type: '',
        name: '压测',
      })
    ).data as { items: { onlines: number }[] }
    onlines = page.items[0]?.onlines ?? 0
    if (onlines < listeners.length) await new Promise((r) => setTimeout(r, 50))
  }
  const rssAfter = rssOfAll()

  const now = () => Date.now()
  for (let n = 0; n < MESSAGES; n++) {
    sent[n] = { start: now(), replied: 0 }
    const reply = await post(base, sender.secret, 'api/chatroom/sendMessage', {
      msg: `m${n}`,
      roomId: ROOM,
      fileType: '0',
    })
    sent[n].replied = now()
    if (reply.code !== 200) throw new Error(`sendMessage refused: ${reply.info}`)
    await new Promise((r) => setTimeout(r, Math.max(0, GAP_MS - (now() - sent[n].start))))
  }
  /** What the client threads saw: per message, the sockets that got it and the last arrival. */
  async function seen(): Promise<{ got: number[]; last: number[] }> {
    const reports = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ got: number[]; last: number[] }>((resolve) => {
            w.once('message', resolve)
            w.postMessage('report')
          }),
      ),
    )
    return {
      got: sent.map((_s, n) => reports.reduce((sum, r) => sum + (r.got[n] ?? 0), 0)),
      last: sent.map((_s, n) => Math.max(...reports.map((r) => r.last[n] ?? 0))),
    }
  }
  let report = await seen()
  for (let i = 0; i < 100 && report.got.some((g) => g < listeners.length); i++) {
    await new Promise((r) => setTimeout(r, 50))
    report = await seen()
  }

  const missing = report.got.reduce((sum, g) => sum + (listeners.length - g), 0)
  const times = sent.map((s, n) => report.last[n] - s.start).sort((a, b) => a - b)
  const replies = sent.map((s) => s.replied - s.start).sort((a, b) => a - b)
  const perSocketKb = (rssAfter - rssBefore) / listeners.length
  const goal = (ok: boolean) => (ok ? '(goal met)' : '(GOAL MISSED)')
  console.log(
    [
      `engine ${ENGINE}, ${PROCESSES} server process${PROCESSES > 1 ? 'es (Redis)' : ''}, sockets ${listeners.length}, messages ${MESSAGES} (${GAP_MS} ms apart), deliveries missing ${missing}`,
      `call start → last delivery: p50 ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms ${goal(pct(times, 99) <= 100)}, max ${times.at(-1)!.toFixed(1)} ms`,
      `call start → its reply: p50 ${pct(replies, 50).toFixed(1)} ms, p99 ${pct(replies, 99).toFixed(1)} ms ${goal(pct(replies, 99) <= 20)}, max ${replies.at(-1)!.toFixed(1)} ms`,
      `memory per socket ${perSocketKb.toFixed(1)} KB ${goal(perSocketKb <= 20)}`,
      `server RSS: ${(rssBefore / 1024).toFixed(1)} MB before, ${(rssAfter / 1024).toFixed(1)} MB after connecting (${perSocketKb.toFixed(1)} KB per socket)`,
      `onlines: ${onlines}`,
    ].join('\n'),
  )
  for (const w of workers) await w.terminate()
  stop(missing === 0 ? 0 : 1)
}
