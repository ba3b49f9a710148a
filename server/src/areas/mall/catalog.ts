import type { CategoryEntry, FilterConditions, Floor, FloorItem, ProductCard, ProductListQuery, ProductPage, RegionEntry } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db'
import { containsPattern, searchFilter, searchMatch } from '../../db/fts'
import { STORE_SEARCH } from './schema'
import { refuse } from '../../http/reply'
import { money, nowSeconds } from '../../util'

/** A stored picture or video path as the address the app loads ("" stays ""). */
export function mediaUrl(ctx: AppContext, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return ctx.url(stored)
}

/** The columns a product card is built from; join `stores s` on `p.store_id`. */
export const CARD_COLUMNS = `p.id, p.name, p.price_cents, p.store_id, s.name AS store_name, s.is_proprietary,
  (SELECT m.url FROM product_media m WHERE m.product_id = p.id AND m.kind = 0 ORDER BY m.sort LIMIT 1) AS picture`

export interface CardRow {
  id: string
  name: string
  price_cents: number
  store_id: string
  store_name: string | null
  is_proprietary: number
  picture: string | null
}

export function productCard(ctx: AppContext, r: CardRow): ProductCard {
  return {
    id: r.id,
    name: r.name,
    defaultImg: mediaUrl(ctx, r.picture),
    price: money(r.price_cents),
    customerId: r.store_id,
    customerName: r.store_name,
    isProprietary: r.is_proprietary === 1,
  }
}

/** The store a `customerId` names, or null for "" (the whole mall). Unknown stores are refused. */
export function storeScope(db: DB, customerId: string | number | undefined): string | null {
  const id = String(customerId ?? '').trim()
  if (!id) return null
  const found = db.prepare('SELECT id FROM stores WHERE id = ? AND closed = 0').pluck().get(id) as string | undefined
  if (!found) refuse('店铺不存在或已关闭')
  return found
}

/** An id of the numeric trees (category, region, brand, label) from text or number; "" is none. */
function treeId(v: string | number | undefined, what: string): number | null {
  const t = String(v ?? '').trim()
  if (!t) return null
  if (!/^\d{1,12}$/.test(t)) refuse(`${what}不存在`)
  return Number(t)
}

function treeIds(list: (string | number)[], what: string): number[] {
  return list.map((v) => treeId(v, what)).filter((v): v is number => v !== null)
}

// ---------------------------------------------------------------------------------------------
// Floors

interface FloorRow {
  id: number
  floor_class: number
  template_id: number
  name: string
  is_show_title: number
}

interface ItemRow {
  link_type: number
  target_id: string
  name: string
  picture: string
  link_url: string
}

export function floorsOf(ctx: AppContext, storeId: string | null): Floor[] {
  const { db } = ctx
  const floors = db.prepare('SELECT id, floor_class, template_id, name, is_show_title FROM floors WHERE store_id IS ? ORDER BY sort, id').all(storeId) as FloorRow[]
  const itemsOf = db.prepare('SELECT link_type, target_id, name, picture, link_url FROM floor_items WHERE floor_id = ? ORDER BY sort, id')
  const cardOf = db.prepare(`SELECT ${CARD_COLUMNS} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ? AND p.withdrawn = 0 AND s.closed = 0`)
  const categoryName = db.prepare('SELECT name FROM product_categories WHERE id = ?').pluck()
  return floors.map((f) => {
    const rows = itemsOf.all(f.id) as ItemRow[]
    let items: (FloorItem | ProductCard)[]
    if (f.floor_class === 3) {
      // Product cards read the product itself; withdrawn or missing products drop out.
      items = rows.flatMap((it) => {
        const row = cardOf.get(it.target_id) as CardRow | undefined
        if (!row) return []
        const card = productCard(ctx, row)
        return [{ ...card, ...(it.picture ? { defaultImg: mediaUrl(ctx, it.picture) } : {}), type: it.link_type, realName: '', linkUrl: '' }]
      })
    } else {
      items = rows.map((it) => ({
        id: it.target_id,
        name: it.name,
        defaultImg: mediaUrl(ctx, it.picture),
        type: it.link_type,
        realName: it.link_type === 2 ? ((categoryName.get(Number(it.target_id)) as string | undefined) ?? it.name) : '',
        linkUrl: it.link_url.startsWith('/') ? ctx.url(it.link_url) : it.link_url,
      }))
    }
    return { id: f.id, floorClass: f.floor_class, templateId: f.template_id, name: f.name, isShowTitle: f.is_show_title === 1, items }
  })
}

