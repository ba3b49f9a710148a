// Two app processes on one PostgreSQL and one Redis, one of them killed with -9 under load, then a
// rolling restart of both (SIGTERM) during a two-member conversation.
//
//   npm run bench:failover -w server   [-- --sockets 2000 --rate 10 --before 20 --after 50
//                                          --pool 20 --client-procs N --inflight 64 --profile <dir>
//                                          --app-flags '<node flags>']
//
// Starts PostgreSQL and Redis from the Debian packages on free ports (installing them when missing
// and allowed), prepares rooms, conversations and members with sessions, starts two processes and
// opens the sockets from client processes (bench-failover-clients.mjs, at most 5,000 sockets each:
// a process may hold only as many descriptors as its file limit), split between the two (as a load
// balancer would). The test client reconnects to a live process (backoff with jitter) and catches
// up through the app's list calls from the newest message it holds, at most `inflight` calls at
// once over all client processes. `pool` is each app process's DATABASE_POOL; with `profile` each
// app process writes a CPU profile there when it exits; `app-flags` are given to node for them. Messages go at `rate` a second to rooms and conversations, through either process. After
// `before` seconds the process holding the mute sweep's lease is killed with -9; `after` seconds
// later the figures are printed. Expired mutes are written before and after the kill: each must be
// told once. Then the rolling restart: each process in turn gets SIGTERM and is started again.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer } from '../src/app'
import { transaction } from '../src/db'
import { createMember, openSession, setCrewIdentity } from '../src/areas/account'
import { adminQuery, startPgCluster } from '../test/pg-cluster'
import { startRedis } from '../test/redis-server'
import { freePort } from '../test/ports'
import { itineraryForm } from '../test/ride-fixtures'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const SOCKETS = arg('sockets', 2000)
const RATE = arg('rate', 10)
const BEFORE_S = arg('before', 20)
const AFTER_S = arg('after', 50)
const POOL = arg('pool', 20)
const CLIENT_PROCS = arg('client-procs', Math.max(1, Math.ceil(SOCKETS / 5000)))
const INFLIGHT = arg('inflight', 64)
const text = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? (process.argv[i + 1] ?? '') : ''
}
const PROFILE_DIR = text('profile') && path.resolve(text('profile'))
/** Node flags for the app processes (for instance `--max-semi-space-size=64`). */
const APP_FLAGS = text('app-flags').split(' ').filter(Boolean)
const ROOMS = 10
/** A share of the room sockets is on conversations (two members each). */
const CONVERSATIONS = Math.round(SOCKETS / 8)
const ROOM_SOCKETS = SOCKETS - CONVERSATIONS * 2
const PER_ROOM = Math.ceil(ROOM_SOCKETS / ROOMS)
/** Of the killed process's room sockets, this share does not come back (their members left). */
const LEAVE = 0.05
const here = path.dirname(fileURLToPath(import.meta.url))
const now = () => Date.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

console.log(`Starting PostgreSQL and Redis (Debian packages) on free ports ...`)
const cluster = await startPgCluster()
const redis = await startRedis()
await adminQuery(cluster.url, ['CREATE DATABASE failover'])
const databaseUrl = cluster.urlOf('failover')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-failover-'))
const diagDir = path.join(dataDir, 'diag')
fs.mkdirSync(diagDir)

const procs: App[] = []
const clients: Client[] = []
const clientProcs: ChildProcess[] = []
async function finish(code: number): Promise<never> {
  for (const c of clientProcs) c.kill('SIGKILL')
  for (const p of procs) p.child.kill('SIGKILL')
  await redis.stop().catch(() => undefined)
  await cluster.stop().catch(() => undefined)
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(code)
}
process.on('exit', () => {
  for (const c of clientProcs) c.kill('SIGKILL')
  for (const p of procs) p.child.kill('SIGKILL')
})
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void finish(1))
process.on('uncaughtException', (e) => {
  console.error(e)
  void finish(1)
})
// Whatever happens, the run ends (and stops what it started) within half an hour.
setTimeout(() => {
  console.error('bench-failover: not done within 30 minutes')
  void finish(1)
}, 1_800_000).unref()

// ---------------------------------------------------------------------------------------------
// The data: rooms with their members, conversation pairs, everyone with a session.

