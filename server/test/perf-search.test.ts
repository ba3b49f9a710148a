import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductListQuery } from '@vantari/contract'
import { openDatabase, type DB } from '../src/db'
import { containsPattern, searchFilter, searchIndexSql, searchMatch, type SearchIndex } from '../src/db/fts'
import { productList } from '../src/areas/mall/catalog'
import type { AppContext } from '../src/context'
import { seedBenchCatalog } from '../scripts/bench-catalog'
import { DEMO, startServer, type TestServer } from './helpers'

const NOTES: SearchIndex = { table: 'notes', index: 'notes_search', columns: ['title', 'body'] }

function notesDb(): DB {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, body TEXT)')
  db.exec(searchIndexSql(NOTES))
  return db
}

const found = (db: DB, keyword: string) =>
  db
    .prepare(`SELECT n.id FROM notes n WHERE ${searchFilter(NOTES, 'n')} ORDER BY n.id`)
    .pluck()
    .all({ searchMatch: searchMatch(keyword) }) as number[]
const liked = (db: DB, keyword: string) =>
  db
    .prepare(`SELECT id FROM notes WHERE title LIKE @p ESCAPE '\\' OR body LIKE @p ESCAPE '\\' ORDER BY id`)
    .pluck()
    .all({ p: containsPattern(keyword.trim()) }) as number[]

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
  let db: DB
  beforeAll(() => {
    db = notesDb()
    const add = db.prepare('INSERT INTO notes (id, title, body) VALUES (?, ?, ?)')
    texts.forEach(([title, body], i) => add.run(i + 1, title, body))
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
  ])('finds %s', (_name, keyword, want) => {
    expect(found(db, keyword)).toEqual(want)
    expect(found(db, keyword)).toEqual(liked(db, keyword))
  })

  it('finds what LIKE finds, for random texts and keywords', () => {
    const big = notesDb()
    const alphabet = ['a', 'b', 'A', '茶', '叶', ' ', '%']
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const word = (max: number) => Array.from({ length: 1 + Math.floor(rnd() * max) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('')
    const add = big.prepare('INSERT INTO notes (title, body) VALUES (?, ?)')
    for (let i = 0; i < 300; i++) add.run(word(8), rnd() < 0.3 ? null : word(5))
    for (let i = 0; i < 200; i++) {
      const k = word(4)
      if (!k.trim()) continue
      expect(found(big, k), k).toEqual(liked(big, k))
    }
  })

  it('follows inserts, changes of the indexed columns and deletes', () => {
    const d = notesDb()
    d.prepare("INSERT INTO notes (id, title, body) VALUES (1, '旧标题', '')").run()
    expect(found(d, '标题')).toEqual([1])
    d.prepare("UPDATE notes SET title = '新名字' WHERE id = 1").run()
    expect(found(d, '标题')).toEqual([])
    expect(found(d, '名字')).toEqual([1])
    d.prepare("UPDATE notes SET body = '补充说明' WHERE id = 1").run()
    expect(found(d, '说明')).toEqual([1])
    d.prepare('DELETE FROM notes WHERE id = 1').run()
    expect(found(d, '名字')).toEqual([])
  })

  it('has no query for a blank keyword', () => {
    expect(searchMatch('  ')).toBeNull()
  })
})

describe('product list on a large catalog', () => {
  let t: TestServer
  let ctx: AppContext
  beforeAll(async () => {
    t = await startServer()
    ctx = t.server.ctx
    seedBenchCatalog(ctx.db, 4000)
  })
  afterAll(() => t.close())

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
  function reference(q: ProductListQuery): string[] {
    const k = q.keyword.trim()
    const sub = (table: string, root: string) => `WITH RECURSIVE t(id) AS (SELECT ${root} UNION SELECT c.id FROM ${table} c JOIN t ON c.parent_id = t.id) SELECT id FROM t`
    const where = ['p.withdrawn = 0', 's.closed = 0']
    if (q.customerId) where.push(`p.store_id = '${q.customerId}'`)
    if (q.categoryId) where.push(`p.category_id IN (${sub('product_categories', String(q.categoryId))})`)
    if (k)
      where.push(`(p.name LIKE @like ESCAPE '\\' OR s.name LIKE @like ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM brands b WHERE b.id = p.brand_id AND b.name LIKE @like ESCAPE '\\')
        OR p.category_id IN (SELECT id FROM product_categories WHERE name LIKE @like ESCAPE '\\')
        OR p.region_id IN (SELECT id FROM product_regions WHERE name LIKE @like ESCAPE '\\')
        OR p.category_id IN (${sub('product_categories', 'id FROM product_categories WHERE name = @k')})
        OR p.region_id IN (${sub('product_regions', 'id FROM product_regions WHERE name = @k')}))`)
    const order = q.isNewProduct
      ? 'p.created_at DESC, p.id'
      : q.orderBy === '1'
        ? 'p.price_cents DESC, p.id'
        : q.orderBy === '2'
          ? 'p.price_cents, p.id'
          : 'p.sort DESC, p.sales DESC, p.created_at DESC, p.id'
    return ctx.db
      .prepare(`SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE ${where.join(' AND ')} ORDER BY ${order}`)
      .pluck()
      .all({ like: containsPattern(k), k }) as string[]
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
  ])('%s: the same products in the same order on every page', (_name, q) => {
    const want = reference(query(q))
    expect(want.length).toBeGreaterThan(0)
    const got: string[] = []
    for (let page = 1; page <= Math.min(40, Math.ceil(want.length / 10)); page++) {
      const res = productList(ctx, query({ ...q, pageIndex: page }))
      expect(res.totalCount).toBe(want.length)
      got.push(...res.items.map((c) => c.id))
    }
    expect(got).toEqual(want.slice(0, got.length))
  })

  it('sorts again once a price changes', () => {
    const q = query({ keyword: '加厚雨伞', orderBy: '2' })
    const before = productList(ctx, q).items.map((c) => c.id)
    expect(before.length).toBeGreaterThan(1)
    ctx.db.prepare('UPDATE products SET price_cents = 1 WHERE id = ?').run(before[before.length - 1])
    expect(productList(ctx, q).items[0]!.id).toBe(before[before.length - 1])
    expect(productList(ctx, q).items.map((c) => c.id)).toEqual(reference(q).slice(0, 10))
  })

  it('counts again once the catalog changes', async () => {
    const before = productList(ctx, query({ keyword: '迷你手表' })).totalCount
    const first = productList(ctx, query({ keyword: '迷你手表' })).items[0]!
    ctx.db.prepare('UPDATE products SET withdrawn = 1 WHERE id = ?').run(first.id)
    expect(productList(ctx, query({ keyword: '迷你手表' })).totalCount).toBe(before - 1)
    const other = productList(ctx, query({})).items[0]!
    ctx.db.prepare("UPDATE products SET name = '迷你手表 新到' WHERE id = ?").run(other.id)
    const renamed = await t.call('api/product/getProductList', query({ keyword: '手表 新到' }), { as: DEMO.member })
    expect(renamed.body.data.items.map((c) => c.id)).toEqual([other.id])
  })
})
