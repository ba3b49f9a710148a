// Server benchmark: the product list and the mall home's floors with a large catalog.
//
//   npm run bench:server -w server [-- --products 100000 --rate 500 --seconds 20 --json] [--pg]
//
// Seeds the demo data plus `--products` generated products (pictures, labels, parameters,
// variants) into a temporary database (a SQLite file, or with `--pg` a database of a throw-away
// PostgreSQL server), starts the server on it in a child process, then for each
// case sends a fixed `--rate` of requests per second for `--seconds` (open loop: latency counts
// from when a request was due, so a stalled server cannot hide its queue) and prints p50 / p99 /
// max and errors. Then it finds the highest rate of the plain list with 32 connections, and
// measures GetUserInfo while the heaviest list case runs at the fixed rate and at full load.
// A measurement, not a test: it exits 0 whatever the figures are.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/app'
import { DEMO } from '../src/areas/core'
import { openSession } from '../src/areas/account'
import { adminQuery, startPgCluster, type PgCluster } from '../test/pg-cluster'
import { seedBenchCatalog, WORDS } from './bench-catalog'
import { freePort } from '../test/ports'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)
const opt = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 ? Number(argv[i + 1]) : fallback
}
const PRODUCTS = opt('products', 100_000)
const RATE = opt('rate', 500)
const SECONDS = opt('seconds', 20)
const GOAL_P99 = 25
const GOAL_DEEP_P99 = 5
const PG = argv.includes('--pg')

process.env.VANTARI_QUIET = '1'

// ---------------------------------------------------------------------------------------------
// The catalog and the server

// `--data <dir>` keeps the seeded SQLite database there and uses it again on the next run.
const given = !PG && argv.includes('--data') ? path.resolve(argv[argv.indexOf('--data') + 1]) : null
const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-'))
const reuse = given !== null && fs.existsSync(path.join(dataDir, 'vantari.db'))
let cluster: PgCluster | null = null
let databaseUrl: string | null = null
if (PG) {
  cluster = await startPgCluster()
  await adminQuery(cluster.url, ['CREATE DATABASE vantari_bench'])
  databaseUrl = cluster.urlOf('vantari_bench')
}
let t0 = Date.now()
const seeding = await buildServer({ dataDir, databaseUrl, port: 0, wsPort: 0, seed: true, dev: false })
if (!reuse) {
  await seedBenchCatalog(seeding.ctx, PRODUCTS, (n) =>
    process.stderr.write(`\r  seeding: ${n.toLocaleString('en')} products, ${((Date.now() - t0) / 1000).toFixed(0)} s`),
  )
  if (PRODUCTS > 20_000) process.stderr.write('\n')
  console.log(
    `Seeded ${PRODUCTS.toLocaleString('en')} products in ${((Date.now() - t0) / 1000).toFixed(1)} s (${PG ? 'PostgreSQL' : dataDir})`,
  )
}
const secret = await openSession(seeding.ctx, DEMO.member)
const categories = await seeding.ctx.db.selectFrom('product_categories').select(['id', 'name']).orderBy('id').execute()
const productCount = Number(
  (
    await seeding.ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
)
await seeding.close()

const port = await freePort()
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(port),
    WS_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    VANTARI_SEED: '0',
    VANTARI_QUIET: '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let serverOut = ''
child.stdout.on('data', (d: Buffer) => (serverOut += d.toString()))
const stop = async () => {
  if (child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await ended
  }
  await cluster?.stop()
  cluster = null
}
process.on('exit', () => {
  if (child.exitCode === null) child.kill('SIGTERM')
  if (!given) fs.rmSync(dataDir, { recursive: true, force: true })
})
t0 = Date.now()
while (!serverOut.includes('Vantari is running')) {
  if (child.exitCode !== null) throw new Error(`the server ended at start:\n${serverOut}`)
  if (Date.now() - t0 > 60_000) throw new Error('the server did not start within 60 s')
  await new Promise((r) => setTimeout(r, 100))
}

// ---------------------------------------------------------------------------------------------
// Requests

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
type Body = () => { path: string; data: unknown; member?: boolean }

function send(req: ReturnType<Body>, a: http.Agent = agent): Promise<boolean> {
  const payload = JSON.stringify({ loginMark: '', data: req.data })
  return new Promise((resolve) => {
    const r = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/${req.path}`,
        agent: a,
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          'content-length': Buffer.byteLength(payload),
          ...(req.member ? { token: DEMO.member, authorization: `Bearer ${secret}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 && (JSON.parse(text) as { code: number }).code === 200)
          } catch {
            resolve(false)
          }
        })
      },
    )
    r.on('error', () => resolve(false))
    r.end(payload)
  })
}

