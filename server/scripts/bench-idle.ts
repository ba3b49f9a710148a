// Times `api/idleproduct/queryIdleProduct` with a keyword over 100,000 second-hand items seeded
// into a temporary database, through the real route: p50 and p99 per page one request after
// another, then each case at a fixed rate (open loop: a request's time counts from when it was
// due, so a server falling behind cannot hide its queue), and the first page after a change of the
// market. A measurement, not a test.
//   npm run bench:idle -w server [-- --items 100000 --rounds 20 --rate 500 --seconds 5 --pg]
// `--pg` runs it on a temporary PostgreSQL cluster instead of the SQLite file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../src/app'
import { sql } from '../src/db/sql'
import { DEMO } from '../src/areas/core'
import { DEMO_ACCOUNT, openSession } from '../src/areas/account'
import { titleOf } from '../src/areas/idle/forms'
import { adminQuery, startPgCluster, type PgCluster } from '../test/pg-cluster'

process.env.VANTARI_QUIET = '1'

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const ITEMS = arg('items', 100_000)
const ROUNDS = arg('rounds', 20)
const RATE = arg('rate', 500)
const SECONDS = arg('seconds', 5)
const PG = process.argv.includes('--pg')
const GOAL_P99 = 25

/** mulberry32: the same items on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const KINDS = [
  '登机箱',
  '行李箱',
  '降噪耳机',
  '颈枕',
  '保温杯',
  '双肩包',
  '丝巾',
  '手表',
  '充电宝',
  '转换插头',
  '收纳包',
  '平底鞋',
  '眼罩',
  '相机',
  '小夜灯',
  '教材',
  '水壶',
  '衣架',
  '太阳镜',
  '雨伞',
]
const WORDS = [
  '九成新',
  '全新未拆封',
  '用过几次',
  '外派时买的',
  '送收纳袋',
  '可面交',
  '包邮',
  '无划痕',
  '功能正常',
  '原装配件齐全',
  '急出',
  '支持验货',
]
const REGIONS: [string, string, string, string, string, string][] = [
  ['310000', '310100', '310115', '上海市', '上海市', '浦东新区'],
  ['310000', '310100', '310104', '上海市', '上海市', '徐汇区'],
  ['110000', '110100', '110105', '北京市', '北京市', '朝阳区'],
  ['110000', '110100', '110108', '北京市', '北京市', '海淀区'],
  ['440000', '440100', '440106', '广东省', '广州市', '天河区'],
  ['220000', '220100', '220104', '吉林省', '长春市', '朝阳区'],
  ['510000', '510100', '510104', '四川省', '成都市', '锦江区'],
  ['330000', '330100', '330106', '浙江省', '杭州市', '西湖区'],
]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-idle-'))
let cluster: PgCluster | null = null
let databaseUrl: string | null = null
if (PG) {
  cluster = await startPgCluster()
  // pg_trgm takes trigrams only of letters and digits as the database's LC_CTYPE knows them:
  // under the C locale a Chinese character is neither, and the keyword index would find nothing
  // to narrow by. A deployment's database has a UTF-8 LC_CTYPE; so has this one.
  await adminQuery(cluster.url, [
    "CREATE DATABASE bench_idle TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'",
  ])
  databaseUrl = cluster.urlOf('bench_idle')
}
const server = await buildServer({
  dataDir,
  databaseUrl,
  port: 0,
  wsPort: 0,
  dev: true,
  seed: true,
  publicUrl: 'http://bench.local',
})
await server.app.ready()
const { ctx } = server
const { db } = ctx

const seeded = performance.now()
const rnd = random(20261224)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
const sellers = [DEMO.member, DEMO.newcomer, DEMO.tester, DEMO_ACCOUNT.wechatMember]
const pictures = (await db.selectFrom('idle_pictures').select('image_id').execute()).map((p) => p.image_id)
const now = Math.floor(Date.now() / 1000)
const BATCH = 500
await db.transaction().execute(async (trx) => {
  for (let from = 0; from < ITEMS; from += BATCH) {
    const items = []
    const itemPictures = []
    for (let i = from; i < Math.min(ITEMS, from + BATCH); i++) {
      const id = `bench-${i}`
      const descript = `${pick(WORDS)}的${pick(KINDS)}，${pick(WORDS)}，${pick(WORDS)}。编号${i}`
      const [province_id, city_id, area_id, province_name, city_name, area_name] = pick(REGIONS)
      const state = rnd() < 0.85 ? 'sale' : 'sold'
      const price = 100 + Math.floor(rnd() * 500_000)
      items.push({
        id,
        seller_id: pick(sellers),
        title: titleOf(descript),
        descript,
        price_cents: price,
        original_cents: rnd() < 0.3 ? null : price * 2,
        quality_tenths: 10 + Math.floor(rnd() * 91),
        province_id,
        city_id,
        area_id,
        province_name,
        city_name,
        area_name,
        state,
        created_at: now - Math.floor(rnd() * 365 * 86400),
        sold_at: state === 'sold' ? now : null,
      })
      itemPictures.push({ item_id: id, position: 0, image_id: pick(pictures) })
    }
    await trx.insertInto('idle_items').values(items).execute()
    await trx.insertInto('idle_pictures').values(itemPictures).execute()
  }
})
await sql`ANALYZE`.execute(db)
const seedSeconds = (performance.now() - seeded) / 1000

const secret = await openSession(ctx, DEMO.tester)

async function query(data: Record<string, unknown>): Promise<{ ms: number; count: number }> {
  const started = performance.now()
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/idleproduct/queryIdleProduct',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    payload: JSON.stringify({
      loginMark: '',
      data: { pageSize: 10, area: '', keyword: '', sord: '', city: '', ...data },
    }),
  })
  const ms = performance.now() - started
  const body = res.json<{ code: number; data: { items: unknown[] } }>()
  if (body.code !== 200) throw new Error(`refused: ${JSON.stringify(body)}`)
  return { ms, count: body.data.items.length }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const CASES: { name: string; data: Record<string, unknown> }[] = [
  { name: 'keyword "耳机" (two characters)', data: { keyword: '耳机' } },
  { name: 'keyword "箱" (one character)', data: { keyword: '箱' } },
  { name: 'keyword "全新未拆封", price low→high', data: { keyword: '全新未拆封', sord: '2' } },
  { name: 'keyword "手表", 上海市', data: { keyword: '手表', area: '上海市' } },
  {
    name: 'keyword "相机", 朝阳区 in 长春市, price high→low',
    data: { keyword: '相机', area: '朝阳区', city: '长春市', sord: '1' },
  },
  { name: 'keyword "编号42424" (one match)', data: { keyword: '编号42424' } },
  { name: 'keyword "不存在的东西" (no match)', data: { keyword: '不存在的东西' } },
]
const PAGES = [1, 2, 10, 50]

// Warm the statements and the page cache.
for (const c of CASES) await query({ ...c.data, pageIndex: 1 })

console.log(
  `queryIdleProduct on ${PG ? 'PostgreSQL' : 'SQLite'} over ${ITEMS.toLocaleString('en')} items (seeded in ${seedSeconds.toFixed(1)} s), ${ROUNDS} rounds per page, ms:`,
)
const all: number[] = []
for (const c of CASES) {
  const cells: string[] = []
  for (const page of PAGES) {
    const times: number[] = []
    let count = 0
    for (let r = 0; r < ROUNDS; r++) {
      const got = await query({ ...c.data, pageIndex: page })
      times.push(got.ms)
      count = got.count
    }
    times.sort((a, b) => a - b)
    all.push(...times)
    cells.push(`p${page}: ${percentile(times, 50).toFixed(2)}/${percentile(times, 99).toFixed(2)} (${count})`)
  }
  console.log(`  ${c.name.padEnd(44)} ${cells.join('  ')}`)
}
all.sort((a, b) => a - b)
console.log(
  `  every keyword page: p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms  (cells: p50/p99 (items on the page))`,
)

// A change of the market (here a price written again) ends every kept list: the next page of each
// case reads its matches once more.
const REREADS = 5
const reread: string[] = []
for (const c of CASES) {
  const times: number[] = []
  for (let r = 0; r < REREADS; r++) {
    await sql`UPDATE idle_items SET price_cents = price_cents WHERE id = 'bench-0'`.execute(db)
    times.push((await query({ ...c.data, pageIndex: 1 })).ms)
  }
  times.sort((a, b) => a - b)
  reread.push(
    `  ${c.name.padEnd(44)} median ${percentile(times, 50).toFixed(2)}  max ${times[times.length - 1].toFixed(2)}`,
  )
}
console.log(`\nFirst page after a change of the market, ${REREADS} times per case, ms:\n${reread.join('\n')}`)

/** Sends `RATE` requests a second of the case for `SECONDS`, the pages in turn, each timed from when it was due. */
async function fixedRate(
  data: Record<string, unknown>,
): Promise<{ p50: number; p99: number; max: number; errors: number; count: number }> {
  const latencies: number[] = []
  let errors = 0
  const pending: Promise<void>[] = []
  const start = performance.now()
  const total = Math.round(RATE * SECONDS)
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    pending.push(
      query({ ...data, pageIndex: PAGES[i % PAGES.length] }).then(
        () => void latencies.push(Math.max(0, performance.now() - due)),
        () => void errors++,
      ),
    )
  }
  await Promise.all(pending)
  latencies.sort((a, b) => a - b)
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? 0,
    errors,
    count: total,
  }
}

// `--rate 0` leaves the fixed-rate pass out.
if (RATE > 0) {
  console.log(
    `\nEach case at ${RATE} requests/s for ${SECONDS} s (pages ${PAGES.join(', ')} in turn), goal p99 ≤ ${GOAL_P99} ms:`,
  )
  for (const c of CASES) {
    const r = await fixedRate(c.data)
    const verdict = r.p99 <= GOAL_P99 && r.errors === 0 ? 'ok' : 'OVER'
    console.log(
      `  ${c.name.padEnd(44)} p50 ${r.p50.toFixed(2).padStart(7)}  p99 ${r.p99.toFixed(2).padStart(7)}  max ${r.max.toFixed(1).padStart(7)}  errors ${r.errors}/${r.count}  ${verdict}`,
    )
  }
}

await server.close()
await cluster?.stop()
fs.rmSync(dataDir, { recursive: true, force: true })
