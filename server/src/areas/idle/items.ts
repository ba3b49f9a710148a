import type { IdleCard, IdleDetail, IdleQuery, MyIdleCard } from '@vantari/contract'
import type { RawBuilder, Selectable } from 'kysely'
import type { AppContext } from '../../context'
import { engineOf, transaction, type DataContext } from '../../db'
import { keywordFilter } from '../../db/fts'
import { joined, rows, sql } from '../../db/sql'
import { refuse } from '../../http/reply'
import { money, newId } from '../../util'
import { imageUrl, isOwnPicture } from '../core'
import { memberFaces, type MemberFace } from '../account'
import { regionPath } from '../order'
import { qualityNumber, type CheckedForm } from './forms'
import { LIST_KEPT_MAX, marketCache, sortedItems } from './market'
import { IDLE_SEARCH } from './schema'
import type { IdleItemsTable } from './tables'

export type ItemState = 'sale' | 'sold' | 'deleted'

export type ItemRow = Selectable<IdleItemsTable>

export async function itemRow(ctx: DataContext, id: string): Promise<ItemRow | null> {
  return (await ctx.db.selectFrom('idle_items').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/** An item that may still be read: a deleted or unknown one is refused. */
export async function liveItem(ctx: DataContext, id: string): Promise<ItemRow> {
  const row = await itemRow(ctx, id)
  if (!row || row.state === 'deleted') refuse('该闲置商品不存在或已删除')
  return row
}

async function pictureIds(ctx: DataContext, itemId: string): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('idle_pictures')
    .select('image_id')
    .where('item_id', '=', itemId)
    .orderBy('position')
    .execute()
  return found.map((p) => p.image_id)
}

/** The first picture of each item, in one query: item id → picture id. */
export async function firstPictures(ctx: DataContext, itemIds: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  if (!itemIds.length) return out
  const found = await rows(
    ctx.db,
    sql<{ item_id: string; image_id: string }>`
      SELECT p.item_id, p.image_id FROM idle_pictures p
      WHERE p.item_id IN (${sql.join([...new Set(itemIds)])})
        AND p.position = (SELECT MIN(q.position) FROM idle_pictures q WHERE q.item_id = p.item_id)`,
  )
  for (const p of found) out.set(p.item_id, p.image_id)
  return out
}

/** The public address of a picture, or "" for an item without one. */
export async function pictureUrl(ctx: AppContext, imageId: string | undefined): Promise<string> {
  return imageId ? await imageUrl(ctx, imageId) : ''
}

type CardRow = Pick<ItemRow, 'id' | 'title' | 'price_cents' | 'quality_tenths'>

/** The market cards of the rows, in their order. */
async function cards<R extends CardRow>(ctx: AppContext, list: R[]): Promise<(IdleCard & { row: R })[]> {
  const firsts = await firstPictures(
    ctx,
    list.map((r) => r.id),
  )
  const out: (IdleCard & { row: R })[] = []
  for (const row of list) {
    out.push({
      id: row.id,
      title: row.title,
      price: money(row.price_cents),
      quality: qualityNumber(row.quality_tenths),
      defaultImg: await pictureUrl(ctx, firsts.get(row.id)),
      row,
    })
  }
  return out
}

const ORDER: Record<IdleQuery['sord'], string> = {
  '': 'i.created_at DESC, i.seq DESC',
  '2': 'i.price_cents ASC, i.created_at DESC, i.seq DESC',
  '1': 'i.price_cents DESC, i.created_at DESC, i.seq DESC',
}

/** The market's condition for a search, and the key of its sorted matches. */
function marketSearch(
  ctx: DataContext,
  q: { area: string; keyword: string; sord: IdleQuery['sord']; city: string },
): { where: RawBuilder<unknown>; order: string; key: string } {
  const where = [sql`i.state = 'sale'`]
  const area = q.area.trim()
  const city = q.city.trim()
  let place: string[] = []
  if (area && area !== '全国') {
    if (city && city !== area) {
      where.push(sql`i.area_name = ${area} AND i.city_name = ${city}`)
      place = ['district', area, city]
    } else {
      where.push(sql`(i.city_name = ${area} OR i.area_name = ${area})`)
      place = ['city or district', area]
    }
  }
  const keyword = keywordFilter(ctx.db, IDLE_SEARCH, 'i', q.keyword)
  if (keyword) where.push(keyword)
  const order = ORDER[q.sord] ?? ORDER['']
  return { where: joined(where, ' AND '), order, key: JSON.stringify([keyword ? q.keyword.trim() : '', place, order]) }
}

/** The card columns of items by seq, in the order given (an item gone since drops out). */
async function rowsBySeq(ctx: DataContext, seqs: number[]): Promise<CardRow[]> {
  if (!seqs.length) return []
  // One statement text for any number of items: a JSON list on SQLite, an array on PostgreSQL.
  const listed =
    engineOf(ctx.db) === 'pg'
      ? sql`i.seq = ANY(${seqs})`
      : sql`i.seq IN (SELECT value FROM json_each(${JSON.stringify(seqs)}))`
  const found = await rows(
    ctx.db,
    sql<
      CardRow & { seq: number }
    >`SELECT i.seq, i.id, i.title, i.price_cents, i.quality_tenths FROM idle_items i WHERE ${listed}`,
  )
  const bySeq = new Map(found.map((r) => [Number(r.seq), r]))
  return seqs.flatMap((n) => bySeq.get(n) ?? [])
}

/**
 * A page of the market: items on sale only, newest first or by price. `area` is a city name or a
 * district name; a district is looked for inside `city` when it is given, since the same district
 * name stands in many cities.
 *
 * The search's matches are sorted once (as seq numbers) and kept while the market stays as it is
 * (see `market.ts`); a page is a slice of them, its cards read by seq. Past the first
 * LIST_KEPT_MAX matches of a very broad search, pages are read straight from the table.
 */
export async function marketPage(
  ctx: AppContext,
  q: { pageIndex: number; pageSize: number; area: string; keyword: string; sord: IdleQuery['sord']; city: string },
): Promise<IdleCard[]> {
  const { where, order, key } = marketSearch(ctx, q)
  const offset = (q.pageIndex - 1) * q.pageSize
  const cache = await marketCache(ctx.db)
  const sorted = await sortedItems(cache, key, async () =>
    (
      await rows(
        ctx.db,
        sql<{
          seq: number
        }>`SELECT i.seq FROM idle_items i WHERE ${where} ORDER BY ${sql.raw(order)} LIMIT ${LIST_KEPT_MAX + 1}`,
      )
    ).map((r) => Number(r.seq)),
  )
  const found =
    sorted.whole || offset + q.pageSize <= sorted.seqs.length
      ? await rowsBySeq(ctx, [...sorted.seqs.subarray(offset, offset + q.pageSize)])
      : await rows(
          ctx.db,
          sql<CardRow>`SELECT i.id, i.title, i.price_cents, i.quality_tenths FROM idle_items i WHERE ${where} ORDER BY ${sql.raw(order)} LIMIT ${q.pageSize} OFFSET ${offset}`,
        )
  return (await cards(ctx, found)).map(({ row: _row, ...card }) => card)
}

const NO_FACE: Omit<MemberFace, 'id'> = { nick_name: '', head_img: null, gender: '1', is_big_vip: 0 }

/** How a member is shown in the market (a member unknown: no name, no picture). */
export async function memberFace(ctx: DataContext, memberId: string): Promise<Omit<MemberFace, 'id'>> {
  return (await memberFaces(ctx, [memberId])).get(memberId) ?? NO_FACE
}

export async function itemDetail(ctx: AppContext, id: string): Promise<IdleDetail> {
  const row = await liveItem(ctx, id)
  const seller = await memberFace(ctx, row.seller_id)
  const imgList: string[] = []
  for (const img of await pictureIds(ctx, row.id)) {
    const url = await imageUrl(ctx, img)
    if (url) imgList.push(url)
  }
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
    imgList,
    isSold: row.state === 'sold',
  }
}