interface Member {
  id: string
  secret: string
}
console.log(`Preparing ${ROOMS} rooms (${PER_ROOM} members each) and ${CONVERSATIONS} conversations ...`)
const members: Member[] = []
{
  const server = await buildServer({ dataDir, databaseUrl, seed: false, port: 0, wsPort: 0 })
  await transaction(server.ctx, async (tx) => {
    for (let r = 0; r < ROOMS; r++)
      await tx.db
        .insertInto('chat_rooms')
        .values({ id: `fo-${r}`, name: `切换群${r}`, head_img: '', kind: 0, sort: r })
        .execute()
    for (let i = 0; i < ROOM_SOCKETS + CONVERSATIONS * 2; i++) {
      const { id } = await createMember(tx, `1980${String(i).padStart(7, '0')}`, null, {
        name: `切换${i}`,
        gender: '1',
      })
      await setCrewIdentity(tx, id, { number: `F${String(i).padStart(6, '0')}`, name: `切换${i}`, gender: '1' })
      members.push({ id, secret: await openSession(tx, id) })
    }
  })
  await server.close()
}

// ---------------------------------------------------------------------------------------------
// The app processes.

interface App {
  name: string
  port: number
  wsPort: number
  child: ChildProcess
  alive: boolean
  /** Taking requests and sockets (not draining, not dead). */
  serving: boolean
}

async function startApp(name: string, port?: number, wsPort?: number): Promise<App> {
  port ??= await freePort()
  wsPort ??= await freePort()
  // SIGUSR2 makes the process write a heap snapshot, which collects its garbage first: memory is
  // read after it, so that what is measured is what the sockets hold.
  const child = spawn(
    process.execPath,
    [
      ...APP_FLAGS,
      '--heapsnapshot-signal=SIGUSR2',
      `--diagnostic-dir=${diagDir}`,
      // One folder per process: each of its threads writes a profile.
      ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, `${name}-${Date.now()}`)}`] : []),
      '--import',
      'tsx',
      'src/main.ts',
    ],
    {
      cwd: path.join(here, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        WS_PORT: String(wsPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL: String(POOL),
        REDIS_URL: redis.url,
        VANTARI_SEED: '0',
        VANTARI_QUIET: '1',
        WS_CONNECTIONS_PER_CLIENT: '1000000',
        HTTP_CONNECTIONS_PER_CLIENT: '1000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const app: App = { name, port, wsPort, child, alive: true, serving: false }
  child.once('exit', () => {
    app.alive = false
    app.serving = false
  })
  procs.push(app)
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break
    } catch {
      /* not up yet */
    }
    await sleep(100)
  }
  app.serving = true
  return app
}

/**
 * The process's resident memory as it is (garbage not yet collected included), and its JavaScript
 * heap in use after it collected its garbage (a heap snapshot, thrown away: writing it grows the
 * resident memory, which is therefore read first).
 */
async function memoryOf(app: App): Promise<{ rss: number; heap: number }> {
  const rss = rssKb(app.child.pid!)
  const before = new Set(fs.readdirSync(diagDir))
  app.child.kill('SIGUSR2')
  for (let k = 0; k < 600; k++) {
    await sleep(100)
    const made = fs.readdirSync(diagDir).filter((f) => !before.has(f))
    // The snapshot is written once its process answers again.
    if (
      made.length &&
      (await fetch(`http://127.0.0.1:${app.port}/healthz`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      for (const f of made) fs.rmSync(path.join(diagDir, f), { force: true })
      break
    }
  }
  return { rss, heap: await heapKb(app) }
}

/** The process's JavaScript heap in use (KB), from its own metrics. */
async function heapKb(app: App): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${app.port}/metrics`)).text()
  const m = /^nodejs_heap_size_used_bytes (\d+)/m.exec(text)
  return m ? Number(m[1]) / 1024 : NaN
}

/** The statements the process has run and their time in all (its metrics). */
async function dbTime(app: App): Promise<{ count: number; seconds: number }> {
  const text = await (await fetch(`http://127.0.0.1:${app.port}/metrics`)).text()
  const of = (name: string) =>
    Number(new RegExp(`^vantari_db_query_duration_seconds_${name} ([\\d.e+-]+)`, 'm').exec(text)?.[1])
  return { count: of('count'), seconds: of('sum') }
}

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : NaN
}

