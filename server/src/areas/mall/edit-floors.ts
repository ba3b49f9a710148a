import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { floorItemsOf, mediaUrl } from './catalog'
import { firstPicture } from './store-facts'
import { pictureRef, text, webAddress, type Editor } from './edit-checks'

/**
 * The floors of the mall home (and, for a store account later, of its own home page) as the
 * console lays them out: the families and templates the app draws, their order, the items with
 * their pictures and what a tap opens. The app reads them at its next load (nothing is kept).
 */

/** The templates each family draws (the app's layout table); 1 carousel, 2 entries, 3 cards, 4 pictures, 5 second-hand. */
export const FLOOR_TEMPLATES: Record<number, number[]> = {
  1: [1],
  2: [2, 3, 4, 5, 6, 7],
  3: [12, 13, 14],
  4: [8, 9, 10, 11],
  5: [15],
}
/** What a tap on an item opens: 1 product, 2 category, 4 web page, 6 brand, 7 label, 9 categories, 10 all products; 3, 5, 8 nothing. */
export const LINK_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const
export const FLOOR_ITEMS_MAX = 20

export interface FloorItemInput {
  type: number
  /** The product, category, brand or label (by type); "" for the others. */
  targetId: string
  name: string
  /** "img:<id>" for a new upload, or a picture the floor has; "" for none (product cards). */
  picture: string
  linkUrl: string
}

export interface FloorInput {
  floorClass: number
  templateId: number
  name: string
  isShowTitle: boolean
  items: FloorItemInput[]
}

export interface FloorRecord extends Omit<FloorInput, 'items'> {
  id: number
  sort: number
  items: (Omit<FloorItemInput, 'picture'> & {
    pictureRef: string
    picture: string
    targetName: string
    /** For a product: its price in yuan ("" otherwise), and whether the app shows it (on sale, its store open). */
    targetPrice: string
    targetOnSale: boolean
  })[]
}

type Scope = string | null

/** The store a floor list belongs to: the editor's own store, or the mall home (null) for operators. */
function scopeOf(editor: Editor, storeId: Scope): Scope {
  if (editor.within !== null) return editor.within
  return storeId
}

