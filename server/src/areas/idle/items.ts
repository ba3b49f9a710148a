import type { IdleCard, IdleDetail, IdleQuery, MyIdleCard } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { searchFilter, searchMatch } from '../../db/fts'
import { refuse } from '../../http/reply'
import { money, newId, nowSeconds } from '../../util'
import { imageUrl, isOwnPicture } from '../core/upload'
import { regionPath } from '../order/regions'
import { qualityNumber, type CheckedForm } from './forms'
import { IDLE_SEARCH } from './schema'

export type ItemState = 'sale' | 'sold' | 'deleted'

export interface ItemRow {
  seq: number
  id: string
  seller_id: string
  title: string
  descript: string
  price_cents: number
  original_cents: number | null
  quality_tenths: number
  province_id: string
  city_id: string
  area_id: string
  province_name: string
  city_name: string
  area_name: string
  state: ItemState
  created_at: number
  sold_at: number | null
  deleted_at: number | null
}

export function itemRow(db: DB, id: string): ItemRow | null {
  return (db.prepare('SELECT * FROM idle_items WHERE id = ?').get(id) as ItemRow | undefined) ?? null
}

/** An item that may still be read: a deleted or unknown one is refused. */
export function liveItem(db: DB, id: string): ItemRow {
  const row = itemRow(db, id)
  if (!row || row.state === 'deleted') refuse('该闲置商品不存在或已删除')
  return row
}

function pictureIds(db: DB, itemId: string): string[] {
  return db.prepare('SELECT image_id FROM idle_pictures WHERE item_id = ? ORDER BY position').pluck().all(itemId) as string[]
}

function firstPicture(ctx: AppContext, itemId: string): string {
  const id = ctx.db.prepare('SELECT image_id FROM idle_pictures WHERE item_id = ? ORDER BY position LIMIT 1').pluck().get(itemId) as string | undefined
  return id ? imageUrl(ctx, id) : ''
}

function card(ctx: AppContext, row: Pick<ItemRow, 'id' | 'title' | 'price_cents' | 'quality_tenths'>): IdleCard {
  return { id: row.id, title: row.title, price: money(row.price_cents), quality: qualityNumber(row.quality_tenths), defaultImg: firstPicture(ctx, row.id) }
}

const ORDER: Record<IdleQuery['sord'], string> = {
  '': 'i.created_at DESC, i.seq DESC',
  '2': 'i.price_cents ASC, i.created_at DESC, i.seq DESC',
  '1': 'i.price_cents DESC, i.created_at DESC, i.seq DESC',
}

/**
 * A page of the market: items on sale only, newest first or by price. `area` is a city name or a
 * district name; a district is looked for inside `city` when it is given, since the same district
 * name stands in many cities.
 */
export function marketPage(ctx: AppContext, q: { pageIndex: number; pageSize: number; area: string; keyword: string; sord: IdleQuery['sord']; city: string }): IdleCard[] {
  const where = ["i.state = 'sale'"]
  const params: Record<string, unknown> = { limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize }
  const area = q.area.trim()
  if (area && area !== '全国') {
    params.area = area
    if (q.city.trim() && q.city.trim() !== area) {
      params.city = q.city.trim()
      where.push('i.area_name = @area AND i.city_name = @city')
    } else {
      where.push('(i.city_name = @area OR i.area_name = @area)')
    }
  }
  const match = searchMatch(q.keyword)
  if (match) {
    params.searchMatch = match
    where.push(searchFilter(IDLE_SEARCH, 'i'))
  }
  const rows = ctx.db
    .prepare(`SELECT i.id, i.title, i.price_cents, i.quality_tenths FROM idle_items i WHERE ${where.join(' AND ')} ORDER BY ${ORDER[q.sord]} LIMIT @limit OFFSET @offset`)
    .all(params) as ItemRow[]
  return rows.map((r) => card(ctx, r))
}

interface SellerRow {
  nick_name: string
  head_img: string | null
  gender: string
}