let turn = 0
/** A live process, in turn: what a load balancer would pick. */
function pick(): App {
  const live = procs.filter((p) => p.serving)
  if (!live.length) throw new Error('no process is serving')
  return live[turn++ % live.length]
}

/** Requests in flight at once: like screens, but within this process's descriptors. */
let inFlight = 0
const waiting: (() => void)[] = []
async function post(
  app: App,
  m: Member,
  p: string,
  data: unknown,
  limited = true,
): Promise<{ code: number; info: string; data: unknown }> {
  // Sends are measured from their start: they never wait for a place.
  if (!limited) return postNow(app, m, p, data)
  if (inFlight >= 64) await new Promise<void>((r) => waiting.push(r))
  inFlight++
  try {
    return await postNow(app, m, p, data)
  } finally {
    inFlight--
    waiting.shift()?.()
  }
}

async function postNow(app: App, m: Member, p: string, data: unknown) {
  const res = await fetch(`http://127.0.0.1:${app.port}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: m.id, authorization: `Bearer ${m.secret}` },
    body: JSON.stringify({ loginMark: '', data }),
  })
  return (await res.json()) as { code: number; info: string; data: unknown }
}

/** A call through the balancer: a process that refuses the connection (dead, stopped) is passed over. */
async function call(m: Member, p: string, data: unknown, limited = true) {
  for (let attempt = 0; ; attempt++) {
    const app = pick()
    try {
      const r = await post(app, m, p, data, limited)
      // A draining process answers 503 before it handles anything: try another.
      if (r.code === 503 && attempt < 5) continue
      return r
    } catch (e) {
      const code = (e as { cause?: { code?: string } }).cause?.code
      if (code !== 'ECONNREFUSED' || attempt >= 5) throw e
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Conversations: a driver's itinerary, a rider who writes to the driver.

const appA = await startApp('A')
const appB = await startApp('B')
interface Target {
  kind: '1' | '2'
  code: string
  members: Member[]
}
const targets: Target[] = []
for (let r = 0; r < ROOMS; r++)
  targets.push({
    kind: '2',
    code: `fo-${r}`,
    members: members.slice(r * PER_ROOM, Math.min(ROOM_SOCKETS, (r + 1) * PER_ROOM)),
  })
for (let c = 0; c < CONVERSATIONS; c++) {
  const driver = members[ROOM_SOCKETS + c * 2]
  const rider = members[ROOM_SOCKETS + c * 2 + 1]
  const put = await call(driver, 'api/hitchhiker/putItinerary', itineraryForm(now(), {}, 6))
  if (put.code !== 200) throw new Error(`putItinerary: ${put.info}`)
  const dialogue = await call(rider, 'api/hitchhiker/createDialogue', { itineraryId: put.data, outUserId: driver.id })
  if (dialogue.code !== 200) throw new Error(`createDialogue: ${dialogue.info}`)
  targets.push({ kind: '1', code: String(dialogue.data), members: [driver, rider] })
}

// ---------------------------------------------------------------------------------------------
// The test client: one socket per (member, target), reconnecting and catching up, held by client
// processes. This process keeps what each socket's process told it: up or down, and since when.

interface Client {
  i: number
  member: Member
  target: Target
  app: App
  /** The process it first connected to. */
  home: App
  /** The client process holding it. */
  proc: ChildProcess
  up: boolean
  /** Asked to go (a member who left): never reconnects. */
  gone: boolean
  live: Set<number>
  caught: Set<number>
  downAt: number
  backAt: number
  /** Mute-end notices received, by room. */
  notices: number
}
/** How long each reconnection took, from the close to the new socket's opening frame. */
let reconnections: number[] = []
const arrivals = new Map<number, number>()
const byIndex = new Map<number, Client>()
const appsNow = () => procs.map((p) => ({ name: p.name, port: p.port, wsPort: p.wsPort, serving: p.serving }))
let seq = 0
/** Asks every client process (or the given ones) and waits for each answer. */
function ask<T = unknown>(message: Record<string, unknown>, to: ChildProcess[] = clientProcs): Promise<T[]> {
  const n = ++seq
  return Promise.all(
    to.map(
      (child) =>
        new Promise<T>((resolve) => {
          const on = (m: { seq?: number }) => {
            if (m.seq !== n) return
            child.off('message', on)
            resolve(m as T)
          }
          child.on('message', on)
          child.send({ ...message, seq: n })
        }),
    ),
  )
}
/** Tells the client processes which app processes a balancer would pick now. */
const tellServing = () => ask({ type: 'serving', apps: appsNow() })

function startClientProc(): ChildProcess {
  const child = fork(path.join(here, 'bench-failover-clients.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.on('message', (m: { type: string; i: number; at: number; app?: string; back?: boolean }) => {
    const c = byIndex.get(m.i)
    if (!c) return
    if (m.type === 'up') {
      c.up = true
      c.app = procs.find((p) => p.name === m.app) ?? c.app
      if (m.back) c.backAt = m.at
    } else if (m.type === 'down') {
      c.up = false
      c.downAt = m.at
    }
  })
  clientProcs.push(child)
  return child
}

/** Opens these sockets, each from its client process. */
function openClients(list: Client[]): void {
  for (const child of new Set(list.map((c) => c.proc)))
    child.send({
      type: 'init',
      apps: appsNow(),
      inflight: Math.max(1, Math.ceil(INFLIGHT / clientProcs.length)),
      clients: list
        .filter((c) => c.proc === child)
        .map((c) => ({
          i: c.i,
          id: c.member.id,
          secret: c.member.secret,
          code: c.target.code,
          kind: c.target.kind,
          home: c.home.name,
        })),
    })
}

interface Report {
  clients: { i: number; live: number[]; caught: number[]; notices: number }[]
  arrivals: [number, number][]
  reconnections: number[]
}
/** What every socket received, live and by catching up, gathered from the client processes. */
async function gather(to: ChildProcess[] = clientProcs): Promise<void> {
  reconnections = []
  for (const r of await ask<Report>({ type: 'report' }, to)) {
    for (const x of r.clients) {
      const c = byIndex.get(x.i)!
      c.live = new Set(x.live)
      c.caught = new Set(x.caught)
      c.notices = x.notices
    }
    for (const [n, at] of r.arrivals) arrivals.set(n, Math.max(arrivals.get(n) ?? 0, at))
    reconnections.push(...r.reconnections)
  }
}

function newClient(member: Member, target: Target, home: App, proc: ChildProcess): Client {
  const c: Client = {
    i: byIndex.size,
    member,
    target,
    app: home,
    home,
    proc,
    up: false,
    gone: false,
    live: new Set(),
    caught: new Set(),
    downAt: 0,
    backAt: 0,
    notices: 0,
  }
  byIndex.set(c.i, c)
  return c
}

console.log(`Opening ${SOCKETS} sockets across both processes, from ${CLIENT_PROCS} client processes ...`)
for (let k = 0; k < CLIENT_PROCS; k++) startClientProc()
let i = 0
// Memory per socket is what the sockets after the first tenth add (the first ones also grow the
// heap to its working size).
const WARM = Math.round(SOCKETS / 10)
for (const target of targets)
  for (const member of target.members) {
    const home = i % 2 ? appB : appA
    clients.push(newClient(member, target, home, clientProcs[i % CLIENT_PROCS]))
    i++
  }
openClients(clients.slice(0, WARM))
while (clients.slice(0, WARM).some((c) => !c.up)) await sleep(50)
await sleep(1000)
const [warmA, warmB] = [await memoryOf(appA), await memoryOf(appB)]
const rss0 = { A: warmA.rss, B: warmB.rss }
const heap0 = { A: warmA.heap, B: warmB.heap }
openClients(clients.slice(WARM))
while (clients.some((c) => !c.up)) await sleep(50)
await sleep(1000)
const [memA, memB] = [await memoryOf(appA), await memoryOf(appB)]
const heap1 = { A: memA.heap, B: memB.heap }
const onTarget = new Map<Target, Client[]>()
for (const c of clients) onTarget.set(c.target, [...(onTarget.get(c.target) ?? []), c])

// ---------------------------------------------------------------------------------------------
// Load: messages at RATE a second, round the targets, from a member of each.

interface Sent {
  n: number
  target: Target
  sender: Member
  start: number
  accepted: boolean
  /** The sockets (other members') open on the target when it was sent. */
  recipients: Client[]
}
const sent: Sent[] = []
let sending = true
let counter = 0
async function load(): Promise<void> {
  while (sending) {
    const t0 = now()
    const target = targets[counter % targets.length]
    const sender = target.members[Math.floor(counter / targets.length) % target.members.length]
    const s: Sent = {
      n: counter++,
      target,
      sender,
      start: t0,
      accepted: false,
      recipients: (onTarget.get(target) ?? []).filter((c) => c.member !== sender && c.up),
    }
    sent.push(s)
    const msg = `f${s.n}`
    void (
      target.kind === '2'
        ? call(sender, 'api/chatroom/sendMessage', { msg, roomId: target.code, fileType: '0' }, false)
        : call(
            sender,
            'api/hitchhiker/sendMessage',
            { dialogueCode: target.code, message: msg, hitchhikerId: '' },
            false,
          )
    )
      .then((r) => (s.accepted = r.code === 200))
      .catch(() => undefined)
    await sleep(Math.max(0, 1000 / RATE - (now() - t0)))
  }
}

const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
/** Mutes already over, for members holding room sockets: the sweep must tell each once. */
async function expiredMutes(from: number, count: number): Promise<{ room: string; member: string }[]> {
  // From the end of the list: the members who leave for good are taken from its start.
  const picked = clients
    .filter((c) => c.target.kind === '2' && !c.gone)
    .reverse()
    .slice(from, from + count)
  const at = Math.floor(now() / 1000) - 60
  for (const c of picked)
    await pool.query(
      'INSERT INTO chat_mutes (room_id, member_id, until, minutes, by_member, created_at) VALUES ($1, $2, $3, 10, $2, $3) ON CONFLICT DO NOTHING',
      [c.target.code, c.member.id, at],
    )
  return picked.map((c) => ({ room: c.target.code, member: c.member.id }))
}

console.log(`Sending ${RATE} messages a second for ${BEFORE_S} s ...`)
const loading = load()
const mutesBefore = await expiredMutes(0, 20)
await sleep(BEFORE_S * 1000)

// The process that holds the mute sweep's lease dies.
const holder =
  (await pool.query<{ holder: string }>("SELECT holder FROM leases WHERE name = 'job:chat mute sweep'")).rows[0]
    ?.holder ?? ''
const victim = procs.find((p) => holder.includes(`-${p.child.pid}-`)) ?? appB
const survivor = victim === appA ? appB : appA
const victimClients = clients.filter((c) => c.app === victim)
// Some of its members do not come back: their places must leave `onlines` within the time-to-live.
const leaving = victimClients.filter((x) => x.target.kind === '2').slice(0, Math.round(victimClients.length * LEAVE))
for (const c of leaving) c.gone = true
for (const child of clientProcs)
  child.send({ type: 'gone', ids: leaving.filter((c) => c.proc === child).map((c) => c.i) })
// The balancer stops picking it at the moment it dies.
victim.serving = false
await tellServing()
const dbAtKill = await dbTime(survivor)
const killedAt = now()
victim.child.kill('SIGKILL')
console.log(
  `Killed ${victim.name} (pid ${victim.child.pid}, lease holder) with -9; ${victimClients.length} sockets were on it.`,
)

let allBackAt = 0
let onlinesRightAt = 0
const mutesAfter: { room: string; member: string }[] = []
const watch = (async () => {
  const deadline = killedAt + AFTER_S * 1000
  while (now() < deadline) {
    if (!allBackAt && victimClients.every((c) => c.gone || (c.up && c.backAt >= killedAt))) {
      allBackAt = now()
      // Everyone is back: mutes that end now are told by whoever holds the lease next.
      mutesAfter.push(...(await expiredMutes(20, 20)))
    }
    if (allBackAt && !onlinesRightAt) {
      const page = await post(survivor, members[0], 'api/chatroom/queryChatRoom', {
        pageIndex: 1,
        pageSize: 20,
        type: 0,
        name: '切换群',
      })
      const rooms = (page.data as { items: { id: string; onlines: number }[] }).items
      const right = rooms.every(
        (r) =>
          r.onlines === new Set(clients.filter((c) => c.target.code === r.id && c.up).map((c) => c.member.id)).size,
      )
      if (right && rooms.length === ROOMS) onlinesRightAt = now()
    }
    await sleep(250)
  }
})()
await watch
const dbAfter = await dbTime(survivor)
sending = false
await loading
const endedAt = now()
// Let the last sends answer and every socket catch up.
await sleep(3000)
const returned = clients.filter((x) => x.up && x.backAt >= killedAt)
for (const child of clientProcs)
  await ask({ type: 'catchUp', ids: returned.filter((c) => c.proc === child).map((c) => c.i) }, [child])
await gather()
const reconnectionsAfterKill = [...reconnections]

// ---------------------------------------------------------------------------------------------
// Figures of the kill.

const accepted = sent.filter((s) => s.accepted)
const stored = new Map<number, number>()
for (const q of [
  "SELECT body FROM chat_messages WHERE body LIKE 'f%'",
  "SELECT body FROM ride_messages WHERE body LIKE 'f%'",
])
  for (const r of (await pool.query<{ body: string }>(q)).rows) {
    const n = Number(r.body.slice(1))
    stored.set(n, (stored.get(n) ?? 0) + 1)
  }
const lost = accepted.filter((s) => !stored.has(s.n)).length
const doubled = [...stored.values()].filter((v) => v > 1).length

const missingLive = (list: Sent[]) =>
  list.reduce((sum, s) => sum + s.recipients.filter((c) => !c.live.has(s.n)).length, 0)
// After catch-up every socket that is still there has every message of its target, also those
// sent while it was away.
const missingAfter = (list: Sent[]) =>
  list.reduce(
    (sum, s) =>
      sum +
      clients.filter(
        (c) => c.target === s.target && c.member !== s.sender && !c.gone && !c.live.has(s.n) && !c.caught.has(s.n),
      ).length,
    0,
  )
const before = accepted.filter((s) => s.start < killedAt)
const during = accepted.filter((s) => s.start >= killedAt && s.start <= (allBackAt || endedAt) + 1000)
const latency = (list: Sent[]) =>
  list.filter((s) => s.recipients.length && arrivals.has(s.n)).map((s) => arrivals.get(s.n)! - s.start)
const muteCounts = (list: { room: string; member: string }[]) => {
  const per = list
    .map((m) =>
      clients.filter((c) => c.target.code === m.room && c.member.id === m.member && !c.gone).map((c) => c.notices),
    )
    // A member who left for good is not there to be told.
    .filter((n) => n.length)
  return {
    of: per.length,
    once: per.filter((n) => n.length && n.every((x) => x === 1)).length,
    more: per.filter((n) => n.some((x) => x > 1)).length,
    never: per.filter((n) => n.every((x) => x === 0)).length,
  }
}
const mb = muteCounts(mutesBefore)
const ma = muteCounts(mutesAfter)
const later = (app: 'A' | 'B') => clients.slice(WARM).filter((c) => c.home === (app === 'A' ? appA : appB)).length
const heapPerSocket = (app: 'A' | 'B') => (heap1[app] - heap0[app]) / later(app)
const back = allBackAt ? (allBackAt - killedAt) / 1000 : NaN
const onl = onlinesRightAt ? (onlinesRightAt - killedAt) / 1000 : NaN
const goal = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED')
console.log(
  [
    '',
    `== Kill -9 of one of two processes: ${SOCKETS} sockets (${ROOM_SOCKETS} in ${ROOMS} rooms, ${CONVERSATIONS * 2} in ${CONVERSATIONS} conversations), ${RATE} messages/s ==`,
    `sends: ${sent.length}, accepted ${accepted.length}; accepted sends lost ${lost}, doubled ${doubled} (${goal(lost === 0 && doubled === 0)})`,
    `deliveries missing before the kill: ${missingLive(before)} of ${before.reduce((s, x) => s + x.recipients.length, 0)}`,
    `deliveries missing after the kill, live only: ${missingLive(accepted.filter((s) => s.start >= killedAt))}; after catch-up (every message, every socket back): ${missingAfter(accepted)} (${goal(missingAfter(accepted) === 0)})`,
    `call → last delivery p99 before the kill: ${pct(latency(before), 99)} ms (${goal(pct(latency(before), 99) <= 50)}); during the reconnection: ${pct(latency(during), 99)} ms (${goal(pct(latency(during), 99) <= 150)})`,
    `every socket of the killed process back after ${back} s (${goal(back <= 5)}); each reconnection p50 ${pct(reconnectionsAfterKill, 50)} ms, p99 ${pct(reconnectionsAfterKill, 99)} ms`,
    `the survivor's database from the kill for ${AFTER_S} s: ${dbAfter.count - dbAtKill.count} statements (${((dbAfter.count - dbAtKill.count) / Math.max(1, returned.length)).toFixed(1)} per socket back), ${(dbAfter.seconds - dbAtKill.seconds).toFixed(1)} s of statement time`,
    `onlines right on the survivor ${onl} s after the kill (${goal(onl <= 30)}; ${clients.filter((c) => c.gone).length} members left for good)`,
    `mute ends before the kill: ${mb.once} of ${mb.of} told once, ${mb.more} more than once, ${mb.never} never`,
    `mute ends after the kill (the lease holder died): ${ma.once} of ${ma.of} told once, ${ma.more} more than once, ${ma.never} never (${goal(ma.once === ma.of && mb.once === mb.of && ma.of > 0)})`,
    `memory per socket: JavaScript heap after a collection A ${heapPerSocket('A').toFixed(1)} KB, B ${heapPerSocket('B').toFixed(1)} KB (${goal(Math.max(heapPerSocket('A'), heapPerSocket('B')) <= 25)}); resident before any collection, with the first tenth of the sockets: A ${(rss0.A / 1024).toFixed(0)} MB, B ${(rss0.B / 1024).toFixed(0)} MB`,
  ].join('\n'),
)