/** Posts an item: pictures must be the seller's own uploads, the region a path of the region tree. */
export async function postItem(
  ctx: AppContext,
  sellerId: string,
  form: CheckedForm,
  region: { province: string; city: string; area: string },
  at = ctx.clock.now(),
): Promise<string> {
  const names = regionPath(region.province, region.city, region.area)
  if (!names) refuse('请选择地区')
  for (const img of form.imgs) if (!(await isOwnPicture(ctx, sellerId, img))) refuse('图片无效，请重新上传')
  const id = newId()
  await transaction(ctx, async (tx) => {
    await tx.db
      .insertInto('idle_items')
      .values({
        id,
        seller_id: sellerId,
        title: form.title,
        descript: form.descript,
        price_cents: form.priceCents,
        original_cents: form.originalCents,
        quality_tenths: form.qualityTenths,
        province_id: region.province,
        city_id: region.city,
        area_id: region.area,
        province_name: names[0],
        city_name: names[1],
        area_name: names[2],
        state: 'sale',
        created_at: at,
      })
      .execute()
    await tx.db
      .insertInto('idle_pictures')
      .values(form.imgs.map((img, position) => ({ item_id: id, position, image_id: img })))
      .execute()
  })
  return id
}

export async function myItems(
  ctx: AppContext,
  sellerId: string,
  onSale: boolean,
  pageIndex: number,
  pageSize: number,
): Promise<MyIdleCard[]> {
  // Sold items carry the time of the sale; NULLS LAST keeps SQLite's order on PostgreSQL too.
  const order = onSale ? sql`i.created_at DESC` : sql`i.sold_at DESC NULLS LAST`
  const found = await rows(
    ctx.db,
    sql<CardRow & { created_at: number; comments: number }>`
      SELECT i.id, i.title, i.price_cents, i.quality_tenths, i.created_at, (SELECT COUNT(*) FROM idle_comments c WHERE c.item_id = i.id) AS comments
      FROM idle_items i WHERE i.seller_id = ${sellerId} AND i.state = ${onSale ? 'sale' : 'sold'}
      ORDER BY ${order}, i.seq DESC LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`,
  )
  return (await cards(ctx, found)).map(({ row, ...card }) => ({
    ...card,
    createTime: row.created_at,
    comments: row.comments,
  }))
}

