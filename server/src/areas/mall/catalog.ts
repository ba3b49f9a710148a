import type {
  CategoryEntry,
  FilterConditions,
  Floor,
  FloorItem,
  ProductCard,
  ProductListQuery,
  ProductPage,
  RegionEntry,
} from '@vantari/contract'
import type { RawBuilder } from 'kysely'
import type { AppContext } from '../../context'
import { columnOffLoop, engineOf, rowsOffLoop, transaction, valueOffLoop, type DataContext, type Db } from '../../db'
import { containsPattern, keywordFilter, searchMatch } from '../../db/fts'
import { joined, likeOf, row, rows, sql } from '../../db/sql'
import { PRODUCT_SEARCH, STORE_SEARCH } from './schema'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import { folderPictureSizes, uploadedPictureSizes, type PictureSize } from '../core'
import { CATALOG_DIR } from './catalog-dir'

type Fragment = RawBuilder<unknown>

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
export async function storeScope(ctx: DataContext, customerId: string | number | undefined): Promise<string | null> {
  const id = String(customerId ?? '').trim()
  if (!id) return null
  const found = await ctx.db
    .selectFrom('stores')
    .select('id')
    .where('id', '=', id)
    .where('closed', '=', 0)
    .executeTakeFirst()
  if (!found) refuse('店铺不存在或已关闭')
  return found.id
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

/**
 * `column IN ids` for a list whose length varies from one request to the next: on SQLite one JSON
 * parameter (the statement's text stays the same, so its compiled form is used again), on
 * PostgreSQL one array parameter.
 */
function inList(db: Db, column: Fragment, ids: readonly (string | number)[]): Fragment {
  return engineOf(db) === 'pg'
    ? sql`${column} = ANY(${ids})`
    : sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
}

// ---------------------------------------------------------------------------------------------
// Floors

/** The items of the given floors, in their order on each floor. */
export function floorItemsOf(ctx: DataContext, floors: { id: number }[]) {
  return ctx.db
    .selectFrom('floor_items')
    .select(['floor_id', 'link_type', 'target_id', 'name', 'picture', 'link_url'])
    .where(
      'floor_id',
      'in',
      floors.map((f) => f.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function floorsOf(ctx: AppContext, storeId: string | null): Promise<Floor[]> {
  const { db } = ctx
  const floors = await db
    .selectFrom('floors')
    .select(['id', 'floor_class', 'template_id', 'name', 'is_show_title'])
    .where((eb) => (storeId === null ? eb('store_id', 'is', null) : eb('store_id', '=', storeId)))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!floors.length) return []
  const items = await floorItemsOf(ctx, floors)
  const cardFloors = new Set(floors.filter((f) => f.floor_class === 3).map((f) => f.id))
  // The cards and category names of every floor, read at once.
  const productIds = [...new Set(items.filter((it) => cardFloors.has(it.floor_id)).map((it) => it.target_id))]
  const categoryIds = [
    ...new Set(
      items.filter((it) => !cardFloors.has(it.floor_id) && it.link_type === 2).map((it) => Number(it.target_id)),
    ),
  ].filter(Number.isSafeInteger)
  const cards = new Map<string, CardRow>()
  if (productIds.length) {
    const found = await rows(
      db,
      sql<CardRow>`SELECT ${sql.raw(CARD_COLUMNS)} FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.id IN (${sql.join(productIds)}) AND p.withdrawn = 0 AND s.closed = 0`,
    )
    for (const c of found) cards.set(c.id, c)
  }
  const categoryNames = new Map<number, string>()
  if (categoryIds.length) {
    for (const c of await db
      .selectFrom('product_categories')
      .select(['id', 'name'])
      .where('id', 'in', categoryIds)
      .execute())
      categoryNames.set(c.id, c.name)
  }
  // A carousel's pictures come with their size, so that the app draws the floors at once in the
  // right proportions instead of loading the first picture to learn its height.
  const carousels = new Set(floors.filter((f) => f.floor_class === 1).map((f) => f.id))
  const sizes = await pictureSizes(
    ctx,
    items.filter((it) => carousels.has(it.floor_id) && it.picture).map((it) => it.picture),
  )
  return floors.map((f) => {
    const own = items.filter((it) => it.floor_id === f.id)
    let list: (FloorItem | ProductCard)[]
    if (f.floor_class === 3) {
      // Product cards read the product itself; withdrawn or missing products drop out.
      list = own.flatMap((it) => {
        const row = cards.get(it.target_id)
        if (!row) return []
        const card = productCard(ctx, row)
        return [
          {
            ...card,
            ...(it.picture ? { defaultImg: mediaUrl(ctx, it.picture) } : {}),
            type: it.link_type,
            realName: '',
            linkUrl: '',
          },
        ]
      })
    } else {
      list = own.map((it) => ({
        id: it.target_id,
        name: it.name,
        defaultImg: mediaUrl(ctx, it.picture),
        type: it.link_type,
        realName: it.link_type === 2 ? (categoryNames.get(Number(it.target_id)) ?? it.name) : '',
        linkUrl: it.link_url.startsWith('/') ? ctx.url(it.link_url) : it.link_url,
        ...sizes.get(it.picture),
      }))
    }
    return {
      id: f.id,
      floorClass: f.floor_class,
      templateId: f.template_id,
      name: f.name,
      isShowTitle: f.is_show_title === 1,
      items: list,
    }
  })
}

const catalogPictureSize = folderPictureSizes(CATALOG_DIR)

/** The sizes of stored pictures by their stored paths: catalog pictures and uploads (others are left out). */
async function pictureSizes(ctx: AppContext, stored: string[]): Promise<Map<string, PictureSize>> {
  const sizes = await uploadedPictureSizes(ctx, stored)
  for (const p of new Set(stored)) {
    if (!p.startsWith('/catalog/')) continue
    const size = await catalogPictureSize(p.slice('/catalog/'.length))
    if (size) sizes.set(p, size)
  }
  return sizes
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

function buildTree<T extends { children: T[] }>(
  rows: NodeRow[],
  make: (r: NodeRow) => T,
  keep: Set<number> | null,
): T[] {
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

async function usedIn(db: Db, column: 'category_id' | 'region_id', storeId: string): Promise<number[]> {
  const found = await db
    .selectFrom('products')
    .select(column)
    .distinct()
    .where('store_id', '=', storeId)
    .where('withdrawn', '=', 0)
    .where(column, 'is not', null)
    .execute()
  return found.map((r) => r[column]).filter((v): v is number => v !== null)
}

/** The category tree; inside a store only the branches that hold its products. */
export async function categoryTree(ctx: AppContext, storeId: string | null): Promise<CategoryEntry[]> {
  const nodes = await ctx.db
    .selectFrom('product_categories')
    .select(['id', 'parent_id', 'name', 'level', 'picture'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const keep = storeId ? withAncestors(nodes, await usedIn(ctx.db, 'category_id', storeId)) : null
  return buildTree<CategoryEntry>(
    nodes,
    (r) => ({
      id: r.id,
      name: r.name,
      level: r.level ?? 1,
      defaultImg: r.picture ? mediaUrl(ctx, r.picture) : null,
      children: [],
    }),
    keep,
  )
}

/** The region tree; inside a store only the branches that hold its products. */
export async function regionTree(ctx: AppContext, storeId: string | null): Promise<RegionEntry[]> {
  const nodes = await ctx.db
    .selectFrom('product_regions')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const keep = storeId ? withAncestors(nodes, await usedIn(ctx.db, 'region_id', storeId)) : null
  return buildTree<RegionEntry>(nodes, (r) => ({ id: r.id, name: r.name, children: [] }), keep)
}

/** Brands and labels that have products on sale (in the store, when one is given). */
export async function filterConditions(ctx: AppContext, storeId: string | null): Promise<FilterConditions> {
  const { db } = ctx
  const inStore = storeId === null ? sql`` : sql` AND p.store_id = ${storeId}`
  const brands = await rows(
    db,
    sql<{ id: number; name: string }>`SELECT b.id, b.name FROM brands b
      WHERE EXISTS (SELECT 1 FROM products p WHERE p.brand_id = b.id AND p.withdrawn = 0${inStore})
      ORDER BY b.sort, b.id`,
  )
  const labels = await rows(
    db,
    sql<{ id: number; name: string }>`SELECT l.id, l.name FROM labels l
      WHERE EXISTS (SELECT 1 FROM product_labels pl JOIN products p ON p.id = pl.product_id WHERE pl.label_id = l.id AND p.withdrawn = 0${inStore})
      ORDER BY l.sort, l.id`,
  )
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
 * The versions live in the database, so a change made by another process ends them here too.
 */
const caches = new WeakMap<Db, CatalogCache>()
const TOTALS_KEPT = 2000

interface CatalogCache {
  version: number
  /**
   * Counts and sorts under way, by what they compute: a request that needs one of them waits for
   * the one already running instead of starting the same work again (a new keyword asked for by
   * many members at once is counted once).
   */
  running: Map<string, Promise<unknown>>
  counts: Map<string, number>
  related: Map<string, Related>
  /**
   * Matches in list order, of lists that are sorted rather than read along an index: SQLite's row
   * numbers, or on PostgreSQL the products' ids. `held` counts the entries of all lists together;
   * `long` names the lists found too long to keep (PostgreSQL pages them along an index instead).
   */
  orders: {
    version: number
    lists: Map<string, SortedMatches>
    held: number
    long: Map<string, true>
    /** Positions in lists read along an index, by list: see `walkByKey`. */
    anchors: Map<string, Anchors>
  }
}

type SortedMatches = Float64Array | string[]

/** At most this many sorted lists are kept, holding at most ORDER_ENTRIES_KEPT entries together. */
const ORDERS_KEPT = 500
const ORDER_ENTRIES_KEPT = 1_000_000
/** Longer lists are sorted again each time rather than kept. */
const ORDER_KEPT_MAX = 50_000
/** On PostgreSQL, longer lists are read along their order's index instead of being sorted. */
const PG_SORTED_MAX = 10_000

/** What a keyword names besides products: stores, brands, categories and regions (by id). */
interface Related {
  stores: string[]
  brands: number[]
  categories: number[]
  regions: number[]
}

/** What is kept for the catalog as it is now; a new version starts empty. */
async function catalogCache(db: Db): Promise<CatalogCache> {
  const versions = await row(
    db,
    sql<{
      version: number
      order_version: number
    }>`SELECT (SELECT n FROM catalog_version WHERE id = 1) AS version, (SELECT n FROM catalog_order_version WHERE id = 1) AS order_version`,
  )
  const version = versions?.version ?? 0
  let cache = caches.get(db)
  if (!cache || cache.version !== version) {
    cache = {
      version,
      running: new Map(),
      counts: new Map(),
      related: new Map(),
      orders: newOrders(-1),
    }
    caches.set(db, cache)
  }
  // Sorted lists also end with a change of what they are sorted by (a sale, a new price ...).
  const orderVersion = versions?.order_version ?? 0
  if (cache.orders.version !== orderVersion) cache.orders = newOrders(orderVersion)
  return cache
}

function newOrders(version: number): CatalogCache['orders'] {
  return { version, lists: new Map(), held: 0, long: new Map(), anchors: new Map() }
}

/** The result of `work` under `key`, shared with whoever asks for the same key while it runs. */
function once<T>(cache: CatalogCache, key: string, work: () => Promise<T>): Promise<T> {
  const running = cache.running.get(key) as Promise<T> | undefined
  if (running) return running
  const started = work().finally(() => cache.running.delete(key))
  cache.running.set(key, started)
  return started
}

/** Moves a kept entry to the front, or adds one and drops the least recently used past `max`. */
function touch<V>(map: Map<string, V>, key: string, found: V | undefined, max: number, make?: V): V | undefined {
  if (found !== undefined) {
    map.delete(key)
    map.set(key, found)
    return found
  }
  if (make === undefined) return undefined
  map.set(key, make)
  if (map.size > max) map.delete(map.keys().next().value!)
  return make
}

/** A sorted list kept for a query, moved to the front of the kept ones. */
function keptOrder(cache: CatalogCache, key: string): SortedMatches | undefined {
  return touch(cache.orders.lists, key, cache.orders.lists.get(key), ORDERS_KEPT)
}

/** Keeps a sorted list (when it is not too long), dropping the least recently used past the bounds. */
function keepOrder(cache: CatalogCache, key: string, list: SortedMatches): void {
  if (list.length > ORDER_KEPT_MAX) return
  const orders = cache.orders
  orders.lists.set(key, list)
  orders.held += list.length
  while (orders.lists.size > ORDERS_KEPT || orders.held > ORDER_ENTRIES_KEPT) {
    const [oldest, dropped] = orders.lists.entries().next().value!
    orders.lists.delete(oldest)
    orders.held -= dropped.length
  }
}

/**
 * A count kept under `key`, which names what is counted (the list's filters and keyword, and which
 * count of the list it is); the query is built only when the count is not known yet.
 */
async function listTotal(
  db: Db,
  cache: CatalogCache,
  key: string,
  query: () => RawBuilder<{ n: number }>,
): Promise<number> {
  const known = touch(cache.counts, key, cache.counts.get(key), TOTALS_KEPT)
  if (known !== undefined) return known
  return once(cache, `count\u0000${key}`, async () => {
    // Counting a broad list or a common keyword's matches reads them all: away from the event loop.
    const n = Number((await valueOffLoop(db, query())) ?? 0)
    touch(cache.counts, key, undefined, TOTALS_KEPT, n)
    return n
  })
}

/** The ids of a tree's nodes named exactly `keyword` with everything below them, and of those whose name holds it. */
async function treeMatches(
  db: Db,
  table: 'product_categories' | 'product_regions',
  keyword: string,
): Promise<number[]> {
  const t = sql.table(table)
  const found = await rows(
    db,
    sql<{
      id: number
    }>`WITH RECURSIVE m(id) AS (SELECT id FROM ${t} WHERE name = ${keyword} UNION SELECT c.id FROM ${t} c JOIN m ON c.parent_id = m.id)
      SELECT id FROM m UNION SELECT id FROM ${t} WHERE ${likeOf(db, sql`name`, containsPattern(keyword))}`,
  )
  return found.map((r) => r.id)
}

/**
 * The stores whose name holds the keyword, the brands, categories and regions whose name holds it,
 * and the categories and regions below one named exactly so (a list opened from a category or a
 * region sends its name).
 */
async function relatedTo(db: Db, cache: CatalogCache, keyword: string): Promise<Related> {
  const known = touch(cache.related, keyword, cache.related.get(keyword), TOTALS_KEPT)
  if (known) return known
  return once(cache, `related\u0000${keyword}`, () => findRelated(db, cache, keyword))
}

async function findRelated(db: Db, cache: CatalogCache, keyword: string): Promise<Related> {
  const storeMatch = keywordFilter(db, STORE_SEARCH, 'st', keyword)!
  const [stores, brands, categories, regions] = await Promise.all([
    rows(db, sql<{ id: string }>`SELECT st.id FROM stores st WHERE ${storeMatch}`),
    rows(db, sql<{ id: number }>`SELECT id FROM brands WHERE ${likeOf(db, sql`name`, containsPattern(keyword))}`),
    treeMatches(db, 'product_categories', keyword),
    treeMatches(db, 'product_regions', keyword),
  ])
  const related = { stores: stores.map((r) => r.id), brands: brands.map((r) => r.id), categories, regions }
  touch(cache.related, keyword, undefined, TOTALS_KEPT, related)
  return related
}

/** The ids of a tree's node and every node below it, as a subquery. */
function subtree(table: 'product_categories' | 'product_regions', id: number): Fragment {
  const t = sql.table(table)
  return sql`WITH RECURSIVE sub(id) AS (SELECT CAST(${id} AS BIGINT) UNION ALL SELECT c.id FROM ${t} c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub`
}

const and = (parts: Fragment[]) => joined(parts, ' AND ')

export async function productList(ctx: AppContext, q: ProductListQuery): Promise<ProductPage> {
  const { db } = ctx
  const storeId = await storeScope(ctx, q.customerId)
  const area = treeId(q.area, '地区')
  const categoryId = treeId(q.categoryId, '分类')
  const brandIds = treeIds(q.brandId, '品牌')
  const labelIds = treeIds(q.labelId, '标签')
  const keyword = q.keyword.trim()

  const filters: Fragment[] = []
  if (storeId) filters.push(sql`p.store_id = ${storeId}`)
  if (area !== null) filters.push(sql`p.region_id IN (${subtree('product_regions', area)})`)
  if (categoryId !== null) filters.push(sql`p.category_id IN (${subtree('product_categories', categoryId)})`)
  if (brandIds.length) filters.push(sql`p.brand_id IN (${sql.join(brandIds)})`)
  if (labelIds.length)
    filters.push(
      sql`EXISTS (SELECT 1 FROM product_labels pl WHERE pl.product_id = p.id AND pl.label_id IN (${sql.join(labelIds)}))`,
    )

  // The keyword matches the product's name (through the search index), or names its store,
  // brand, category or region.
  const cache = await catalogCache(db)
  const related = keyword ? await relatedTo(db, cache, keyword) : null
  const terms: Fragment[] = []
  if (related) {
    for (const [column, ids] of [
      ['store_id', related.stores],
      ['brand_id', related.brands],
      ['category_id', related.categories],
      ['region_id', related.regions],
    ] as const) {
      if (ids.length) terms.push(inList(db, sql.ref(`p.${column}`), ids))
    }
  }

  // "新品" lists the newest first; otherwise "1" is price high to low, "2" low to high.
  let order = ['p.sort DESC', 'p.sales DESC', 'p.created_at DESC', 'p.id']
  if (q.isNewProduct) order = ['p.created_at DESC', 'p.id']
  else if (q.orderBy === '1') order = ['p.price_cents DESC', 'p.id']
  else if (q.orderBy === '2') order = ['p.price_cents ASC', 'p.id']

  const page = { limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize }
  // What the list holds, and in which order: the keys of what is kept for it.
  const filtersKey = JSON.stringify([storeId, area, categoryId, brandIds, labelIds])
  const list: ListKey = { filters: filtersKey, holds: `${filtersKey}\u0000${keyword}`, order: order.join(', ') }
  const rowsOfPage =
    engineOf(db) === 'pg'
      ? await pgPage(ctx, cache, list, filters, keyword, terms, order, page)
      : await sqlitePage(ctx, cache, list, storeId, categoryId, filters, keyword, terms, order, page, q)
  return { items: rowsOfPage.items.map((r) => productCard(ctx, r)), totalCount: rowsOfPage.totalCount }
}

interface ListKey {
  /** The list's filters but its keyword. */
  filters: string
  /** The filters and the keyword. */
  holds: string
  order: string
}

interface PageRows {
  items: CardRow[]
  totalCount: number
}

/**
 * PostgreSQL: plain queries, its planner choosing between walking an order's index and gathering
 * the matches first (it keeps statistics of the stored search text). A list narrowed by a
 * keyword or a filter is read whole once, as ids in list order (its length is its total), and
 * kept for its next pages and the next member; a broad list is read a page at a time along its
 * order's index, with its total counted once.
 */
async function pgPage(
  ctx: AppContext,
  cache: CatalogCache,
  list: ListKey,
  filters: Fragment[],
  keyword: string,
  terms: Fragment[],
  order: string[],
  page: { limit: number; offset: number },
): Promise<PageRows> {
  const { db } = ctx
  const where = [sql`p.withdrawn = 0`, sql`s.closed = 0`, ...filters]
  const named = keyword ? keywordFilter(db, PRODUCT_SEARCH, 'p', keyword) : null
  // The ids first: comparing them costs less than matching the name's search text.
  if (named) where.push(sql`(${joined([...terms, named], ' OR ')})`)
  const body = sql`FROM products p JOIN stores s ON s.id = p.store_id WHERE ${and(where)}`
  const orderBy = sql.raw(order.join(', '))
  if (named || filters.length) {
    const sortQuery = sql<{ id: string }>`SELECT p.id ${body} ORDER BY ${orderBy} LIMIT ${PG_SORTED_MAX + 1}`
    const key = `${list.holds}\u0000${list.order}`
    let sorted = keptOrder(cache, key) as string[] | undefined
    // Only lists of up to PG_SORTED_MAX matches are sorted and kept: the longer ones are read
    // along their order's index like the whole mall (they match often enough for that), and a
    // set of kept lists that rotates through more entries than are kept would sort every time.
    if (!sorted && !cache.orders.long.has(key)) {
      sorted = await once(cache, `sort\u0000${key}`, async () => {
        const found = (await rowsOffLoop(db, sortQuery)).map((r) => r.id)
        if (found.length <= PG_SORTED_MAX) {
          keepOrder(cache, key, found)
          return found
        }
        touch(cache.orders.long, key, undefined, ORDERS_KEPT, true)
        return undefined
      })
    }
    if (sorted) {
      const ids = sorted.slice(page.offset, page.offset + page.limit)
      if (!ids.length) return { items: [], totalCount: sorted.length }
      const cards = await rows(
        db,
        sql<CardRow>`SELECT ${sql.raw(CARD_COLUMNS)} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ANY(${ids})`,
      )
      const byId = new Map(cards.map((c) => [c.id, c]))
      return { items: ids.flatMap((id) => byId.get(id) ?? []), totalCount: sorted.length }
    }
  }
  const totalCount = await listTotal(
    db,
    cache,
    `total\u0000${list.holds}`,
    () => sql<{ n: number }>`SELECT COUNT(*) AS n ${body}`,
  )
  if (page.offset >= totalCount) return { items: [], totalCount }
  if (page.offset < SHALLOW_ROWS)
    return {
      items: await rows(
        db,
        sql<CardRow>`SELECT ${sql.raw(CARD_COLUMNS)} ${body} ORDER BY ${orderBy} LIMIT ${page.limit} OFFSET ${page.offset}`,
      ),
      totalCount,
    }
  const from = sql`products p JOIN stores s ON s.id = p.store_id`
  const ids = await walkByKey(db, cache, { key: `${list.holds}\u0000${list.order}`, from, where, order }, page)
  return { items: await cardsInOrder(db, ids), totalCount }
}

/**
 * SQLite: three ways to a page, by how many products each reads:
 *  - along the order's index, skipping what does not match: quick while matches are common;
 *  - a keyword's matches from the search index, then the other filters, then sorted;
 *  - the products of the other filters (a category, a store ...) from their own index, then
 *    the keyword, then sorted.
 * The way is chosen here rather than by the query planner, which cannot tell how common a
 * keyword is: INDEXED BY, the unary plus (no index for that term) and CROSS JOIN (products
 * first, then their store) hold it to that way. Each order has its index over the whole mall;
 * a store's default order has one of its own.
 */
async function sqlitePage(
  ctx: AppContext,
  cache: CatalogCache,
  list: ListKey,
  storeId: string | null,
  categoryId: number | null,
  filters: Fragment[],
  keyword: string,
  terms: Fragment[],
  order: string[],
  page: { limit: number; offset: number },
  q: ProductListQuery,
): Promise<PageRows> {
  const { db } = ctx
  let orderIndex = storeId ? 'products_store_listed' : 'products_listed'
  if (q.isNewProduct) orderIndex = 'products_listed_newest'
  else if (q.orderBy === '1') orderIndex = 'products_listed_price_desc'
  else if (q.orderBy === '2') orderIndex = 'products_listed_price'

  // The matches of the keyword as one set of rows, or as a condition on each product (read from
  // the name in the index being walked). The set takes the search index's row numbers as they
  // are, without looking each one up in the products first.
  const match = searchMatch(keyword)
  const matches =
    match !== null
      ? joined(
          [
            sql`SELECT rowid FROM ${sql.raw(PRODUCT_SEARCH.index)} WHERE ${sql.raw(PRODUCT_SEARCH.index)} MATCH ${match}`,
            ...terms.map((t) => sql`SELECT p.rowid FROM products p WHERE ${t}`),
          ],
          ' UNION ',
        )
      : null
  const matching = sql`(${joined([likeOf(db, sql`p.name`, containsPattern(keyword)), ...terms], ' OR ')})`
  const inMatches = matches ? sql`p.rowid IN (${matches})` : null

  const body = (first: Fragment, extra: Fragment | null, from: Fragment = sql`products p JOIN stores s`) =>
    sql`FROM ${from} ON s.id = p.store_id WHERE ${and([first, sql`s.closed = 0`, ...filters, ...(extra ? [extra] : [])])}`
  const listed = sql`p.withdrawn = 0`
  const totalCount = await listTotal(
    db,
    cache,
    `total\u0000${list.holds}`,
    () => sql<{ n: number }>`SELECT COUNT(*) AS n ${body(listed, inMatches)}`,
  )

  const whole = (extra: Fragment | null, inStore: boolean) =>
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM products p JOIN stores s ON s.id = p.store_id WHERE ${and([
      listed,
      sql`s.closed = 0`,
      ...(inStore ? [sql`p.store_id = ${storeId}`] : []),
      ...(extra ? [extra] : []),
    ])}`
  const inStoreIndex = orderIndex === 'products_store_listed'
  const indexHolds = await listTotal(db, cache, `index\u0000${inStoreIndex ? storeId : ''}`, () =>
    whole(null, inStoreIndex),
  )
  const walked = ((page.offset + page.limit) * indexHolds) / Math.max(totalCount, 1)
  // The keyword's matches (in the store) are the list itself when nothing else narrows it.
  const onlyStore = filters.length === (storeId ? 1 : 0)
  const viaMatches = inMatches
    ? onlyStore
      ? totalCount
      : await listTotal(db, cache, `matches\u0000${storeId ?? ''}\u0000${keyword}`, () =>
          whole(inMatches, storeId !== null),
        )
    : Infinity
  const filtered = filters.length > 0
  const viaFilters = filtered
    ? keyword
      ? await listTotal(
          db,
          cache,
          `total\u0000${list.filters}\u0000`,
          () => sql<{ n: number }>`SELECT COUNT(*) AS n ${body(listed, null)}`,
        )
      : totalCount
    : Infinity
  // Reading along an index costs less per product than fetching products one by one, but a
  // sorted list is kept for its next pages and the next member.
  let path: 'walk' | 'matches' | 'filters' = 'walk'
  if (walked > Math.min(viaMatches, viaFilters)) path = viaMatches <= viaFilters ? 'matches' : 'filters'

  if (path === 'walk') {
    if (page.offset >= totalCount) return { items: [], totalCount }
    if (page.offset < SHALLOW_ROWS) {
      const walk = sql`products p INDEXED BY ${sql.raw(orderIndex)} CROSS JOIN stores s`
      const items = await rows(
        db,
        sql<CardRow>`SELECT ${sql.raw(CARD_COLUMNS)} ${body(listed, keyword ? matching : null, walk)} ORDER BY ${sql.raw(order.join(', '))} LIMIT ${page.limit} OFFSET ${page.offset}`,
      )
      return { items, totalCount }
    }
    const from = sql`products p INDEXED BY ${sql.raw(orderIndex)} CROSS JOIN stores s ON s.id = p.store_id`
    const where = [listed, sql`s.closed = 0`, ...filters, ...(keyword ? [matching] : [])]
    const ids = await walkByKey(db, cache, { key: `${list.holds}\u0000${list.order}`, from, where, order }, page)
    return { items: await cardsInOrder(db, ids), totalCount }
  }

  const byFilter =
    categoryId !== null ? 'INDEXED BY products_category_listed' : storeId ? 'INDEXED BY products_store_listed' : ''
  const from = sql`products p ${sql.raw(path === 'filters' ? byFilter : '')} CROSS JOIN stores s`
  const rowsFrom = body(sql`+p.withdrawn = 0`, keyword ? (path === 'matches' ? inMatches : matching) : null, from)
  const sortQuery = sql<{
    n: number
  }>`SELECT p.rowid AS n ${rowsFrom} ORDER BY ${sql.raw(order.map((o) => `+${o}`).join(', '))}`
  // Sorted without the cards' columns (a picture each), which are then read for one page only;
  // the sorted matches are kept for the next pages.
  const key = `${list.holds}\u0000${list.order}`
  let sorted = keptOrder(cache, key) as Float64Array | undefined
  sorted ??= await once(cache, `sort\u0000${key}`, async () => {
    const column = await columnOffLoop(db, sortQuery)
    const found = column instanceof Float64Array ? column : Float64Array.from(column as number[])
    keepOrder(cache, key, found)
    return found
  })
  const ids = [...sorted.subarray(page.offset, page.offset + page.limit)]
  if (!ids.length) return { items: [], totalCount }
  const cards = await rows(
    db,
    sql<
      CardRow & { n: number }
    >`SELECT p.rowid AS n, ${sql.raw(CARD_COLUMNS)} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.rowid IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
  )
  const byRow = new Map(cards.map((c) => [c.n, c]))
  return { items: ids.flatMap((n) => byRow.get(n) ?? []), totalCount }
}

// ---------------------------------------------------------------------------------------------
// Walking a list by key

/**
 * Known positions in one list: `at[i]` rows come before the position, whose last row has the sort
 * key `keys[i]` (its order's columns, the id last). Kept in order of `at`.
 */
interface Anchors {
  at: number[]
  keys: unknown[][]
}

/** A position is kept every this many rows walked, and at the end of every page served. */
const ANCHOR_STEP = 100
/** Positions kept for one list (at every step, enough for two million rows). */
const ANCHORS_KEPT = 20_000
/** Rows read at a time on the way to a page deeper than any known position. */
const WALK_STRETCH = 5_000
/**
 * Pages that start within this many rows are read in one statement, skipping the rows before
 * them: as quick as a walk by key there, which takes a statement or two more.
 */
const SHALLOW_ROWS = 200

/** Where a list read along an index is: its source, its conditions and its order. */
interface KeyedList {
  /** The list's name in what is kept (its filters, keyword and order). */
  key: string
  /** `products p … stores s` with the join's condition. */
  from: Fragment
  where: Fragment[]
  /** As in ORDER BY: `p.column [DESC]`, the id last. */
  order: string[]
}

/**
 * The ids of a page of a list read along its order's index, found from the nearest known position
 * before it rather than by skipping every row before it (`OFFSET`): page 900 costs what page 1
 * costs once the list has been walked that deep, and the rows walked to get there leave positions
 * behind for the next pages and the next member. The positions last as long as the list's order
 * (a change of the catalog or of what it is sorted by starts afresh), so a page holds the rows
 * that `LIMIT … OFFSET` would give.
 */
async function walkByKey(
  db: Db,
  cache: CatalogCache,
  list: KeyedList,
  page: { limit: number; offset: number },
): Promise<string[]> {
  const cols = list.order.map((o) => {
    const [col, dir] = o.split(' ')
    return { col: col, desc: dir === 'DESC' }
  })
  const anchors =
    touch(cache.orders.anchors, list.key, cache.orders.anchors.get(list.key), ORDERS_KEPT) ??
    touch(cache.orders.anchors, list.key, undefined, ORDERS_KEPT, { at: [], keys: [] })!
  const orderBy = sql.raw(list.order.join(', '))
  const keyColumns = sql.raw(cols.map((c, i) => `${c.col} AS k${i}`).join(', '))

  /** Up to `n` rows' sort keys after a position (the list's start for null), in list order. */
  async function keysAfter(keys: unknown[] | null, n: number): Promise<unknown[][]> {
    const select = (extra: Fragment | null, arm: number) =>
      sql`SELECT ${sql.raw(String(arm))} AS arm, ${keyColumns} FROM ${list.from} WHERE ${and([...list.where, ...(extra ? [extra] : [])])} ORDER BY ${orderBy} LIMIT ${n}`
    // The rows after a key are those equal in the first columns and after it in the next one: as
    // many ranges as columns, each read along the index, in one statement (ranges in list order).
    const query =
      keys === null
        ? select(null, 0)
        : sql`SELECT * FROM (${joined(
            cols
              .map((c, i) =>
                and([
                  ...cols.slice(0, i).map((p, j) => sql`${sql.raw(p.col)} = ${keys[j]}`),
                  sql`${sql.raw(c.col)} ${sql.raw(c.desc ? '<' : '>')} ${keys[i]}`,
                ]),
              )
              .reverse()
              .map((range, arm) => sql`SELECT * FROM (${select(range, arm)}) r${sql.raw(String(arm))}`),
            ' UNION ALL ',
          )}) walked ORDER BY ${sql.raw(['arm', ...cols.map((c, i) => `k${i}${c.desc ? ' DESC' : ''}`)].join(', '))} LIMIT ${n}`
    const found = await rows(db, query as RawBuilder<Record<string, unknown>>)
    return found.map((r) => cols.map((_, i) => r[`k${i}`]))
  }

  function keep(at: number, keys: unknown[]) {
    let lo = 0
    let hi = anchors.at.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (anchors.at[mid] < at) lo = mid + 1
      else hi = mid
    }
    if (anchors.at[lo] === at) return
    if (anchors.at.length >= ANCHORS_KEPT && at % ANCHOR_STEP !== 0) return
    anchors.at.splice(lo, 0, at)
    anchors.keys.splice(lo, 0, keys)
  }

  // The nearest known position at or before the page's first row.
  let lo = 0
  let hi = anchors.at.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (anchors.at[mid] <= page.offset) lo = mid + 1
    else hi = mid
  }
  let start: { at: number; keys: unknown[] | null } =
    lo > 0 ? { at: anchors.at[lo - 1], keys: anchors.keys[lo - 1] } : { at: 0, keys: null }
  // The first walk this deep goes there a stretch at a time, keeping positions on the way.
  for (;;) {
    const want = page.offset - start.at + page.limit
    const found = await keysAfter(start.keys, Math.min(want, WALK_STRETCH))
    found.forEach((keys, i) => {
      const at = start.at + i + 1
      if (at % ANCHOR_STEP === 0 || at === page.offset + page.limit) keep(at, keys)
    })
    if (want <= WALK_STRETCH || found.length < WALK_STRETCH)
      return found.slice(page.offset - start.at).map((keys) => String(keys[keys.length - 1]))
    start = { at: start.at + found.length, keys: found[found.length - 1] }
  }
}

/** The cards of the products named, in that order (those gone since drop out). */
async function cardsInOrder(db: Db, ids: string[]): Promise<CardRow[]> {
  if (!ids.length) return []
  const cards = await rows(
    db,
    sql<CardRow>`SELECT ${sql.raw(CARD_COLUMNS)} FROM products p JOIN stores s ON s.id = p.store_id WHERE ${inList(db, sql`p.id`, ids)}`,
  )
  const byId = new Map(cards.map((c) => [c.id, c]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// ---------------------------------------------------------------------------------------------
// Search history

export const HISTORY_KEEP = 20

export async function recordSearch(ctx: DataContext, memberId: string, keyword: string): Promise<void> {
  const k = keyword.trim()
  if (!k) return
  await transaction(ctx, async (tx) => {
    // A term searched once more moves to the front: it takes the member's next number. Written
    // as one statement, two searches of the same term at once cannot both add it.
    await sql`INSERT INTO search_history (member_id, keyword, searched_at, seq)
        SELECT CAST(${memberId} AS TEXT), CAST(${k} AS TEXT), CAST(${tx.clock.now()} AS BIGINT), COALESCE(MAX(seq), 0) + 1 FROM search_history WHERE member_id = ${memberId}
        ON CONFLICT (member_id, keyword) DO UPDATE SET searched_at = excluded.searched_at, seq = excluded.seq`.execute(
      tx.db,
    )
    await sql`DELETE FROM search_history WHERE member_id = ${memberId} AND keyword NOT IN
        (SELECT keyword FROM search_history WHERE member_id = ${memberId} ORDER BY searched_at DESC, seq DESC LIMIT ${HISTORY_KEEP})`.execute(
      tx.db,
    )
  })
}

export async function searchHistory(ctx: DataContext, memberId: string): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('search_history')
    .select('keyword')
    .where('member_id', '=', memberId)
    .orderBy('searched_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(HISTORY_KEEP)
    .execute()
  return found.map((r) => r.keyword)
}

export async function clearSearchHistory(ctx: DataContext, memberId: string): Promise<void> {
  await ctx.db.deleteFrom('search_history').where('member_id', '=', memberId).execute()
}
