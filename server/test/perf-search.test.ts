import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductListQuery } from '@vantari/contract'
import { migrate, type Db } from '../src/db'
import { containsPattern, keywordFilter, searchIndexMigration, searchMatch, type SearchIndex } from '../src/db/fts'
import { joined, likeOf, rows, sql } from '../src/db/sql'
import { productList } from '../src/areas/mall/catalog'
import type { AppContext } from '../src/context'
import { seedBenchCatalog } from '../scripts/bench-catalog'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
let ctx: AppContext
let db: Db
beforeAll(async () => {
  t = await startServer()
  ctx = t.server.ctx
  db = ctx.db
})
afterAll(() => t.close())

/** A table of notes with a search index over two columns, made in the test's database. */
async function notesTable(name: string): Promise<SearchIndex> {
  const spec: SearchIndex = { table: name, index: `${name}_search`, columns: ['title', 'body'] }
  await migrate(ctx, [
    {
      id: `test-${name}`,
      sql: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, title TEXT, body TEXT)`,
      pg: `CREATE TABLE ${name} (id BIGINT PRIMARY KEY, title TEXT, body TEXT)`,
    },
    searchIndexMigration(`test-${name}-search`, spec),
  ])
  return spec
}

async function add(spec: SearchIndex, list: [number, string, string | null][]): Promise<void> {
  if (list.length)
    await sql`INSERT INTO ${sql.table(spec.table)} (id, title, body) VALUES ${joined(list.map(([id, title, body]) => sql`(${id}, ${title}, ${body})`))}`.execute(
      db,
    )
}

/** The notes the search index finds for a keyword. */
async function found(spec: SearchIndex, keyword: string): Promise<number[]> {
  const match = keywordFilter(db, spec, 'n', keyword)!
  return (
    await rows(db, sql<{ id: number }>`SELECT n.id FROM ${sql.table(spec.table)} n WHERE ${match} ORDER BY n.id`)
  ).map((r) => Number(r.id))
}

/** The notes LIKE finds for a keyword. */
async function liked(spec: SearchIndex, keyword: string): Promise<number[]> {
  const p = containsPattern(keyword.trim())
  return (
    await rows(
      db,
      sql<{
        id: number
      }>`SELECT id FROM ${sql.table(spec.table)} WHERE ${likeOf(db, sql`title`, p)} OR ${likeOf(db, sql`body`, p)} ORDER BY id`,
    )
  ).map((r) => Number(r.id))
}

describe('search index', () => {
  const texts: [string, string | null][] = [
    ['蓝牙耳机', '降噪 Pro'],
    ['耳', null],
    ['机耳', '无线'],
    ['普洱茶饼 357g', '云南'],
    ['茶茶', 'Apple iPhone'],
    ['50%_off "sale"', 'a\\b'],
    ['🍵 抹茶', ''],
    ['aab', 'bba'],
  ]
  let notes: SearchIndex
  beforeAll(async () => {
    notes = await notesTable('notes')
    await add(
      notes,
      texts.map(([title, body], i) => [i + 1, title, body]),
    )
  })

  it.each([
    ['one character', '耳', [1, 2, 3]],
    ['two characters', '耳机', [1]],
    ['two characters the other way round', '机耳', [3]],
    ['a repeated character', '茶茶', [5]],
    ['three characters and more', '普洱茶饼', [4]],
    ['ASCII letters in any case', 'IPHONE', [5]],
    ['text with a space', '降噪 P', [1]],
    ['LIKE wildcards and quotes, literally', '%_off "s', [6]],
    ['a backslash', 'a\\b', [6]],
    ['a character outside the BMP', '🍵', [7]],
    ['the second column', '云南', [4]],
    ['nothing across two columns', '饼云', []],
    ['overlapping pairs that do not make the keyword', 'aba', []],
    ['surrounding blanks', ' 无线 ', [3]],
  ])('finds %s, as LIKE does', async (_name, keyword, want) => {
    expect(await found(notes, keyword)).toEqual(want)
    expect(await liked(notes, keyword)).toEqual(want)
  })

  it('finds what LIKE finds, for random texts and keywords', async () => {
    const big = await notesTable('notes_random')
    const alphabet = ['a', 'b', 'A', '茶', '叶', ' ', '%']
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const word = (max: number) =>
      Array.from({ length: 1 + Math.floor(rnd() * max) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('')
    await add(
      big,
      Array.from(
        { length: 300 },
        (_, i) => [i + 1, word(8), rnd() < 0.3 ? null : word(5)] as [number, string, string | null],
      ),
    )
    for (let i = 0; i < 200; i++) {
      const k = word(4)
      if (!k.trim()) continue
      expect(await found(big, k), k).toEqual(await liked(big, k))
    }
  })

  it('follows inserts, changes of the indexed columns and deletes', async () => {
    const d = await notesTable('notes_changed')
    const table = sql.table(d.table)
    await add(d, [[1, '旧标题', '']])
    expect(await found(d, '标题')).toEqual([1])
    await sql`UPDATE ${table} SET title = '新名字' WHERE id = 1`.execute(db)
    expect(await found(d, '标题')).toEqual([])
    expect(await found(d, '名字')).toEqual([1])
    await sql`UPDATE ${table} SET body = '补充说明' WHERE id = 1`.execute(db)
    expect(await found(d, '说明')).toEqual([1])
    await sql`DELETE FROM ${table} WHERE id = 1`.execute(db)
    expect(await found(d, '名字')).toEqual([])
  })

  it('has no condition for a blank keyword', () => {
    expect(searchMatch('  ')).toBeNull()
    expect(keywordFilter(db, { table: 'notes', index: 'notes_search', columns: ['title'] }, 'n', ' ')).toBeNull()
  })
})

describe('product list on a large catalog', () => {
  beforeAll(async () => {
    await seedBenchCatalog(ctx, 4000)
  })

  const query = (q: Partial<ProductListQuery>): ProductListQuery => ({
    pageIndex: 1,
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

  /** The same list by a plain query over every product. */
  async function reference(q: ProductListQuery): Promise<string[]> {
    const k = q.keyword.trim()
    const sub = (table: string, root: ReturnType<typeof sql>) =>
      sql`WITH RECURSIVE t(id) AS (${root} UNION SELECT c.id FROM ${sql.table(table)} c JOIN t ON c.parent_id = t.id) SELECT id FROM t`
    const like = (column: string) => likeOf(db, sql.ref(column), containsPattern(k))
    const where = [sql`p.withdrawn = 0`, sql`s.closed = 0`]
    if (q.customerId) where.push(sql`p.store_id = ${String(q.customerId)}`)
    if (q.categoryId)
      where.push(
        sql`p.category_id IN (${sub('product_categories', sql`SELECT CAST(${Number(q.categoryId)} AS BIGINT)`)})`,
      )
    if (k)
      where.push(sql`(${like('p.name')} OR ${like('s.name')}
        OR EXISTS (SELECT 1 FROM brands b WHERE b.id = p.brand_id AND ${like('b.name')})
        OR p.category_id IN (SELECT id FROM product_categories WHERE ${like('name')})
        OR p.region_id IN (SELECT id FROM product_regions WHERE ${like('name')})
        OR p.category_id IN (${sub('product_categories', sql`SELECT id FROM product_categories WHERE name = ${k}`)})
        OR p.region_id IN (${sub('product_regions', sql`SELECT id FROM product_regions WHERE name = ${k}`)}))`)
    const order = q.isNewProduct
      ? 'p.created_at DESC, p.id'
      : q.orderBy === '1'
        ? 'p.price_cents DESC, p.id'
        : q.orderBy === '2'
          ? 'p.price_cents, p.id'
          : 'p.sort DESC, p.sales DESC, p.created_at DESC, p.id'
    const found = await rows(
      db,
      sql<{
        id: string
      }>`SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE ${joined(where, ' AND ')} ORDER BY ${sql.raw(order)}`,
    )
    return found.map((r) => r.id)
  }

  // Common and rare keywords, inside a category or a store, at several depths: each takes a
  // different way to its page.
  it.each([
    ['no filter, by price', { orderBy: '1' as const }],
    ['a common keyword', { keyword: '茶' }],
    ['a common keyword, newest first', { keyword: '耳机', isNewProduct: true }],
    ['a rare keyword', { keyword: '加厚雨伞' }],
    ['a rare keyword, by price', { keyword: '迷你手表', orderBy: '2' as const }],
    ['a store name', { keyword: '云端优选' }],
    ['a category with its name', { categoryId: '1', keyword: '食品饮料' }],
    ['a category and a product word', { categoryId: '7', keyword: '保温' }],
    ['a store and a keyword', { customerId: 'bench-store-3', keyword: '黑色' }],
    ['Latin letters in another case', { keyword: 'pro' }],
  ])('%s: the same products in the same order on every page', async (_name, q) => {
    const want = await reference(query(q))
    expect(want.length).toBeGreaterThan(0)
    const got: string[] = []
    for (let page = 1; page <= Math.min(40, Math.ceil(want.length / 10)); page++) {
      const res = await productList(ctx, query({ ...q, pageIndex: page }))
      expect(res.totalCount).toBe(want.length)
      got.push(...res.items.map((c) => c.id))
    }
    expect(got).toEqual(want.slice(0, got.length))
  })

  // Pages far down the whole mall (and a common keyword's list, walked along the index too), asked
  // for out of order: each holds the rows that skipping every row before it gives.
  it.each([
    ['no filter', {}],
    ['no filter, by price', { orderBy: '1' as const }],
    ['no filter, price low to high', { orderBy: '2' as const }],
    ['no filter, newest first', { isNewProduct: true }],
    ['a common keyword', { keyword: '茶' }],
    ['a store', { customerId: 'bench-store-7' }],
  ])('%s: deep pages in any order hold the rows of their place', async (_name, q) => {
    const want = await reference(query(q))
    const size = 4
    const last = Math.ceil(want.length / size)
    const pages = [last - 3, 2, last - 4, last, last - 2, 1, Math.floor(last / 2), last - 1, last + 1, 501, 500]
    for (const pageIndex of pages.filter((p) => p >= 1)) {
      const res = await productList(ctx, query({ ...q, pageIndex, pageSize: size }))
      expect(res.totalCount).toBe(want.length)
      expect(
        res.items.map((c) => c.id),
        `page ${pageIndex}`,
      ).toEqual(want.slice((pageIndex - 1) * size, pageIndex * size))
    }
  })

  it('counts a new keyword once, however many ask for it at once', async () => {
    /**
     * The database with a count of the statements that count or sort the matches (each a new view
     * of it, for which nothing is kept yet).
     */
    const counting = () => {
      const seen = { counts: 0 }
      const view = new Proxy(db, {
        get(target, prop) {
          if (prop !== 'getExecutor') return Reflect.get(target, prop)
          return () =>
            new Proxy(target.getExecutor(), {
              get(executor, name) {
                const v: unknown = Reflect.get(executor, name)
                if (typeof v !== 'function') return v
                if (name !== 'executeQuery') return (v as (...a: unknown[]) => unknown).bind(executor)
                return (compiled: { sql: string }, ...rest: unknown[]) => {
                  if (/COUNT\(\*\)|ORDER BY \+?p\./.test(compiled.sql)) seen.counts++
                  return (v as (...a: unknown[]) => unknown).call(executor, compiled, ...rest)
                }
              },
            })
        },
      })
      return { seen, ctx: { ...ctx, db: view } }
    }
    const alone = counting()
    const one = await productList(alone.ctx, query({ keyword: '商务保温杯' }))
    expect(alone.seen.counts).toBeGreaterThan(0)
    const many = counting()
    const all = await Promise.all(
      Array.from({ length: 8 }, () => productList(many.ctx, query({ keyword: '商务保温杯' }))),
    )
    expect(all.map((r) => r.totalCount)).toEqual(Array(8).fill(one.totalCount))
    expect(many.seen.counts).toBe(alone.seen.counts)
  })

  it('walks deep pages afresh once the order changes', async () => {
    const q = query({ orderBy: '2', pageIndex: 700, pageSize: 5 })
    const before = (await productList(ctx, q)).items.map((c) => c.id)
    expect(before).toEqual((await reference(q)).slice(3495, 3500))
    // The first product of page 700 becomes the cheapest: every row before it moves down one.
    await db.updateTable('products').set({ price_cents: 0 }).where('id', '=', before[0]).execute()
    expect((await productList(ctx, q)).items.map((c) => c.id)).toEqual((await reference(q)).slice(3495, 3500))
    expect((await productList(ctx, { ...q, pageIndex: 1 })).items[0].id).toBe(before[0])
  })

  it('sorts again once a price changes', async () => {
    const q = query({ keyword: '加厚雨伞', orderBy: '2' })
    const before = (await productList(ctx, q)).items.map((c) => c.id)
    expect(before.length).toBeGreaterThan(1)
    await db
      .updateTable('products')
      .set({ price_cents: 1 })
      .where('id', '=', before[before.length - 1])
      .execute()
    expect((await productList(ctx, q)).items[0].id).toBe(before[before.length - 1])
    expect((await productList(ctx, q)).items.map((c) => c.id)).toEqual((await reference(q)).slice(0, 10))
  })

  it('counts again once the catalog changes', async () => {
    const before = (await productList(ctx, query({ keyword: '迷你手表' }))).totalCount
    const first = (await productList(ctx, query({ keyword: '迷你手表' }))).items[0]
    await db.updateTable('products').set({ withdrawn: 1 }).where('id', '=', first.id).execute()
    expect((await productList(ctx, query({ keyword: '迷你手表' }))).totalCount).toBe(before - 1)
    const other = (await productList(ctx, query({}))).items[0]
    await db.updateTable('products').set({ name: '迷你手表 新到' }).where('id', '=', other.id).execute()
    const renamed = await t.call('api/product/getProductList', query({ keyword: '手表 新到' }), { as: DEMO.member })
    expect(renamed.body.data.items.map((c) => c.id)).toEqual([other.id])
  })
})