export function memberFace(db: DB, memberId: string): SellerRow {
  return (db.prepare('SELECT nick_name, head_img, gender FROM members WHERE id = ?').get(memberId) as SellerRow | undefined) ?? { nick_name: '', head_img: null, gender: '1' }
}

export function itemDetail(ctx: AppContext, id: string): IdleDetail {
  const row = liveItem(ctx.db, id)
  const seller = memberFace(ctx.db, row.seller_id)
  return {
    id: row.id,
    userId: row.seller_id,
    headImg: seller.head_img ?? '',
    name: seller.nick_name,
    gender: String(seller.gender),
    createTime: row.created_at,
    address: [row.province_name, row.city_name, row.area_name].join(' '),
    price: money(row.price_cents),
    originalPrice: row.original_cents === null ? '' : money(row.original_cents),
    quality: qualityNumber(row.quality_tenths),
    descript: row.descript,
    imgList: pictureIds(ctx.db, row.id)
      .map((i) => imageUrl(ctx, i))
      .filter(Boolean),
    isSold: row.state === 'sold',
  }
}

/** Posts an item: pictures must be the seller's own uploads, the region a path of the region tree. */
export function postItem(ctx: AppContext, sellerId: string, form: CheckedForm, region: { province: string; city: string; area: string }, at = nowSeconds()): string {
  const names = regionPath(region.province, region.city, region.area)
  if (!names) refuse('请选择地区')
  for (const img of form.imgs) if (!isOwnPicture(ctx, sellerId, img)) refuse('图片无效，请重新上传')
  const id = newId()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO idle_items (id, seller_id, title, descript, price_cents, original_cents, quality_tenths, province_id, city_id, area_id, province_name, city_name, area_name, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sale', ?)`,
      )
      .run(id, sellerId, form.title, form.descript, form.priceCents, form.originalCents, form.qualityTenths, region.province, region.city, region.area, names[0], names[1], names[2], at)
    const pic = ctx.db.prepare('INSERT INTO idle_pictures (item_id, position, image_id) VALUES (?, ?, ?)')
    form.imgs.forEach((img, i) => pic.run(id, i, img))
  })()
  return id
}

export function myItems(ctx: AppContext, sellerId: string, onSale: boolean, pageIndex: number, pageSize: number): MyIdleCard[] {
  const rows = ctx.db
    .prepare(
      `SELECT i.*, (SELECT COUNT(*) FROM idle_comments c WHERE c.item_id = i.id) AS comments
       FROM idle_items i WHERE i.seller_id = ? AND i.state = ? ORDER BY ${onSale ? 'i.created_at' : 'i.sold_at'} DESC, i.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(sellerId, onSale ? 'sale' : 'sold', pageSize, (pageIndex - 1) * pageSize) as (ItemRow & { comments: number })[]
  return rows.map((r) => ({ ...card(ctx, r), createTime: r.created_at, comments: r.comments }))
}

/** The seller's own item on sale becomes sold, in one conditional update. */
export function markSold(db: DB, sellerId: string, id: string, at = nowSeconds()): void {
  const done = db.prepare("UPDATE idle_items SET state = 'sold', sold_at = ? WHERE id = ? AND seller_id = ? AND state = 'sale'").run(at, id, sellerId)
  if (done.changes === 1) return
  const row = itemRow(db, id)
  if (!row || row.seller_id !== sellerId || row.state === 'deleted') refuse('该闲置商品不存在或已删除')
  refuse('该闲置商品已售出')
}

/** Only the seller's own sold items are deleted (an item on sale is confirmed sold first). */
export function deleteSold(db: DB, sellerId: string, id: string, at = nowSeconds()): void {
  const done = db.prepare("UPDATE idle_items SET state = 'deleted', deleted_at = ? WHERE id = ? AND seller_id = ? AND state = 'sold'").run(at, id, sellerId)
  if (done.changes === 1) return
  const row = itemRow(db, id)
  if (!row || row.seller_id !== sellerId || row.state === 'deleted') refuse('该闲置商品不存在或已删除')
  refuse('在售的闲置商品不能删除，请先确认售出')
}
