// Live delivery in one crowded room, measured from outside the server.
//
//   npm run bench:chat -w server   [-- --sockets 2000 --messages 50 --gap 100]
//
// Makes a temporary database with one room and as many recognised members (each with a session) as
// sockets, starts the server on it as its own process, opens every socket from this process (the
// client) with its opening frame, then sends the messages through `api/chatroom/sendMessage`, one
// every `gap` ms. For each message it takes the time from the start of the call to its last delivery;
// it prints p50/p99/max, the server's resident memory before and after the sockets connected, and
// the room's `onlines`. Everything stops after 60 s.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { buildServer } from '../src/app'
import { transaction } from '../src/db'
import { createMember, openSession, setCrewIdentity } from '../src/areas/account'
import { freePort } from '../test/ports'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const SOCKETS = arg('sockets', 2000)
const MESSAGES = arg('messages', 50)
const GAP_MS = arg('gap', 100)
const LIMIT_MS = 60_000
const ROOM = 'bench-room'
const here = path.dirname(fileURLToPath(import.meta.url))

const deadline = setTimeout(() => {
  console.error(`bench-chat: not done within ${LIMIT_MS / 1000} s`)
  stop(1)
}, LIMIT_MS)

let serverProc: ReturnType<typeof spawn> | null = null
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-chat-'))
function stop(code: number): never {
  clearTimeout(deadline)
  serverProc?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(code)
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
  const server = await buildServer({ dataDir, seed: false, port: 0, wsPort: 0 })
  const members: { id: string; secret: string }[] = []
  await transaction(server.ctx, async (tx) => {
    await tx.db.insertInto('chat_rooms').values({ id: ROOM, name: '压测群', head_img: '', kind: 0, sort: 1 }).execute()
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
  serverProc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      WS_PORT: String(wsPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VANTARI_SEED: '0',
      VANTARI_QUIET: '1',
      WS_CONNECTIONS_PER_CLIENT: String(SOCKETS + 100),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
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
const { base, wsPort, pid } = await startServer()
await post(base, sender.secret, 'api/chatroom/queryChatRoom', { pageIndex: 1, pageSize: 10, type: '', name: '' })
const rssBefore = rssKb(pid)

/** Per message: when its call started, and how many sockets got it so far and when the last did. */
const sent: { start: number; replied: number; got: number; last: number }[] = []
const sockets: WebSocket[] = []
const TAG = Buffer.from('"message":"m')
let opened = 0
await new Promise<void>((resolve, reject) => {
  const openOne = (i: number) => {
    const l = listeners[i]
    const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${l.id},${ROOM},2`, { perMessageDeflate: false })
    sockets.push(ws)
    ws.on('open', () => {
      ws.send(JSON.stringify([{ MethodName: 'Read', code: ROOM, userId: l.id, token: l.secret }]))
      if (++opened === listeners.length) resolve()
    })
    ws.on('message', (data: Buffer) => {
      const at = performance.now()
      // Only the message's number is read, straight from the bytes: the client stays quick to take the next frame.
      const from = data.indexOf(TAG)
      const s =
        from >= 0 ? sent[parseInt(data.toString('latin1', from + TAG.length, from + TAG.length + 6), 10)] : undefined
      if (!s) return
      s.got++
      s.last = at
    })
    ws.on('close', (code) => {
      if (code !== 1000 && code !== 1005) reject(new Error(`socket ${i} closed with ${code}`))
    })
    ws.on('error', reject)
  }
  for (let i = 0; i < listeners.length; i++) openOne(i)
})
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
const rssAfter = rssKb(pid)

for (let n = 0; n < MESSAGES; n++) {
  sent[n] = { start: performance.now(), replied: 0, got: 0, last: 0 }
  const reply = await post(base, sender.secret, 'api/chatroom/sendMessage', {
    msg: `m${n}`,
    roomId: ROOM,
    fileType: '0',
  })
  sent[n].replied = performance.now()
  if (reply.code !== 200) throw new Error(`sendMessage refused: ${reply.info}`)
  await new Promise((r) => setTimeout(r, Math.max(0, GAP_MS - (performance.now() - sent[n].start))))
}
for (let i = 0; i < 100 && sent.some((s) => s.got < listeners.length); i++) await new Promise((r) => setTimeout(r, 50))

const missing = sent.reduce((sum, s) => sum + (listeners.length - s.got), 0)
const times = sent.map((s) => s.last - s.start).sort((a, b) => a - b)
const replies = sent.map((s) => s.replied - s.start).sort((a, b) => a - b)
const perSocketKb = (rssAfter - rssBefore) / listeners.length
console.log(
  [
    `sockets ${listeners.length}, messages ${MESSAGES} (${GAP_MS} ms apart), deliveries missing ${missing}`,
    `call start → last delivery: p50 ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
    `call start → its reply: p50 ${pct(replies, 50).toFixed(1)} ms, max ${replies.at(-1)!.toFixed(1)} ms`,
    `server RSS: ${(rssBefore / 1024).toFixed(1)} MB before, ${(rssAfter / 1024).toFixed(1)} MB after connecting (${perSocketKb.toFixed(1)} KB per socket)`,
    `onlines: ${onlines}`,
  ].join('\n'),
)
for (const ws of sockets) ws.terminate()
stop(missing === 0 ? 0 : 1)
