// What one picture can cost the server, measured from outside it.
//
//   npm run bench:pictures -w server   [-- --server <a server folder to measure, default this one>]
//
// Starts the server as its own process on a temporary data folder (SQLite, demo data, dev
// sessions) and prints its resident memory peak (VmHWM) after each step:
//   1. one 16383 × 16383 PNG of one colour (800 KB) uploaded to be cropped;
//   2. three of them at once;
//   3. the same picture uploaded as a crew document and sent to recognition.
// Then another member's wait for a recognition of a small card: alone, and while one member has
// sent eight recognitions of large (4000 px) cards at once. Every step has a time limit; the
// whole run stops after 10 minutes.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { drawCrewCard } from './draw-crew-card'
import { DEMO } from '../src/areas/core/seed'
import { blankColourPng } from '../test/picture-fixtures'
import { freePort } from '../test/ports'

const here = path.dirname(fileURLToPath(import.meta.url))
const at = process.argv.indexOf('--server')
const serverDir = path.resolve(at > 0 ? process.argv[at + 1] : path.join(here, '..'))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-pictures-'))
let proc: ReturnType<typeof spawn> | null = null

function stop(code: number): never {
  proc?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(code)
}
setTimeout(() => {
  console.error('bench-pictures: not done within 10 minutes')
  stop(1)
}, 600_000).unref()

function memoryMb(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN)
  return { peak: Math.round(kb('VmHWM') / 1024), now: Math.round(kb('VmRSS') / 1024) }
}

/** A time limit on one step: its result, or the word "timeout". */
function within<T>(ms: number, p: Promise<T>): Promise<T | 'timeout'> {
  return Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms).unref())])
}

const port = await freePort()
const base = `http://127.0.0.1:${port}`
proc = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
  cwd: serverDir,
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    WS_PORT: String(await freePort()),
    VANTARI_DEV: '1',
    VANTARI_SEED: '1',
    LOG_LEVEL: 'error',
    UPLOADS_PER_DAY: '1000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const pid = proc.pid!
for (let i = 0; ; i++) {
  const up = await fetch(`${base}/api/myhome/getAppVersion`, { method: 'POST', body: '{}' }).catch(() => null)
  if (up) break
  if (i > 600) stop(1)
  await new Promise((r) => setTimeout(r, 100))
}

async function sessionOf(memberId: string): Promise<string> {
  const res = await fetch(`${base}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ memberId }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function upload(secret: string, bytes: Buffer, fields: Record<string, string>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png')
  const res = await fetch(`${base}/api/account/uploadImage_formdata`, {
    method: 'POST',
    headers: { token: secret },
    body: form,
  })
  return (await res.json()) as { code: number; info: string; data: { url: string } | null }
}

async function recognise(memberId: string, secret: string, src: string) {
  const res = await fetch(`${base}/api/account/worknumberRecognition`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: memberId, authorization: `Bearer ${secret}` },
    body: JSON.stringify({ loginMark: '', data: { id: memberId, src, baseByte: '' } }),
  })
  return (await res.json()) as { code: number; info: string }
}

// At the far corner: every row of the picture is decoded before the rectangle.
const crop = { isCrop: 'true', x: '16000', y: '16000', w: '200', h: '200' }
const huge = await blankColourPng(16383, 16383)
const a = { id: DEMO.newcomer, secret: await sessionOf(DEMO.newcomer) }
const b = { id: DEMO.member, secret: await sessionOf(DEMO.member) }
const say = (what: string, extra = '') => {
  const m = memoryMb(pid)
  console.log(`${what.padEnd(46)} peak ${String(m.peak).padStart(5)} MB  now ${String(m.now).padStart(5)} MB  ${extra}`)
}

console.log(`Server: ${serverDir}  (huge picture: ${huge.length} bytes, 16383 × 16383)`)
say('started')
const one = await within(120_000, upload(a.secret, huge, crop))
say('one huge picture to crop', one === 'timeout' ? 'timeout' : `${one.code} ${one.info}`)
const three = await within(180_000, Promise.all([1, 2, 3].map(() => upload(a.secret, huge, crop))))
say('three at once', three === 'timeout' ? 'timeout' : three.map((r) => r.code).join(' '))

// Another member's wait.
const card = await drawCrewCard({ name: 'CHEN YU', sex: 'F', number: 'AB 12 34' })
const large = await sharp(card).resize({ width: 4000 }).jpeg({ quality: 90 }).toBuffer()
const small = (await upload(b.secret, card, { baseByte: 'blob:card' })).data!.url
let t0 = Date.now()
await recognise(b.id, b.secret, small)
const alone = Date.now() - t0
const piles = await Promise.all(
  Array.from({ length: 8 }, async () => (await upload(a.secret, large, { baseByte: 'blob:card' })).data!.url),
)
const pile = Promise.all(piles.map((src) => recognise(a.id, a.secret, src)))
await new Promise((r) => setTimeout(r, 50))
t0 = Date.now()
await recognise(b.id, b.secret, small)
const behind = Date.now() - t0
const answered = await pile
const refused = answered.filter((r) => r.code !== 200).length
say('recognitions', '')
console.log(
  `Another member's wait: ${alone} ms alone, ${behind} ms behind eight large ones of one member (${refused} of the eight refused: ${answered.find((r) => r.code !== 200)?.info ?? '-'})`,
)

const doc = await within(120_000, upload(a.secret, huge, { baseByte: 'blob:card' }))
if (doc !== 'timeout' && doc.code === 200) {
  const read = await within(300_000, recognise(a.id, a.secret, doc.data!.url))
  say('huge picture recognised', read === 'timeout' ? 'timeout' : `${read.code} ${read.info}`)
} else say('huge picture as a crew document', doc === 'timeout' ? 'timeout' : `${doc.code} ${doc.info}`)
stop(0)
