// Live delivery of itinerary messages, measured from outside the server.
//
//   npm run bench:ride -w server   [-- --messages 50 --gap 50]
//
// Seeds the demo data into a temporary database with sessions for a driver (林小飞) and a rider,
// starts the server on it as its own process, publishes an itinerary as the driver, opens the
// rider's conversation with the driver and the driver's socket on it (with its opening frame), then
// sends `messages` texts from the rider through `api/hitchhiker/sendMessage`, one every `gap` ms.
// For each message it takes the time from the moment the `sendMessage` reply arrived to the moment
// the driver's socket received the frame (negative when the frame came first), and from the start of
// the call; it prints p50 / p99 / max. A measurement, not a
// test: it exits 0 whatever the figures are. Everything stops after 60 s.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { buildServer } from '../src/app'
import { DEMO } from '../src/areas/core'
import { openSession } from '../src/areas/account'
import { freePort } from '../test/ports'
import { chinaTime } from '../test/ride-fixtures'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const MESSAGES = arg('messages', 50)
const GAP_MS = arg('gap', 50)
const LIMIT_MS = 60_000
const here = path.dirname(fileURLToPath(import.meta.url))

process.env.VANTARI_QUIET = '1'

const deadline = setTimeout(() => {
  console.error(`bench-ride: not done within ${LIMIT_MS / 1000} s`)
  stop(1)
}, LIMIT_MS)

let serverProc: ReturnType<typeof spawn> | null = null
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-ride-'))
function stop(code: number): never {
  clearTimeout(deadline)
  serverProc?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(code)
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** The demo data with a session for each of the two members. */
async function prepare(): Promise<{ driver: string; rider: string }> {
  const server = await buildServer({ dataDir, seed: true, port: 0, wsPort: 0 })
  const driver = await openSession(server.ctx, DEMO.member)
  const rider = await openSession(server.ctx, DEMO.tester)
  await server.close()
  return { driver, rider }
}

async function startServer(): Promise<{ base: string; wsPort: number }> {
  const [port, wsPort] = [await freePort(), await freePort()]
  serverProc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      WS_PORT: String(wsPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VANTARI_QUIET: '1',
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
  return { base, wsPort }
}

async function post<T>(
  base: string,
  secret: string,
  p: string,
  data: unknown,
): Promise<{ code: number; info: string; data: T }> {
  const res = await fetch(`${base}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify({ loginMark: '', data }),
  })
  return (await res.json()) as { code: number; info: string; data: T }
}

/** "YYYY-MM-DD HH:mm" in China time, two hours from now. */
const inTwoHours = chinaTime(Date.now(), 2)

const { driver, rider } = await prepare()
const { base, wsPort } = await startServer()

const published = await post<string>(base, driver, 'api/hitchhiker/putItinerary', {
  type: 0,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  startLongitude: 113.81,
  startLatitude: 22.64,
  endLongitude: 114.05,
  endLatitude: 22.54,
  passengers: 3,
  phone: '13800138000',
  startTime: inTwoHours,
  fare: 15,
  carNumber: '粤B12345',
})
if (published.code !== 200) {
  console.error(`bench-ride: publishing refused: ${published.info}`)
  stop(1)
}
const dialogue = await post<string>(base, rider, 'api/hitchhiker/createDialogue', {
  itineraryId: published.data,
  outUserId: DEMO.member,
})
const code = dialogue.data

/** Per message: when its call started, when the reply came, when the driver's socket got it. */
const timings: { start: number; replied: number; received: number }[] = []
const TAG = /"message":"m(\d+)"/
const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${DEMO.member},${code},1`, { perMessageDeflate: false })
ws.on('message', (raw) => {
  const now = performance.now()
  const m = TAG.exec(raw.toString())
  const t = m ? timings[Number(m[1])] : undefined
  if (t && !t.received) t.received = now
})
await new Promise<void>((resolve, reject) => {
  ws.once('open', () => {
    ws.send(JSON.stringify([{ MethodName: 'Read', code, userId: DEMO.member, token: driver }]))
    resolve()
  })
  ws.once('error', reject)
})
// The server has taken the opening frame once the conversation reads as read for the driver.
await new Promise((r) => setTimeout(r, 300))

for (let i = 0; i < MESSAGES; i++) {
  const t = { start: performance.now(), replied: 0, received: 0 }
  timings[i] = t
  const reply = await post(base, rider, 'api/hitchhiker/sendMessage', {
    message: `m${i}`,
    dialogueCode: code,
    hitchhikerId: published.data,
  })
  t.replied = performance.now()
  if (reply.code !== 200) console.error(`bench-ride: message ${i} refused: ${reply.info}`)
  await new Promise((r) => setTimeout(r, GAP_MS))
}
// Stragglers get a second.
for (let w = 0; w < 20 && timings.some((t) => !t.received); w++) await new Promise((r) => setTimeout(r, 50))

const got = timings.filter((t) => t.received)
const afterReply = got.map((t) => t.received - t.replied).sort((a, b) => a - b)
const fromCall = got.map((t) => t.received - t.start).sort((a, b) => a - b)
const early = got.filter((t) => t.received < t.replied).length
const f = (n: number) => `${n.toFixed(2)} ms`
console.log(
  `itinerary messages: ${MESSAGES} sent, ${got.length} received live, ${early} of them before the sendMessage reply`,
)
if (got.length) {
  console.log(
    `  reply → frame (negative: the frame came first)   p50 ${f(pct(afterReply, 50))}   p99 ${f(pct(afterReply, 99))}   max ${f(afterReply.at(-1)!)}`,
  )
  console.log(
    `  call → frame    p50 ${f(pct(fromCall, 50))}   p99 ${f(pct(fromCall, 99))}   max ${f(fromCall.at(-1)!)}`,
  )
}
ws.close()
stop(0)
