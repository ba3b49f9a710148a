// A large catalog for the benchmarks: stores, products with pictures, labels, parameters and
// variants, spread over the demo category, region and brand trees. Deterministic for a given size.
import type { Insertable } from 'kysely'
import { engineOf, transaction, type DataContext, type Db } from '../src/db'
import { rows, sql } from '../src/db/sql'
import type { Tables } from '../src/db/tables'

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
  adjective: [
    '轻便',
    '经典',
    '新款',
    '加厚',
    '便携',
    '大容量',
    '进口',
    '有机',
    '限量',
    '商务',
    '户外',
    '迷你',
    '智能',
    '复古',
    '高端',
  ],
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

/** Rows go in batches of this many (within both engines' limits of parameters per statement). */
const BATCH = 500

/** Products written in one transaction. */
const CHUNK = 20_000

/**
 * Adds `count` products (and 50 stores for them) to a database that holds the demo trees, a
 * transaction each `CHUNK` products; `progress` hears how many are in.
 */
export async function seedBenchCatalog(
  ctx: DataContext,
  count: number,
  progress?: (written: number) => void,
): Promise<BenchCatalog> {
  const { db } = ctx
  const rnd = random(20260611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const now = ctx.clock.now()
  const leafCategories = (
    await rows(
      db,
      sql<{
        id: number
      }>`SELECT id FROM product_categories c WHERE NOT EXISTS (SELECT 1 FROM product_categories k WHERE k.parent_id = c.id) ORDER BY id`,
    )
  ).map((r) => r.id)
  const leafRegions = (
    await rows(
      db,
      sql<{
        id: number
      }>`SELECT id FROM product_regions r WHERE NOT EXISTS (SELECT 1 FROM product_regions k WHERE k.parent_id = r.id) ORDER BY id`,
    )
  ).map((r) => r.id)
  const brands = (await db.selectFrom('brands').select('id').orderBy('id').execute()).map((r) => r.id)
  const labels = (await db.selectFrom('labels').select('id').orderBy('id').execute()).map((r) => r.id)
  const pictures = (
    await db.selectFrom('product_media').select('url').distinct().where('kind', '=', 0).orderBy('url').execute()
  ).map((r) => r.url)
  if (!pictures.length) pictures.push('/catalog/p-001-1.jpg')

  const stores: string[] = []
  const storeRows: Insertable<Tables['stores']>[] = []
  for (let i = 0; i < 50; i++) {
    const id = `bench-store-${i}`
    const name = `${WORDS.store[i % WORDS.store.length]}${WORDS.storeKind[Math.floor(i / WORDS.store.length) % WORDS.storeKind.length]}${i}`
    storeRows.push({
      id,
      name,
      logo: null,
      is_proprietary: 0,
      phone: '400-800-0000',
      intro: '',
      created_at: now - 400 * 86400,
    })
    stores.push(id)
  }

  type Batch = {
    products: Insertable<Tables['products']>[]
    media: Insertable<Tables['product_media']>[]
    labels: Insertable<Tables['product_labels']>[]
    params: Insertable<Tables['product_params']>[]
    groups: Insertable<Tables['spec_groups']>[]
    items: Insertable<Tables['spec_items']>[]
    variants: Insertable<Tables['product_variants']>[]
    variantSpecs: Insertable<Tables['variant_specs']>[]
  }
  const empty = (): Batch => ({
    products: [],
    media: [],
    labels: [],
    params: [],
    groups: [],
    items: [],
    variants: [],
    variantSpecs: [],
  })
  const write = async (tx: Db, b: Batch) => {
    const put = async <T extends keyof Tables & string>(table: T, values: Insertable<Tables[T]>[]) => {
      for (let i = 0; i < values.length; i += BATCH)
        await tx
          .insertInto(table)
          .values(values.slice(i, i + BATCH))
          .execute()
    }
    await put('products', b.products)
    await put('product_media', b.media)
    await put('product_labels', b.labels)
    await put('product_params', b.params)
    await put('spec_groups', b.groups)
    await put('spec_items', b.items)
    await put('product_variants', b.variants)
    await put('variant_specs', b.variantSpecs)
  }

  await transaction(ctx, (tx) => tx.db.insertInto('stores').values(storeRows).execute())
  // A transaction a chunk: one for the whole catalog grew the write-ahead log past half a
  // gigabyte at a million products (SQLite checkpoints only between transactions).
  for (let from = 0; from < count; from += CHUNK) {
    await transaction(ctx, (tx) => writeChunk(tx.db, from, Math.min(count, from + CHUNK)))
    if (progress && count > CHUNK) progress(Math.min(count, from + CHUNK))
  }
  // Fresh statistics for the query planners.
  if (engineOf(db) === 'pg') await sql`ANALYZE`.execute(db)
  else await sql`PRAGMA optimize`.execute(db)
  return { products: count, stores, categories: leafCategories, brands }

  async function writeChunk(tx: Db, start: number, end: number) {
    let batch = empty()
    for (let n = start; n < end; n++) {
      const id = `bench-p-${n}`
      const name = `${pick(WORDS.adjective)}${pick(WORDS.kind)} ${pick(WORDS.variant)} ${String(n % 997)}`
      const price = 100 + Math.floor(rnd() * 200000)
      const storeId = pick(stores)
      const category = pick(leafCategories)
      const region = pick(leafRegions)
      const brand = rnd() < 0.8 ? pick(brands) : null
      const sales = Math.floor(rnd() * 5000)
      const withdrawn = rnd() < 0.03 ? 1 : 0
      const sort = rnd() < 0.02 ? 10 : 0
      const created = now - Math.floor(rnd() * 365 * 86400)
      batch.products.push({
        id,
        store_id: storeId,
        name,
        category_id: category,
        region_id: region,
        brand_id: brand,
        price_cents: price,
        cost_price_cents: Math.round(price * 1.2),
        code: `BX${n}`,
        model: '',
        barcode: '',
        description_html: `&lt;p&gt;${name}&lt;/p&gt;`,
        stock: 999,
        sales,
        withdrawn,
        sort,
        created_at: created,
        updated_at: now,
      })
      for (let k = 0; k < 3; k++)
        batch.media.push({ id: `${id}-m${k}`, product_id: id, kind: 0, url: pick(pictures), sort: k })
      const own = new Set([pick(labels)])
      if (rnd() < 0.5) own.add(pick(labels))
      for (const l of own) batch.labels.push({ product_id: id, label_id: l })
      batch.params.push({ product_id: id, key: '产地', value: '中国', sort: 0 })
      if (n % 5 === 0) {
        batch.groups.push({ id: `${id}-g`, product_id: id, name: '颜色', sort: 0 })
        for (let k = 0; k < 2; k++) {
          batch.items.push({ id: `${id}-i${k}`, group_id: `${id}-g`, name: WORDS.variant[k], disabled: 0, sort: k })
          batch.variants.push({
            id: `${id}-v${k}`,
            product_id: id,
            price_cents: price + k * 100,
            cost_price_cents: Math.round(price * 1.2) + k * 100,
            stock: 99,
            picture: null,
            sort: k,
          })
          batch.variantSpecs.push({ variant_id: `${id}-v${k}`, spec_item_id: `${id}-i${k}` })
        }
      }
      if (batch.products.length >= BATCH) {
        await write(tx, batch)
        batch = empty()
      }
    }
    await write(tx, batch)
  }
}