// ---------------------------------------------------------------------------------------------
// Category and region trees

interface NodeRow {
  id: number
  parent_id: number | null
  name: string
  level?: number
  picture?: string | null
}

function buildTree<T extends { children: T[] }>(rows: NodeRow[], make: (r: NodeRow) => T, keep: Set<number> | null): T[] {
  const byParent = new Map<number | null, NodeRow[]>()
  for (const r of rows) {
    if (keep && !keep.has(r.id)) continue
    const list = byParent.get(r.parent_id) ?? []
    list.push(r)
    byParent.set(r.parent_id, list)
  }
  const grow = (parent: number | null): T[] =>
    (byParent.get(parent) ?? []).map((r) => {
      const node = make(r)
      node.children = grow(r.id)
      return node
    })
  return grow(null)
}

/** The ids of the nodes whose subtree holds one of `used`, given every node's parent. */
function withAncestors(rows: NodeRow[], used: number[]): Set<number> {
  const parent = new Map(rows.map((r) => [r.id, r.parent_id]))
  const keep = new Set<number>()
  for (let id of used) {
    for (let guard = 0; guard < 10 && id !== null && !keep.has(id); guard++) {
      keep.add(id)
      const p = parent.get(id)
      if (p === undefined || p === null) break
      id = p
    }
  }
  return keep
}

function usedIn(db: DB, column: 'category_id' | 'region_id', storeId: string): number[] {
  return db.prepare(`SELECT DISTINCT ${column} FROM products WHERE store_id = ? AND withdrawn = 0 AND ${column} IS NOT NULL`).pluck().all(storeId) as number[]
}

/** The category tree; inside a store only the branches that hold its products. */
export function categoryTree(ctx: AppContext, storeId: string | null): CategoryEntry[] {
  const rows = ctx.db.prepare('SELECT id, parent_id, name, level, picture FROM product_categories ORDER BY sort, id').all() as NodeRow[]
  const keep = storeId ? withAncestors(rows, usedIn(ctx.db, 'category_id', storeId)) : null
  return buildTree<CategoryEntry>(rows, (r) => ({ id: r.id, name: r.name, level: r.level ?? 1, defaultImg: r.picture ? mediaUrl(ctx, r.picture) : null, children: [] }), keep)
}

/** The region tree; inside a store only the branches that hold its products. */
export function regionTree(ctx: AppContext, storeId: string | null): RegionEntry[] {
  const rows = ctx.db.prepare('SELECT id, parent_id, name FROM product_regions ORDER BY sort, id').all() as NodeRow[]
  const keep = storeId ? withAncestors(rows, usedIn(ctx.db, 'region_id', storeId)) : null
  return buildTree<RegionEntry>(rows, (r) => ({ id: r.id, name: r.name, children: [] }), keep)
}

/** Brands and labels that have products on sale (in the store, when one is given). */
export function filterConditions(ctx: AppContext, storeId: string | null): FilterConditions {
  const { db } = ctx
  const brands = db
    .prepare(
      `SELECT b.id, b.name FROM brands b WHERE EXISTS (SELECT 1 FROM products p WHERE p.brand_id = b.id AND p.withdrawn = 0 AND (@store IS NULL OR p.store_id = @store))
       ORDER BY b.sort, b.id`,
    )
    .all({ store: storeId }) as { id: number; name: string }[]
  const labels = db
    .prepare(
      `SELECT l.id, l.name FROM labels l WHERE EXISTS (SELECT 1 FROM product_labels pl JOIN products p ON p.id = pl.product_id
         WHERE pl.label_id = l.id AND p.withdrawn = 0 AND (@store IS NULL OR p.store_id = @store))
       ORDER BY l.sort, l.id`,
    )
    .all({ store: storeId }) as { id: number; name: string }[]
  return {
    brandName: '品牌',
    labelName: '标签',
    brands: brands.map((b) => ({ key: b.name, value: b.id })),
    labels: labels.map((l) => ({ key: l.name, value: l.id })),
  }
}

// ---------------------------------------------------------------------------------------------
// Product list