async function floorRows(ctx: DataContext, scope: Scope) {
  return ctx.db
    .selectFrom('floors')
    .select(['id', 'floor_class', 'template_id', 'name', 'is_show_title', 'sort'])
    .where((eb) => (scope === null ? eb('store_id', 'is', null) : eb('store_id', '=', scope)))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The floors in order with their items, and the names of what the items lead to. */
export async function floorList(ctx: AppContext, editor: Editor, storeId: Scope = null): Promise<FloorRecord[]> {
  const scope = scopeOf(editor, storeId)
  const floors = await floorRows(ctx, scope)
  if (!floors.length) return []
  const items = await floorItemsOf(ctx, floors)
  const names = await targetNames(ctx, items)
  const productFacts = (type: number, id: string) => {
    const price = type === 1 ? names.get(`price:${id}`) : undefined
    return { targetPrice: price ?? '', targetOnSale: price !== undefined && names.get(`sale:${id}`) === '1' }
  }
  return floors.map((f) => ({
    id: f.id,
    floorClass: f.floor_class,
    templateId: f.template_id,
    name: f.name,
    isShowTitle: f.is_show_title === 1,
    sort: f.sort,
    items: items
      .filter((it) => it.floor_id === f.id)
      .map((it) => ({
        type: f.floor_class === 3 ? 1 : it.link_type,
        targetId: it.target_id,
        name: it.name,
        pictureRef: it.picture,
        // A product card without a picture of its own shows the product's, as the app does.
        picture: mediaUrl(ctx, it.picture || (f.floor_class === 3 ? names.get(`picture:${it.target_id}`) : '')),
        linkUrl: it.link_url,
        targetName: names.get(`${f.floor_class === 3 ? 1 : it.link_type}:${it.target_id}`) ?? '',
        ...productFacts(f.floor_class === 3 ? 1 : it.link_type, it.target_id),
      })),
  }))
}

async function targetNames(
  ctx: DataContext,
  items: { link_type: number; target_id: string }[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  const ids = (type: number) => [...new Set(items.filter((i) => i.link_type === type).map((i) => i.target_id))]
  const nums = (type: number) => ids(type).map(Number).filter(Number.isSafeInteger)
  const products = ids(1)
  if (products.length)
    for (const p of await ctx.db
      .selectFrom('products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select((eb) => ['p.id', 'p.name', 'p.price_cents', 'p.withdrawn', 's.closed', firstPicture(eb).as('picture')])
      .where('p.id', 'in', products)
      .execute()) {
      out.set(`1:${p.id}`, p.name)
      out.set(`price:${p.id}`, (p.price_cents / 100).toFixed(2))
      out.set(`sale:${p.id}`, p.withdrawn === 0 && p.closed === 0 ? '1' : '0')
      if (p.picture) out.set(`picture:${p.id}`, p.picture)
    }
  const lookups: [number, 'product_categories' | 'brands' | 'labels'][] = [
    [2, 'product_categories'],
    [6, 'brands'],
    [7, 'labels'],
  ]
  for (const [type, table] of lookups) {
    const list = nums(type)
    if (!list.length) continue
    for (const r of await ctx.db.selectFrom(table).select(['id', 'name']).where('id', 'in', list).execute())
      out.set(`${type}:${r.id}`, r.name)
  }
  return out
}

interface CheckedFloor {
  floorClass: number
  templateId: number
  name: string
  isShowTitle: boolean
  items: { type: number; targetId: string; name: string; picture: string; linkUrl: string }[]
}

async function check(
  ctx: AppContext,
  editor: Editor,
  scope: Scope,
  f: FloorInput,
  kept: ReadonlySet<string>,
): Promise<CheckedFloor> {
  const templates = FLOOR_TEMPLATES[f.floorClass]
  if (!templates) refuse('楼层类型有误')
  if (!templates.includes(f.templateId)) refuse('楼层模板与类型不符')
  const name = text(f.name, '楼层标题', 20, false)
  const items = f.items ?? []
  if (f.floorClass === 5 && items.length) refuse('二手入口楼层没有条目')
  if (f.floorClass !== 5 && !items.length) refuse('请至少添加一个条目')
  if (items.length > FLOOR_ITEMS_MAX) refuse(`每个楼层最多${FLOOR_ITEMS_MAX}个条目`)
  const out: CheckedFloor['items'] = []
  for (const [i, it] of items.entries()) {
    const at = `第${i + 1}个条目`
    const type = f.floorClass === 3 ? 1 : it.type
    if (!LINK_TYPES.includes(type as (typeof LINK_TYPES)[number])) refuse(`${at}的链接类型有误`)
    const targetId = String(it.targetId ?? '').trim()
    let linkUrl = ''
    if (type === 1) {
      const p = await ctx.db
        .selectFrom('products')
        .select(['id', 'store_id'])
        .where('id', '=', targetId)
        .executeTakeFirst()
      if (!p || (scope !== null && p.store_id !== scope)) refuse(`${at}的商品不存在`)
    } else if (type === 2 || type === 6 || type === 7) {
      const table = type === 2 ? 'product_categories' : type === 6 ? 'brands' : 'labels'
      const what = type === 2 ? '分类' : type === 6 ? '品牌' : '标签'
      const found = /^\d{1,12}$/.test(targetId)
        ? await ctx.db.selectFrom(table).select('id').where('id', '=', Number(targetId)).executeTakeFirst()
        : undefined
      if (!found) refuse(`${at}的${what}不存在`)
    } else if (type === 4) {
      linkUrl = webAddress(it.linkUrl)
    }
    // Product cards show the product's own picture unless one is given.
    const needsPicture = f.floorClass !== 3
    if (needsPicture && !it.picture) refuse(`请上传${at}的图片`)
    const picture = it.picture ? await pictureRef(ctx, editor, it.picture, kept) : ''
    out.push({
      type,
      targetId: type === 1 || type === 2 || type === 6 || type === 7 ? targetId : '',
      name: text(it.name, `${at}的标题`, 20, false),
      picture,
      linkUrl,
    })
  }
  return { floorClass: f.floorClass, templateId: f.templateId, name, isShowTitle: !!f.isShowTitle, items: out }
}

async function writeItems(ctx: DataContext, floorId: number, items: CheckedFloor['items']): Promise<void> {
  await ctx.db.deleteFrom('floor_items').where('floor_id', '=', floorId).execute()
  if (items.length)
    await ctx.db
      .insertInto('floor_items')
      .values(
        items.map((it, sort) => ({
          floor_id: floorId,
          link_type: it.type,
          target_id: it.targetId,
          name: it.name,
          picture: it.picture,
          link_url: it.linkUrl,
          sort,
        })),
      )
      .execute()
}

async function mustFloor(ctx: DataContext, editor: Editor, id: number) {
  const f = await ctx.db.selectFrom('floors').select(['id', 'store_id']).where('id', '=', id).executeTakeFirst()
  if (!f || (editor.within !== null && f.store_id !== editor.within)) refuse('楼层不存在')
  return f
}

export interface FloorsChange {
  before: FloorRecord[]
  after: FloorRecord[]
}

/** Adds a floor at `index` (last when past the end). */
export async function addFloor(
  ctx: AppContext,
  editor: Editor,
  f: FloorInput,
  index?: number,
  storeId: Scope = null,
): Promise<FloorsChange & { id: number }> {
  const scope = scopeOf(editor, storeId)
  const before = await floorList(ctx, editor, scope)
  const c = await check(ctx, editor, scope, f, new Set())
  const id = await transaction(ctx, async (tx) => {
    const made = await tx.db
      .insertInto('floors')
      .values({
        store_id: scope,
        floor_class: c.floorClass,
        template_id: c.templateId,
        name: c.name,
        is_show_title: c.isShowTitle ? 1 : 0,
        sort: before.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeItems(tx, made.id, c.items)
    const order = (await floorRows(tx, scope)).map((r) => r.id).filter((x) => x !== made.id)
    order.splice(index === undefined ? order.length : Math.max(0, Math.min(index, order.length)), 0, made.id)
    await renumber(tx, order)
    return made.id
  })
  return { id, before, after: await floorList(ctx, editor, scope) }
}

/** Saves a floor's family, template, heading and items. */
export async function editFloor(ctx: AppContext, editor: Editor, id: number, f: FloorInput): Promise<FloorsChange> {
  const floor = await mustFloor(ctx, editor, id)
  const before = await floorList(ctx, editor, floor.store_id)
  const old = before.find((x) => x.id === id)
  const kept = new Set((old?.items ?? []).map((it) => it.pictureRef).filter(Boolean))
  const c = await check(ctx, editor, floor.store_id, f, kept)
  await transaction(ctx, async (tx) => {
    await tx.db
      .updateTable('floors')
      .set({ floor_class: c.floorClass, template_id: c.templateId, name: c.name, is_show_title: c.isShowTitle ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    await writeItems(tx, id, c.items)
  })
  return { before, after: await floorList(ctx, editor, floor.store_id) }
}

export async function removeFloor(ctx: AppContext, editor: Editor, id: number): Promise<FloorsChange> {
  const floor = await mustFloor(ctx, editor, id)
  const before = await floorList(ctx, editor, floor.store_id)
  await transaction(ctx, async (tx) => {
    await tx.db.deleteFrom('floors').where('id', '=', id).execute()
    await renumber(
      tx,
      (await floorRows(tx, floor.store_id)).map((r) => r.id),
    )
  })
  return { before, after: await floorList(ctx, editor, floor.store_id) }
}

async function renumber(ctx: DataContext, ids: number[]): Promise<void> {
  for (const [sort, id] of ids.entries())
    await ctx.db.updateTable('floors').set({ sort }).where('id', '=', id).execute()
}

/** Puts the floors in the order given; it must name each floor of the page once. */
export async function orderFloors(
  ctx: AppContext,
  editor: Editor,
  ids: number[],
  storeId: Scope = null,
): Promise<FloorsChange> {
  const scope = scopeOf(editor, storeId)
  const before = await floorList(ctx, editor, scope)
  const known = before.map((f) => f.id)
  if (ids.length !== known.length || new Set(ids).size !== ids.length || ids.some((i) => !known.includes(i)))
    refuse('楼层已变动，请刷新后再排序')
  await transaction(ctx, (tx) => renumber(tx, ids))
  return { before, after: await floorList(ctx, editor, scope) }
}

/** Moves one floor a place up (-1) or down (+1). */
export async function moveFloor(ctx: AppContext, editor: Editor, id: number, by: -1 | 1): Promise<FloorsChange> {
  const floor = await mustFloor(ctx, editor, id)
  const ids = (await floorRows(ctx, floor.store_id)).map((r) => r.id)
  const at = ids.indexOf(id)
  const to = at + by
  if (to < 0 || to >= ids.length) refuse(by < 0 ? '已经是第一层了' : '已经是最后一层了')
  ;[ids[at], ids[to]] = [ids[to], ids[at]]
  return orderFloors(ctx, editor, ids, floor.store_id)
}
