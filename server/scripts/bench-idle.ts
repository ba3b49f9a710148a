// Times `api/idleproduct/queryIdleProduct` with a keyword over 100,000 second-hand items seeded
// into a temporary database: p50 and p99 per page, through the real route.
//   npm run bench:idle -w server [-- --items 100000 --rounds 20]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../src/app'
import { openSession } from '../src/http/auth'
import { DEMO } from '../src/areas/core/seed'
import { DEMO_ACCOUNT } from '../src/areas/account/seed'
import { titleOf } from '../src/areas/idle/forms'

process.env.VANTARI_QUIET = '1'

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const ITEMS = arg('items', 100_000)
const ROUNDS = arg('rounds', 20)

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

const KINDS = ['登机箱', '行李箱', '降噪耳机', '颈枕', '保温杯', '双肩包', '丝巾', '手表', '充电宝', '转换插头', '收纳包', '平底鞋', '眼罩', '相机', '小夜灯', '教材', '水壶', '衣架', '太阳镜', '雨伞']
const WORDS = ['九成新', '全新未拆封', '用过几次', '外派时买的', '送收纳袋', '可面交', '包邮', '无划痕', '功能正常', '原装配件齐全', '急出', '支持验货']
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
const server = await buildServer({ dataDir, port: 0, wsPort: 0, dev: true, seed: true, publicUrl: 'http://bench.local' })
await server.app.ready()
const { db } = server.ctx

const seeded = performance.now()
const rnd = random(20261224)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
const sellers = [DEMO.member, DEMO.newcomer, DEMO.tester, DEMO_ACCOUNT.wechatMember]
const pictures = db.prepare('SELECT image_id FROM idle_pictures').pluck().all() as string[]
const now = Math.floor(Date.now() / 1000)
const item = db.prepare(
  `INSERT INTO idle_items (id, seller_id, title, descript, price_cents, original_cents, quality_tenths, province_id, city_id, area_id, province_name, city_name, area_name, state, created_at, sold_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const picture = db.prepare('INSERT INTO idle_pictures (item_id, position, image_id) VALUES (?, 0, ?)')
db.transaction(() => {
  for (let i = 0; i < ITEMS; i++) {
    const id = `bench-${i}`
    const descript = `${pick(WORDS)}的${pick(KINDS)}，${pick(WORDS)}，${pick(WORDS)}。编号${i}`
    const r = pick(REGIONS)
    const state = rnd() < 0.85 ? 'sale' : 'sold'
    const price = 100 + Math.floor(rnd() * 500_000)
    item.run(
      id,
      pick(sellers),
      titleOf(descript),
      descript,
      price,
      rnd() < 0.3 ? null : price * 2,
      10 + Math.floor(rnd() * 91),
      ...r,
      state,
      now - Math.floor(rnd() * 365 * 86400),
      state === 'sold' ? now : null,
    )
    picture.run(id, pick(pictures))
  }
})()
db.exec('ANALYZE')
const seedSeconds = (performance.now() - seeded) / 1000

const secret = openSession(db, DEMO.tester)
async function query(data: Record<string, unknown>): Promise<{ ms: number; count: number }> {
  const started = performance.now()
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/idleproduct/queryIdleProduct',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    payload: JSON.stringify({ loginMark: '', data: { pageSize: 10, area: '', keyword: '', sord: '', city: '', ...data } }),
  })
  const ms = performance.now() - started
  const body = res.json() as { code: number; data: { items: unknown[] } }
  if (body.code !== 200) throw new Error(`refused: ${JSON.stringify(body)}`)
  return { ms, count: body.data.items.length }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

const CASES: { name: string; data: Record<string, unknown> }[] = [
  { name: 'keyword "耳机" (two characters)', data: { keyword: '耳机' } },
  { name: 'keyword "箱" (one character)', data: { keyword: '箱' } },
  { name: 'keyword "全新未拆封", price low→high', data: { keyword: '全新未拆封', sord: '2' } },
  { name: 'keyword "手表", 上海市', data: { keyword: '手表', area: '上海市' } },
  { name: 'keyword "相机", 朝阳区 in 长春市, price high→low', data: { keyword: '相机', area: '朝阳区', city: '长春市', sord: '1' } },
  { name: 'keyword "编号42424" (one match)', data: { keyword: '编号42424' } },
  { name: 'keyword "不存在的东西" (no match)', data: { keyword: '不存在的东西' } },
]
const PAGES = [1, 2, 10, 50]

// Warm the statements and the page cache.
for (const c of CASES) await query({ ...c.data, pageIndex: 1 })

console.log(`queryIdleProduct over ${ITEMS.toLocaleString('en')} items (seeded in ${seedSeconds.toFixed(1)} s), ${ROUNDS} rounds per page, ms:`)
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
console.log(`  every keyword page: p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms  (cells: p50/p99 (items on the page))`)

await server.close()
fs.rmSync(dataDir, { recursive: true, force: true })