/** Why a state move of the seller's item did not happen, read after the conditional update missed. */
async function refuseMove(ctx: DataContext, sellerId: string, id: string, otherwise: string): Promise<never> {
  const row = await itemRow(ctx, id)
  if (!row || row.seller_id !== sellerId || row.state === 'deleted') refuse('该闲置商品不存在或已删除')
  refuse(otherwise)
}

/** The seller's own item on sale becomes sold, in one conditional update. */
export async function markSold(ctx: DataContext, sellerId: string, id: string, at = ctx.clock.now()): Promise<void> {
  const done = await ctx.db
    .updateTable('idle_items')
    .set({ state: 'sold', sold_at: at })
    .where('id', '=', id)
    .where('seller_id', '=', sellerId)
    .where('state', '=', 'sale')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  await refuseMove(ctx, sellerId, id, '该闲置商品已售出')
}

/** Only the seller's own sold items are deleted (an item on sale is confirmed sold first). */
export async function deleteSold(ctx: DataContext, sellerId: string, id: string, at = ctx.clock.now()): Promise<void> {
  const done = await ctx.db
    .updateTable('idle_items')
    .set({ state: 'deleted', deleted_at: at })
    .where('id', '=', id)
    .where('seller_id', '=', sellerId)
    .where('state', '=', 'sold')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  await refuseMove(ctx, sellerId, id, '在售的闲置商品不能删除，请先确认售出')
}

/** Takes down every item of a seller (their account is being deleted): nobody can buy or ask any more. */
export async function removeAllItems(ctx: DataContext, sellerId: string, at = ctx.clock.now()): Promise<void> {
  await ctx.db
    .updateTable('idle_items')
    .set({ state: 'deleted', deleted_at: at })
    .where('seller_id', '=', sellerId)
    .where('state', '!=', 'deleted')
    .execute()
}