/**
 * Totals of product lists by query, for as long as the catalog's version stays the same: the
 * pages themselves are read from the indexes, but counting a broad list reads every product in it.
 */
const caches = new WeakMap<DB, CatalogCache>()
const TOTALS_KEPT = 2000

interface CatalogCache {
  version: number
  counts: Map<string, number>
  related: Map<string, Related>
  /** Matches in list order, of lists that are sorted rather than read along an index. */
  orders: { version: number; lists: Map<string, Float64Array> }
}

const ORDERS_KEPT = 100
/** Longer lists are sorted again each time rather than kept. */
const ORDER_KEPT_MAX = 20_000

/** What a keyword names besides products: stores, brands, categories and regions (by id). */
interface Related {
  stores: string[]
  brands: number[]
  categories: number[]
  regions: number[]
}

/** The list's statements, compiled once per shape of query (compiling one costs more than running it). */
const statements = new WeakMap<DB, Map<string, Statement>>()

function statement(db: DB, sql: string): Statement {
  let known = statements.get(db)
  if (!known) statements.set(db, (known = new Map()))
  let st = known.get(sql)
  if (!st) {
    // The shapes are few (one per combination of filters and order); the bound keeps it so.
    if (known.size >= 500) known.clear()
    known.set(sql, (st = db.prepare(sql)))
  }
  return st
}

/** What is kept for the catalog as it is now; a new version starts empty. */
function catalogCache(db: DB): CatalogCache {
  const version = statement(db, 'SELECT n FROM catalog_version WHERE id = 1').pluck().get() as number
  let cache = caches.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, counts: new Map(), related: new Map(), orders: { version: -1, lists: new Map() } }
    caches.set(db, cache)
  }
  // Sorted lists also end with a change of what they are sorted by (a sale, a new price ...).
  const orderVersion = statement(db, 'SELECT n FROM catalog_order_version WHERE id = 1').pluck().get() as number
  if (cache.orders.version !== orderVersion) cache.orders = { version: orderVersion, lists: new Map() }
  return cache
}

/** Keeps at most `max` entries, dropping the least recently used. */
function remember<V>(map: Map<string, V>, key: string, max: number, make: () => V): V {
  const known = map.get(key)
  if (known !== undefined) {
    map.delete(key)
    map.set(key, known)
    return known
  }
  const value = make()
  map.set(key, value)
  if (map.size > max) map.delete(map.keys().next().value!)
  return value
}

function listTotal(db: DB, cache: CatalogCache, sql: string, named: Record<string, unknown>, args: unknown[]): number {
  const key = `${sql}\u0000${JSON.stringify(named)}\u0000${JSON.stringify(args)}`
  return remember(
    cache.counts,
    key,
    TOTALS_KEPT,
    () =>
      statement(db, sql)
        .pluck()
        .get(named, ...args) as number,
  )
}

/**
 * The stores whose name holds the keyword, the brands, categories and regions whose name holds it,
 * and the categories and regions below one named exactly so (a list opened from a category or a
 * region sends its name).
 */
function relatedTo(db: DB, cache: CatalogCache, keyword: string): Related {
  return remember(cache.related, keyword, TOTALS_KEPT, () => {
    const named = { searchMatch: searchMatch(keyword), searchLike: containsPattern(keyword), keyword }
    const tree = (table: string) =>
      statement(
        db,
        `WITH RECURSIVE m(id) AS (SELECT id FROM ${table} WHERE name = @keyword UNION SELECT t.id FROM ${table} t JOIN m ON t.parent_id = m.id)
         SELECT id FROM m UNION SELECT id FROM ${table} WHERE name LIKE @searchLike ESCAPE '\\'`,
      )
        .pluck()
        .all(named) as number[]
    return {
      stores: statement(db, `SELECT st.id FROM stores st WHERE ${searchFilter(STORE_SEARCH, 'st')}`)
        .pluck()
        .all(named) as string[],
      brands: statement(db, `SELECT id FROM brands WHERE name LIKE @searchLike ESCAPE '\\'`).pluck().all(named) as number[],
      categories: tree('product_categories'),
      regions: tree('product_regions'),
    }
  })
}