interface Stats {
  count: number
  errors: number
  p50: number
  p99: number
  max: number
}

function stats(latencies: number[], errors: number): Stats {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { count: sorted.length, errors, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 }
}

/** Sends `rate` requests a second for `seconds`, each counted from when it was due. */
async function fixedRate(body: Body, rate: number, seconds: number, through: http.Agent = agent): Promise<Stats> {
  const latencies: number[] = []
  let errors = 0
  const pending: Promise<void>[] = []
  const start = performance.now()
  const total = Math.round(rate * seconds)
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    pending.push(
      send(body(), through).then((ok) => {
        latencies.push(performance.now() - due)
        if (!ok) errors++
      }),
    )
  }
  await Promise.all(pending)
  return stats(latencies, errors)
}

/** As many requests as `connections` connections carry, each sent when the last one answered. */
async function fullLoad(body: Body, connections: number, seconds: number): Promise<Stats & { rate: number }> {
  const own = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  const start = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const sent = performance.now()
        if (!(await send(body(), own))) errors++
        latencies.push(performance.now() - sent)
      }
    }),
  )
  own.destroy()
  return { ...stats(latencies, errors), rate: latencies.length / ((performance.now() - start) / 1000) }
}

// ---------------------------------------------------------------------------------------------
// Cases

let n = 0
const next = <T>(list: readonly T[]): T => list[n++ % list.length]!
const page = () => 1 + (n % 5)
const query = (q: Record<string, unknown>) => ({
  pageIndex: page(),
  pageSize: 10,
  orderBy: '',
  customerId: '',
  area: '',
  brandId: [],
  labelId: [],
  categoryId: '',
  keyword: '',
  ...q,
})
// Whole product words, their two-character heads, single characters, adjectives and store names.
const keywords = [
  ...WORDS.kind,
  ...WORDS.kind.map((k) => [...k].slice(0, 2).join('')),
  '茶',
  '包',
  '鞋',
  ...WORDS.adjective,
  ...WORDS.store,
]

const inCategory = [
  ...categories.map((c) => ({ categoryId: String(c.id), keyword: c.name })),
  ...categories
    .filter((c) => c.id < 10)
    .flatMap((c) =>
      WORDS.kind.slice(0, 8).map((k) => ({ categoryId: String(c.id), keyword: [...k].slice(0, 2).join('') })),
    ),
]
const cases: [string, Body][] = [
  ['getProductList, no filter', () => ({ path: 'api/product/getProductList', data: query({}) })],
  ['getProductList, keyword', () => ({ path: 'api/product/getProductList', data: query({ keyword: next(keywords) }) })],
  // What the app sends for a list opened from a category (its name as the keyword), and a
  // product word typed within one.
  ['getProductList, category + keyword', () => ({ path: 'api/product/getProductList', data: query(next(inCategory)) })],
  [
    'getProductList, by price',
    () => ({ path: 'api/product/getProductList', data: query({ orderBy: next(['1', '2']) }) }),
  ],
  ['getFloorDetail', () => ({ path: 'api/product/getFloorDetail', data: { customerId: '' } })],
]
// Pages 500–999 of the whole mall in each order, and keywords that no one searched yet (each one
// is counted and sorted afresh): the heaviest lists, and together the load beside GetUserInfo.
const deepPage: Body = () => ({
  path: 'api/product/getProductList',
  data: query({ pageIndex: 500 + ((n * 7919) % 500), orderBy: next(['', '1', '2', '']) }),
})
const fresh = [
  ...WORDS.variant.flatMap((v) => Array.from({ length: 997 }, (_, i) => `${v} ${i}`)),
  ...WORDS.adjective.flatMap((a) => WORDS.kind.map((k) => `${a}${k}`)),
].sort((a, b) => ((a.length * 31 + a.charCodeAt(0)) % 17) - ((b.length * 31 + b.charCodeAt(0)) % 17))
let freshAt = 0
const newKeyword: Body = () => ({
  path: 'api/product/getProductList',
  data: query({ pageIndex: 1, keyword: fresh[freshAt++ % fresh.length] }),
})
let turn = 0
const deepAndNew: Body = () => (turn++ % 2 ? deepPage() : newKeyword())
cases.push(['getProductList, deep pages 500–999', deepPage], ['getProductList, new keywords', newKeyword])
const userInfo: Body = () => ({ path: 'api/account/GetUserInfo', data: DEMO.member, member: true })

