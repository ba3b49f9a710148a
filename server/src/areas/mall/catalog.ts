import type { CategoryEntry, FilterConditions, Floor, FloorItem, ProductCard, ProductListQuery, ProductPage, RegionEntry } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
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

/** `%`, `_` and the escape character itself match literally in a LIKE pattern. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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
  if (keyword) {
    // The keyword matches the product's name, brand, store, category or region; a list opened
    // from a category or a region sends that name, which also takes in everything below it.
    where.push(`(p.name LIKE @like ESCAPE '\\' OR b.name LIKE @like ESCAPE '\\' OR s.name LIKE @like ESCAPE '\\'
      OR c.name LIKE @like ESCAPE '\\' OR r.name LIKE @like ESCAPE '\\'
      OR p.category_id IN (WITH RECURSIVE m(id) AS (SELECT id FROM product_categories WHERE name = @keyword
        UNION SELECT c2.id FROM product_categories c2 JOIN m ON c2.parent_id = m.id) SELECT id FROM m)
      OR p.region_id IN (WITH RECURSIVE m(id) AS (SELECT id FROM product_regions WHERE name = @keyword
        UNION SELECT r2.id FROM product_regions r2 JOIN m ON r2.parent_id = m.id) SELECT id FROM m))`)
  }

  // "新品" lists the newest first; otherwise "1" is price high to low, "2" low to high.
  let order = 'p.sort DESC, p.sales DESC, p.created_at DESC, p.id'
  if (q.isNewProduct) order = 'p.created_at DESC, p.id'
  else if (q.orderBy === '1') order = 'p.price_cents DESC, p.id'
  else if (q.orderBy === '2') order = 'p.price_cents ASC, p.id'

  const from = `FROM products p JOIN stores s ON s.id = p.store_id
    LEFT JOIN brands b ON b.id = p.brand_id LEFT JOIN product_categories c ON c.id = p.category_id
    LEFT JOIN product_regions r ON r.id = p.region_id
    WHERE ${where.join(' AND ')}`
  const named = { like: likePattern(keyword), keyword }
  const totalCount = db
    .prepare(`SELECT COUNT(*) ${from}`)
    .pluck()
    .get(named, ...args) as number
  const rows = db.prepare(`SELECT ${CARD_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(named, ...args, q.pageSize, (q.pageIndex - 1) * q.pageSize) as CardRow[]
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
