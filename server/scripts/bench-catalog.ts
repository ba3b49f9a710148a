// A large catalog for the benchmarks: stores, products with pictures, labels, parameters and
// variants, spread over the demo category, region and brand trees. Deterministic for a given size.
import type { DB } from '../src/db'

/** Product words the generated names are built from; the benchmark's keywords come from these. */
export const WORDS = {
  kind: [
    '蓝牙耳机',
    '降噪耳机',
    '机械键盘',
    '保温杯',
    '行李箱',
    '登机箱',
    '颈枕',
    '眼罩',
    '普洱茶',
    '红茶',
    '绿茶',
    '咖啡豆',
    '挂耳咖啡',
    '坚果礼盒',
    '牛肉干',
    '面膜',
    '护手霜',
    '洗面奶',
    '充电宝',
    '数据线',
    '双肩包',
    '旅行收纳袋',
    '丝巾',
    '太阳镜',
    '手表',
    '运动鞋',
    '羽绒服',
    '衬衫',
    '袜子',
    '雨伞',
  ],
  adjective: ['轻便', '经典', '新款', '加厚', '便携', '大容量', '进口', '有机', '限量', '商务', '户外', '迷你', '智能', '复古', '高端'],
  variant: ['黑色', '白色', '蓝色', '灰色', '红色', '礼盒装', '家庭装', '单只装', 'Pro', 'Max', 'Lite', '2026款'],
  store: ['云端', '航旅', '蓝翼', '晴空', '星河', '远航', '北纬', '南山', '锦程', '飞羽'],
  storeKind: ['优选', '旗舰店', '专营店', '生活馆', '严选'],
}

/** A small fast generator (mulberry32), so that every run seeds the same catalog. */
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

export interface BenchCatalog {
  products: number
  stores: string[]
  categories: number[]
  brands: number[]
}

/** Adds `count` products (and 50 stores for them) to a database that holds the demo trees. */
export function seedBenchCatalog(db: DB, count: number): BenchCatalog {
  const rnd = random(20260611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const now = Math.floor(Date.now() / 1000)
  const leafCategories = db.prepare('SELECT id FROM product_categories c WHERE NOT EXISTS (SELECT 1 FROM product_categories k WHERE k.parent_id = c.id)').pluck().all() as number[]
  const leafRegions = db.prepare('SELECT id FROM product_regions r WHERE NOT EXISTS (SELECT 1 FROM product_regions k WHERE k.parent_id = r.id)').pluck().all() as number[]
  const brands = db.prepare('SELECT id FROM brands').pluck().all() as number[]
  const labels = db.prepare('SELECT id FROM labels').pluck().all() as number[]
  const pictures = db.prepare('SELECT DISTINCT url FROM product_media WHERE kind = 0').pluck().all() as string[]
  if (!pictures.length) pictures.push('/catalog/p-001-1.jpg')

  const stores: string[] = []
  const store = db.prepare('INSERT INTO stores (id, name, logo, is_proprietary, phone, intro, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)')
  const product = db.prepare(
    `INSERT INTO products (id, store_id, name, category_id, region_id, brand_id, price_cents, cost_price_cents, code, model, barcode,
       description_html, stock, sales, withdrawn, sort, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, 999, ?, ?, ?, ?, ?)`,
  )
  const media = db.prepare('INSERT INTO product_media (id, product_id, kind, url, sort) VALUES (?, ?, 0, ?, ?)')
  const productLabel = db.prepare('INSERT OR IGNORE INTO product_labels (product_id, label_id) VALUES (?, ?)')
  const param = db.prepare('INSERT INTO product_params (product_id, key, value, sort) VALUES (?, ?, ?, ?)')
  const group = db.prepare('INSERT INTO spec_groups (id, product_id, name, sort) VALUES (?, ?, ?, 0)')
  const item = db.prepare('INSERT INTO spec_items (id, group_id, name, disabled, sort) VALUES (?, ?, ?, 0, ?)')
  const variant = db.prepare('INSERT INTO product_variants (id, product_id, price_cents, cost_price_cents, stock, picture, sort) VALUES (?, ?, ?, ?, 99, ?, ?)')
  const variantSpec = db.prepare('INSERT INTO variant_specs (variant_id, spec_item_id) VALUES (?, ?)')

  db.transaction(() => {
    for (let i = 0; i < 50; i++) {
      const id = `bench-store-${i}`
      store.run(id, `${WORDS.store[i % WORDS.store.length]}${WORDS.storeKind[Math.floor(i / WORDS.store.length) % WORDS.storeKind.length]}${i}`, null, '400-800-0000', '', now - 400 * 86400)
      stores.push(id)
    }
    for (let n = 0; n < count; n++) {
      const id = `bench-p-${n}`
      const name = `${pick(WORDS.adjective)}${pick(WORDS.kind)} ${pick(WORDS.variant)} ${String(n % 997)}`
      const price = 100 + Math.floor(rnd() * 200000)
      product.run(
        id,
        pick(stores),
        name,
        pick(leafCategories),
        pick(leafRegions),
        rnd() < 0.8 ? pick(brands) : null,
        price,
        Math.round(price * 1.2),
        `BX${n}`,
        `&lt;p&gt;${name}&lt;/p&gt;`,
        Math.floor(rnd() * 5000),
        rnd() < 0.03 ? 1 : 0,
        rnd() < 0.02 ? 10 : 0,
        now - Math.floor(rnd() * 365 * 86400),
        now,
      )
      for (let k = 0; k < 3; k++) media.run(`${id}-m${k}`, id, pick(pictures), k)
      productLabel.run(id, pick(labels))
      if (rnd() < 0.5) productLabel.run(id, pick(labels))
      param.run(id, '产地', '中国', 0)
      if (n % 5 === 0) {
        group.run(`${id}-g`, id, '颜色')
        for (let k = 0; k < 2; k++) {
          item.run(`${id}-i${k}`, `${id}-g`, WORDS.variant[k]!, k)
          variant.run(`${id}-v${k}`, id, price + k * 100, Math.round(price * 1.2) + k * 100, null, k)
          variantSpec.run(`${id}-v${k}`, `${id}-i${k}`)
        }
      }
    }
  })()
  db.pragma('optimize')
  return { products: count, stores, categories: leafCategories, brands }
}