// ---------------------------------------------------------------------------------------------
// A rolling restart during a two-member conversation.

for (const c of clientProcs) c.send({ type: 'stop' })
const restarted = await startApp(victim.name, victim.port, victim.wsPort)
const pair = targets.find((t) => t.kind === '1')!
const talkProc = startClientProc()
const talk = pair.members.map((member, k) => newClient(member, pair, k ? restarted : survivor, talkProc))
openClients(talk)
while (talk.some((c) => !c.up)) await sleep(50)
const chat: { n: number; from: Client; to: Client; accepted: boolean }[] = []
let chatting = true
const chatLoad = (async () => {
  let k = 0
  while (chatting) {
    const from = talk[k % 2]
    const to = talk[(k + 1) % 2]
    const n = 1_000_000 + k++
    const entry = { n, from, to, accepted: false }
    chat.push(entry)
    void call(
      from.member,
      'api/hitchhiker/sendMessage',
      {
        dialogueCode: pair.code,
        message: `f${n}`,
        hitchhikerId: '',
      },
      false,
    )
      .then((r) => (entry.accepted = r.code === 200))
      .catch(() => undefined)
    await sleep(100)
  }
})()
const current = [survivor, restarted]
for (let step = 0; step < 2; step++) {
  await sleep(3000)
  const old = current[step]
  old.serving = false
  await ask({ type: 'serving', apps: appsNow() }, [talkProc])
  const exited = new Promise((r) => old.child.once('exit', r))
  old.child.kill('SIGTERM')
  await exited
  current[step] = await startApp(`${old.name}'`, old.port, old.wsPort)
  await ask({ type: 'serving', apps: appsNow() }, [talkProc])
}
await sleep(3000)
chatting = false
await chatLoad
await sleep(2000)
await ask({ type: 'catchUp', ids: talk.map((c) => c.i) }, [talkProc])
await gather([talkProc])
const chatAccepted = chat.filter((e) => e.accepted)
const chatLost = chatAccepted.filter((e) => !e.to.live.has(e.n) && !e.to.caught.has(e.n)).length
console.log(
  [
    '',
    '== Rolling restart (SIGTERM, one process after the other) during a two-member conversation ==',
    `messages sent ${chat.length}, accepted ${chatAccepted.length}, lost ${chatLost} (${goal(chatLost === 0)}); ` +
      `reconnections ${reconnections.length}, longest time without a link ${Math.max(0, ...reconnections)} ms`,
  ].join('\n'),
)
await pool.end()
await finish(lost || doubled || missingAfter(accepted) || chatLost ? 1 : 0)