export function productList(ctx: AppContext, q: ProductListQuery): ProductPage {
  const { db } = ctx
  const storeId = storeScope(db, q.customerId)
  const area = treeId(q.area, '地区')
  const categoryId = treeId(q.categoryId, '分类')
  const brandIds = treeIds(q.brandId, '品牌')
  const labelIds = treeIds(q.labelId, '标签')
  const keyword = q.keyword.trim()

  const where: string[] = ['p.withdrawn = 0', 's.closed = 0']
  const args: unknown[] = []
  if (storeId) {
    where.push('p.store_id = ?')
    args.push(storeId)
  }
  if (area !== null) {
    where.push(`p.region_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT r.id FROM product_regions r JOIN sub ON r.parent_id = sub.id) SELECT id FROM sub)`)
    args.push(area)
  }
  if (categoryId !== null) {
    where.push(`p.category_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT c.id FROM product_categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`)
    args.push(categoryId)
  }
  if (brandIds.length) {
    where.push(`p.brand_id IN (${brandIds.map(() => '?').join(',')})`)
    args.push(...brandIds)
  }
  if (labelIds.length) {
    where.push(`EXISTS (SELECT 1 FROM product_labels pl WHERE pl.product_id = p.id AND pl.label_id IN (${labelIds.map(() => '?').join(',')}))`)
    args.push(...labelIds)
  }
  // The keyword matches the product's name (through the search index), or names its store,
  // brand, category or region. The matches are used as a condition on each product, or gathered
  // as one set of rows.
  const cache = catalogCache(db)
  const related = keyword ? relatedTo(db, cache, keyword) : null
  const terms: string[] = []
  const named: Record<string, unknown> = { searchMatch: searchMatch(keyword) ?? '', searchLike: containsPattern(keyword) }
  if (related) {
    for (const [column, ids] of [
      ['store_id', related.stores],
      ['brand_id', related.brands],
      ['category_id', related.categories],
      ['region_id', related.regions],
    ] as const) {
      if (!ids.length) continue
      terms.push(`p.${column} IN (SELECT value FROM json_each(@${column}))`)
      named[column] = JSON.stringify(ids)
    }
  }
  const matching = `(${[`p.name LIKE @searchLike ESCAPE '\\'`, ...terms].join(' OR ')})`
  const matches = [`SELECT rowid FROM products_search WHERE products_search MATCH @searchMatch`, ...terms.map((t) => `SELECT p.rowid FROM products p WHERE ${t}`)].join(' UNION ')

  // "新品" lists the newest first; otherwise "1" is price high to low, "2" low to high. Each
  // order has its index over the whole mall; a store's default order has one of its own.
  let order = ['p.sort DESC', 'p.sales DESC', 'p.created_at DESC', 'p.id']
  let orderIndex = storeId ? 'products_store_listed' : 'products_listed'
  if (q.isNewProduct) [order, orderIndex] = [['p.created_at DESC', 'p.id'], 'products_listed_newest']
  else if (q.orderBy === '1') [order, orderIndex] = [['p.price_cents DESC', 'p.id'], 'products_listed_price_desc']
  else if (q.orderBy === '2') [order, orderIndex] = [['p.price_cents ASC', 'p.id'], 'products_listed_price']

  const sql = (keywordWhere: string | null, from = 'products p JOIN stores s') => `FROM ${from} ON s.id = p.store_id WHERE ${[...where, ...(keywordWhere ? [keywordWhere] : [])].join(' AND ')}`
  const totalCount = listTotal(db, cache, `SELECT COUNT(*) ${sql(keyword ? `p.rowid IN (${matches})` : null)}`, named, args)

  // Three ways to a page, by how many products each reads:
  //  - along the order's index, skipping what does not match: quick while matches are common;
  //  - a keyword's matches from the search index, then the other filters, then sorted;
  //  - the products of the other filters (a category, a store ...) from their own index, then
  //    the keyword, then sorted.
  // The way is chosen here rather than by the query planner, which cannot tell how common a
  // keyword is: INDEXED BY, the unary plus (no index for that term) and CROSS JOIN (products
  // first, then their store) hold it to that way.
  const whole = (extra: string | null, inStore: boolean) =>
    `SELECT COUNT(*) FROM products p JOIN stores s ON s.id = p.store_id WHERE ${['p.withdrawn = 0', 's.closed = 0', ...(inStore ? ['p.store_id = ?'] : []), ...(extra ? [extra] : [])].join(' AND ')}`
  const indexHolds = listTotal(db, cache, whole(null, orderIndex === 'products_store_listed'), {}, orderIndex === 'products_store_listed' ? [storeId] : [])
  const walked = (q.pageIndex * q.pageSize * indexHolds) / Math.max(totalCount, 1)
  const viaMatches = keyword ? listTotal(db, cache, whole(`p.rowid IN (${matches})`, storeId !== null), named, storeId ? [storeId] : []) : Infinity
  const filtered = where.length > 2 || storeId !== null
  const viaFilters = filtered ? (keyword ? listTotal(db, cache, `SELECT COUNT(*) ${sql(null)}`, {}, args) : totalCount) : Infinity
  // Reading along an index costs less per product than fetching products one by one, but a
  // sorted list is kept for its next pages and the next member.
  let path: 'walk' | 'matches' | 'filters' = 'walk'
  if (walked > Math.min(viaMatches, viaFilters)) path = viaMatches <= viaFilters ? 'matches' : 'filters'

  let from = `products p INDEXED BY ${orderIndex} CROSS JOIN stores s`
  if (path !== 'walk') {
    where[0] = '+p.withdrawn = 0'
    const byFilter = categoryId !== null ? 'INDEXED BY products_category_listed' : storeId ? 'INDEXED BY products_store_listed' : ''
    from = `products p ${path === 'filters' ? byFilter : ''} CROSS JOIN stores s`
  }
  const rowsFrom = sql(keyword ? (path === 'matches' ? `p.rowid IN (${matches})` : matching) : null, from)
  const orderBy = path === 'walk' ? order.join(', ') : order.map((o) => `+${o}`).join(', ')
  const page = [q.pageSize, (q.pageIndex - 1) * q.pageSize]
  let rows: CardRow[]
  if (path === 'walk') rows = statement(db, `SELECT ${CARD_COLUMNS} ${rowsFrom} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(named, ...args, ...page) as CardRow[]
  else {
    // Sorted without the cards' columns (a picture each), which are then read for one page only;
    // the sorted matches are kept for the next pages.
    const key = `${rowsFrom} ORDER BY ${orderBy}\u0000${JSON.stringify(named)}\u0000${JSON.stringify(args)}`
    let sorted = cache.orders.lists.get(key)
    if (sorted) {
      cache.orders.lists.delete(key)
      cache.orders.lists.set(key, sorted)
    } else {
      sorted = Float64Array.from(
        statement(db, `SELECT p.rowid ${rowsFrom} ORDER BY ${orderBy}`)
          .pluck()
          .all(named, ...args) as number[],
      )
      if (sorted.length <= ORDER_KEPT_MAX) {
        cache.orders.lists.set(key, sorted)
        if (cache.orders.lists.size > ORDERS_KEPT) cache.orders.lists.delete(cache.orders.lists.keys().next().value!)
      }
    }
    const ids = [...sorted.subarray(page[1]!, page[1]! + page[0]!)]
    const cards = statement(db, `SELECT p.rowid AS n, ${CARD_COLUMNS} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.rowid IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(ids),
    ) as (CardRow & { n: number })[]
    const byRow = new Map(cards.map((c) => [c.n, c]))
    rows = ids.flatMap((n) => byRow.get(n) ?? [])
  }
  return { items: rows.map((r) => productCard(ctx, r)), totalCount }
}

// ---------------------------------------------------------------------------------------------
// Search history

export const HISTORY_KEEP = 20

export function recordSearch(db: DB, memberId: string, keyword: string): void {
  const k = keyword.trim()
  if (!k) return
  db.transaction(() => {
    // Removed and written again, so that a term searched once more moves to the front.
    db.prepare('DELETE FROM search_history WHERE member_id = ? AND keyword = ?').run(memberId, k)
    db.prepare('INSERT INTO search_history (member_id, keyword, searched_at) VALUES (?, ?, ?)').run(memberId, k, nowSeconds())
    db.prepare(
      `DELETE FROM search_history WHERE member_id = @member AND keyword NOT IN
         (SELECT keyword FROM search_history WHERE member_id = @member ORDER BY searched_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ member: memberId, keep: HISTORY_KEEP })
  })()
}

export function searchHistory(db: DB, memberId: string): string[] {
  return db.prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?').pluck().all(memberId, HISTORY_KEEP) as string[]
}