const fmt = (s: Stats) =>
  `p50 ${s.p50.toFixed(1).padStart(6)} ms   p99 ${s.p99.toFixed(1).padStart(6)} ms   max ${s.max.toFixed(1).padStart(7)} ms   errors ${s.errors}/${s.count}`
const results: Record<string, unknown> = {
  engine: PG ? 'pg' : 'sqlite',
  products: productCount,
  rate: RATE,
  seconds: SECONDS,
}
console.log(`${productCount.toLocaleString('en')} products in the catalog (${PG ? 'PostgreSQL' : 'SQLite'})`)

// The first search for each keyword counts its matches (later ones find the total kept in
// memory until the catalog changes): measured one at a time, before the runs.
const firsts: number[] = []
for (const k of keywords) {
  const sent = performance.now()
  await send({ path: 'api/product/getProductList', data: query({ pageIndex: 1, keyword: k }) })
  firsts.push(performance.now() - sent)
}
results['first search of a keyword'] = stats(firsts, 0)
console.log(`\nFirst search of each of ${keywords.length} keywords, one at a time: ${fmt(stats(firsts, 0))}`)

console.log(
  `\n${RATE} requests/s for ${SECONDS} s each (goal: p99 ≤ ${GOAL_P99} ms, deep pages ≤ ${GOAL_DEEP_P99} ms):`,
)
const heaviest: [string, Body] = ['deep pages and new keywords, in turn', deepAndNew]
for (const [name, body] of cases) {
  // Two seconds unmeasured first: compiled statements, the page cache and list totals warm up.
  await fixedRate(body, RATE, 2)
  const s = await fixedRate(body, RATE, SECONDS)
  results[name] = s
  const goal = name.includes('deep pages') ? GOAL_DEEP_P99 : GOAL_P99
  console.log(`  ${name.padEnd(36)} ${fmt(s)}  ${s.p99 <= goal && !s.errors ? 'ok' : 'OVER'}`)
}

const max = await fullLoad(cases[0][1], 32, Math.min(SECONDS, 10))
results['max rate, 32 connections'] = max
console.log(`\nHighest rate of the plain list with 32 connections: ${Math.round(max.rate)} requests/s (${fmt(max)})`)

// GetUserInfo at 50 a second beside the heaviest list case, first at the fixed rate, then with
// 32 connections sending list requests as fast as they are answered.
// (GetUserInfo has connections of its own: behind the list's, it would wait in this process's
// queue of requests, not the server's.)
const infoAgent = new http.Agent({ keepAlive: true, maxSockets: 16 })
const [burstRun, infoAtRate] = await Promise.all([
  fixedRate(heaviest[1], RATE, SECONDS),
  fixedRate(userInfo, 50, SECONDS, infoAgent),
])
const [fullRun, infoAtFull] = await Promise.all([
  fullLoad(heaviest[1], 32, SECONDS),
  fixedRate(userInfo, 50, SECONDS, infoAgent),
])
results.getUserInfo = {
  during: heaviest[0],
  atRate: infoAtRate,
  atFullLoad: infoAtFull,
  listAtRate: burstRun,
  listAtFullLoad: fullRun,
}
console.log(`\nGetUserInfo beside "${heaviest[0]}" (goal: p99 < 10 ms):`)
console.log(`  list at ${RATE}/s: ${fmt(burstRun)}`)
console.log(`  GetUserInfo        ${fmt(infoAtRate)}`)
console.log(`  list at full load, ${Math.round(fullRun.rate)}/s: ${fmt(fullRun)}`)
console.log(`  GetUserInfo        ${fmt(infoAtFull)}`)

if (argv.includes('--json')) console.log(JSON.stringify(results, null, 2))
agent.destroy()
infoAgent.destroy()
await stop()
process.exit(0)
