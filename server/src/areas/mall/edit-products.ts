import type { ProductListRow } from '@vantari/contract'
import type { AppContext } from '../../context'
import { engineOf, transaction, type DataContext } from '../../db'
import { exec, likeOf, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { refuse } from '../../http/reply'
import { money, newId } from '../../util'
import { escapeText } from '../core'
import { mediaUrl } from './catalog'
import { firstPicture } from './store-facts'
import { cents, distinct, pictureRef, text, wholeStock, type Editor } from './edit-checks'

/**
 * Products as the console makes and changes them: pictures (the main one first), price and
 * original price, stock, units, option groups with a variant per combination sold (each with its
 * own price and stock), labels, store, category and the detail text with its pictures.
 *
 * Stock is changed as a difference from what the editor was shown, in one conditional statement:
 * goods held by orders being placed meanwhile stay held (they already left the stock), and an
 * order that closes unpaid puts them back on top of the new figure.
 *
 * Every change to a product row moves the catalog's version counters (their triggers), so the
 * product lists' kept totals and sorted matches start again at the next look.
 */

export const PRODUCT_NAME_MAX = 60
export const PICTURES_MAX = 10
export const DETAIL_PICTURES_MAX = 20
export const DETAIL_TEXT_MAX = 5000
export const UNITS_MAX = 5
export const GROUPS_MAX = 3
export const ITEMS_MAX = 20
/** The most combinations of option values a product sells (each a row of the editor). */
export const VARIANTS_MAX = 500

/** A variant of the options: one item name of each group, in the groups' order. */
export interface VariantInput {
  /** The variant's id when it exists already (kept, with its stock, carts and orders). */
  id?: string | null
  items: string[]
  price: string | number
  originalPrice: string | number
  stock: number
  /** The stock the editor showed when it opened; the change saved is the difference. */
  stockSeen?: number | null
  /** "img:<id>" or a picture the product has; "" for none. */
  picture?: string | null
}

export interface ProductInput {
  storeId: string
  name: string
  categoryId: number | null
  /** Where the product comes from: a node of the region tree, or null for none; left out, an edit keeps it. */
  regionId?: number | null
  labelIds: number[]
  price: string | number
  originalPrice: string | number
  stock: number
  stockSeen?: number | null
  /** Picture references ("img:<id>" for a new upload, else a `ref` the product has), main first. */
  pictures: string[]
  detailText: string
  detailPictures: string[]
  /** Sales units, base unit first (conversion 1); [] for none. */
  units: { name: string; conversion: number }[]
  /** Option groups with their items; [] for none (then `variants` is empty too). */
  options: { name: string; items: string[] }[]
  variants: VariantInput[]
  code?: string
  model?: string
  barcode?: string
  /** The revision the editor opened; a save over a later one is refused. Left out, nothing is compared. */
  revision?: number | null
}

export interface PictureOut {
  ref: string
  url: string
}

/** A product as the editor opens it. */
export interface ProductDraft extends Omit<
  ProductInput,
  'pictures' | 'detailPictures' | 'variants' | 'price' | 'originalPrice' | 'regionId' | 'revision'
> {
  id: string
  regionId: number | null
  revision: number
  price: string
  originalPrice: string
  pictures: PictureOut[]
  detailPictures: PictureOut[]
  variants: (Omit<VariantInput, 'picture' | 'price' | 'originalPrice'> & {
    id: string
    price: string
    originalPrice: string
    picture: PictureOut | null
  })[]
  withdrawn: boolean
  sales: number
  storeName: string
  storeClosed: boolean
}

// ---------------------------------------------------------------------------------------------
// The detail text and pictures, kept as the description markup the app draws

const unescapeOuter = (t: string) =>
  t
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
const escapeOuter = (t: string) => t.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const decodeText = (t: string) =>
  t
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')

/** The description as stored: paragraphs of the text, then the pictures in order. */
export function descriptionOf(detailText: string, pictures: string[]): string | null {
  const paragraphs = detailText
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeText(l)}</p>`)
  const images = pictures.map((p) => `<img src="${escapeText(p)}">`)
  const html = [...paragraphs, ...images].join('')
  return html ? escapeOuter(html) : null
}

/** The text and pictures of a stored description (any markup: paragraphs become lines). */
export function detailOf(stored: string | null): { text: string; pictures: string[] } {
  if (!stored) return { text: '', pictures: [] }
  const html = unescapeOuter(stored)
  const pictures: string[] = []
  for (const m of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)) pictures.push(decodeText(m[1]))
  const lines = html
    .replace(/<img\b[^>]*>/gi, '')
    .split(/<\/p>|<br\s*\/?>|\n/i)
    .map((l) => decodeText(l).trim())
    .filter(Boolean)
  return { text: lines.join('\n'), pictures }
}

// ---------------------------------------------------------------------------------------------
// Reading

async function productRow(ctx: DataContext, id: string) {
  return ctx.db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'p.id',
      'p.store_id',
      'p.name',
      'p.category_id',
      'p.region_id',
      'p.price_cents',
      'p.cost_price_cents',
      'p.stock',
      'p.sales',
      'p.withdrawn',
      'p.code',
      'p.model',
      'p.barcode',
      'p.description_html',
      'p.revision',
      's.name as store_name',
      's.closed as store_closed',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst()
}

async function mustProduct(ctx: DataContext, editor: Editor, id: string) {
  const p = await productRow(ctx, id)
  if (!p || (editor.within !== null && p.store_id !== editor.within)) refuse('商品不存在')
  return p
}

/** The product as the editor opens it; only within the editor's store when it has one. */
export async function productDraft(ctx: AppContext, editor: Editor, id: string): Promise<ProductDraft> {
  const p = await mustProduct(ctx, editor, id)
  const { db } = ctx
  const [media, labels, units, groups, items, variants, specs] = await Promise.all([
    db
      .selectFrom('product_media')
      .select(['url'])
      .where('product_id', '=', id)
      .where('kind', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('product_labels').select('label_id').where('product_id', '=', id).orderBy('label_id').execute(),
    db
      .selectFrom('product_units')
      .select(['name', 'conversion', 'is_base'])
      .where('product_id', '=', id)
      .orderBy('is_base', 'desc')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('spec_groups')
      .select(['id', 'name'])
      .where('product_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('spec_items as i')
      .innerJoin('spec_groups as g', 'g.id', 'i.group_id')
      .select(['i.id', 'i.group_id', 'i.name', 'i.disabled'])
      .where('g.product_id', '=', id)
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('product_variants')
      .select(['id', 'price_cents', 'cost_price_cents', 'stock', 'picture'])
      .where('product_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('variant_specs as vs')
      .innerJoin('product_variants as v', 'v.id', 'vs.variant_id')
      .select(['vs.variant_id', 'vs.spec_item_id'])
      .where('v.product_id', '=', id)
      .execute(),
  ])
  const pic = (ref: string): PictureOut => ({ ref, url: mediaUrl(ctx, ref) })
  const detail = detailOf(p.description_html)
  const itemById = new Map(items.map((i) => [i.id, i]))
  const groupIndex = new Map(groups.map((g, i) => [g.id, i]))
  return {
    id: p.id,
    storeId: p.store_id,
    storeName: p.store_name ?? '',
    storeClosed: p.store_closed === 1,
    name: p.name,
    categoryId: p.category_id,
    regionId: p.region_id,
    labelIds: labels.map((l) => l.label_id),
    price: money(p.price_cents),
    originalPrice: money(p.cost_price_cents),
    stock: p.stock,
    stockSeen: p.stock,
    pictures: media.map((m) => pic(m.url)),
    detailText: detail.text,
    detailPictures: detail.pictures.map(pic),
    units: units.map((u) => ({ name: u.name, conversion: u.conversion })),
    options: groups.map((g) => ({
      name: g.name,
      items: items.filter((i) => i.group_id === g.id && i.disabled === 0).map((i) => i.name),
    })),
    variants: variants.flatMap((v) => {
      const names: string[] = Array.from({ length: groups.length }, () => '')
      for (const s of specs.filter((x) => x.variant_id === v.id)) {
        const item = itemById.get(s.spec_item_id)
        if (item) names[groupIndex.get(item.group_id) ?? 0] = item.name
      }
      // A variant of a switched-off item is not on sale; the editor does not offer it.
      if (specs.some((x) => x.variant_id === v.id && itemById.get(x.spec_item_id)?.disabled === 1)) return []
      return [
        {
          id: v.id,
          items: names,
          price: money(v.price_cents),
          originalPrice: money(v.cost_price_cents),
          stock: v.stock,
          stockSeen: v.stock,
          picture: v.picture ? pic(v.picture) : null,
        },
      ]
    }),
    code: p.code,
    model: p.model,
    barcode: p.barcode,
    withdrawn: p.withdrawn === 1,
    sales: p.sales,
    revision: Number(p.revision),
  }
}

export type { ProductListRow }

/**
 * A page of products, newest change first, with its total. Filters: store (always the editor's
 * own when it has one), category, on sale or withdrawn, and a keyword in the name.
 */
export async function productAdminList(
  ctx: AppContext,
  editor: Editor,
  q: {
    storeId?: string | null
    categoryId?: number | null
    withdrawn?: boolean | null
    keyword?: string
    pageIndex: number
    pageSize: number
  },
): Promise<{ items: ProductListRow[]; total: number }> {
  const store = editor.within ?? (q.storeId || null)
  const keyword = (q.keyword ?? '').trim()
  const base = ctx.db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .$if(store !== null, (w) => w.where('p.store_id', '=', store!))
    .$if(q.categoryId != null, (w) => w.where('p.category_id', '=', q.categoryId!))
    .$if(q.withdrawn != null, (w) => w.where('p.withdrawn', '=', q.withdrawn ? 1 : 0))
    .$if(keyword !== '', (w) => w.where(sql<boolean>`${likeOf(ctx.db, sql.ref('p.name'), containsPattern(keyword))}`))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const found = await base
    .select((eb) => [
      'p.id',
      'p.name',
      'p.store_id',
      's.name as store_name',
      'p.category_id',
      'c.name as category_name',
      'p.price_cents',
      'p.sales',
      'p.withdrawn',
      'p.updated_at',
      firstPicture(eb).as('picture'),
      sql<number>`COALESCE((SELECT SUM(v.stock) FROM product_variants v WHERE v.product_id = p.id), p.stock)`.as(
        'stock',
      ),
    ])
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id')
    .limit(q.pageSize)
    .offset((q.pageIndex - 1) * q.pageSize)
    .execute()
  return {
    total,
    items: found.map((r) => ({
      id: r.id,
      name: r.name,
      picture: mediaUrl(ctx, r.picture),
      storeId: r.store_id,
      storeName: r.store_name ?? '',
      categoryId: r.category_id,
      categoryName: r.category_name ?? '',
      price: money(r.price_cents),
      stock: Number(r.stock),
      sales: r.sales,
      withdrawn: r.withdrawn === 1,
      updatedAt: r.updated_at,
    })),
  }
}

// ---------------------------------------------------------------------------------------------
// Checking

interface CheckedVariant {
  id: string | null
  items: string[]
  price: number
  original: number
  stock: number
  stockSeen: number | null
  picture: string | null
}

interface Checked {
  storeId: string
  name: string
  categoryId: number
  /** undefined: left as it is. */
  regionId: number | null | undefined
  labelIds: number[]
  price: number
  original: number
  stock: number
  stockSeen: number | null
  pictures: string[]
  description: string | null
  units: { name: string; conversion: number }[]
  options: { name: string; items: string[] }[]
  variants: CheckedVariant[]
  code: string
  model: string
  barcode: string
}

/** The pictures a product has now (media, description, variants): what an edit may keep. */
async function keptPictures(ctx: DataContext, id: string | null, description: string | null): Promise<Set<string>> {
  if (!id) return new Set()
  const media = await ctx.db.selectFrom('product_media').select('url').where('product_id', '=', id).execute()
  const variants = await ctx.db.selectFrom('product_variants').select('picture').where('product_id', '=', id).execute()
  return new Set([
    ...media.map((m) => m.url),
    ...variants.flatMap((v) => (v.picture ? [v.picture] : [])),
    ...detailOf(description).pictures,
  ])
}

async function check(
  ctx: AppContext,
  editor: Editor,
  p: ProductInput,
  existing: { id: string; storeId: string; description: string | null } | null,
): Promise<Checked> {
  const { db } = ctx
  const storeId = editor.within ?? String(p.storeId ?? '').trim()
  if (!storeId) refuse('请选择店铺')
  if (existing && editor.within !== null && existing.storeId !== editor.within) refuse('商品不存在')
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  if (!store) refuse('店铺不存在')

  const name = text(p.name, '商品名称', PRODUCT_NAME_MAX)
  if (p.categoryId == null) refuse('请选择商品分类')
  const category = await db
    .selectFrom('product_categories')
    .select('id')
    .where('id', '=', p.categoryId)
    .executeTakeFirst()
  if (!category) refuse('商品分类不存在')

  const regionId = p.regionId
  if (regionId != null) {
    const region = Number.isInteger(regionId)
      ? await db.selectFrom('product_regions').select('id').where('id', '=', regionId).executeTakeFirst()
      : undefined
    if (!region) refuse('商品地区不存在')
  }

  const labelIds = [...new Set(p.labelIds ?? [])]
  if (labelIds.length) {
    const found = await db.selectFrom('labels').select('id').where('id', 'in', labelIds).execute()
    if (found.length !== labelIds.length) refuse('标签不存在')
  }

  const kept = await keptPictures(ctx, existing?.id ?? null, existing?.description ?? null)
  const refs = p.pictures ?? []
  if (!refs.length) refuse('请上传商品主图')
  if (refs.length > PICTURES_MAX) refuse(`商品图片最多${PICTURES_MAX}张`)
  const pictures: string[] = []
  for (const r of refs) pictures.push(await pictureRef(ctx, editor, r, kept))
  const detailRefs = p.detailPictures ?? []
  if (detailRefs.length > DETAIL_PICTURES_MAX) refuse(`详情图片最多${DETAIL_PICTURES_MAX}张`)
  const detailPictures: string[] = []
  for (const r of detailRefs) detailPictures.push(await pictureRef(ctx, editor, r, kept))
  const detailText = text(p.detailText, '商品详情', DETAIL_TEXT_MAX, false)

  const units = (p.units ?? []).map((u) => ({ name: text(u.name, '单位名称', 10), conversion: u.conversion }))
  if (units.length > UNITS_MAX) refuse(`销售单位最多${UNITS_MAX}个`)
  distinct(
    units.map((u) => u.name),
    '单位',
  )
  units.forEach((u, i) => {
    if (!Number.isInteger(u.conversion) || u.conversion < 1 || u.conversion > 10000)
      refuse(`单位“${u.name}”的换算数量须是1到10000的整数`)
    if (i === 0 && u.conversion !== 1) refuse('第一个单位是基本单位，换算数量须为1')
    if (i > 0 && u.conversion === 1) refuse(`单位“${u.name}”的换算数量须大于1`)
  })

  const options = (p.options ?? []).map((g) => ({
    name: text(g.name, '规格名称', 10),
    items: (g.items ?? []).map((i) => text(i, '规格值', 20)),
  }))
  if (options.length > GROUPS_MAX) refuse(`规格最多${GROUPS_MAX}组`)
  distinct(
    options.map((g) => g.name),
    '规格',
  )
  for (const g of options) {
    if (!g.items.length) refuse(`请为规格“${g.name}”添加规格值`)
    if (g.items.length > ITEMS_MAX) refuse(`规格“${g.name}”最多${ITEMS_MAX}个值`)
    distinct(g.items, '规格值')
  }
  const variants: CheckedVariant[] = []
  const combinations = options.reduce((n, g) => n * g.items.length, 1)
  if (options.length && combinations > VARIANTS_MAX)
    refuse(`规格组合最多${VARIANTS_MAX}种，现在有${combinations}种，请减少规格值`)
  if (options.length) {
    if (!p.variants?.length) refuse('请填写规格的价格和库存')
    const seen = new Set<string>()
    for (const v of p.variants) {
      const items = v.items ?? []
      if (items.length !== options.length || items.some((it, g) => !options[g].items.includes(it)))
        refuse('规格组合有误')
      const key = JSON.stringify(items)
      if (seen.has(key)) refuse(`规格组合“${items.join(' ')}”重复了`)
      seen.add(key)
      const label = items.join(' ')
      variants.push({
        id: v.id ? String(v.id) : null,
        items,
        price: cents(v.price, `“${label}”的售价`, true),
        original: cents(v.originalPrice || 0, `“${label}”的原价`, false),
        stock: wholeStock(v.stock, `“${label}”的库存`),
        stockSeen: v.stockSeen == null ? null : wholeStock(v.stockSeen),
        picture: v.picture ? await pictureRef(ctx, editor, v.picture, new Set([...kept, ...pictures])) : null,
      })
      struckAbove(variants.at(-1)!, `“${label}”的`)
    }
  } else if (p.variants?.length) refuse('没有规格的商品不能填写规格组合')

  const first = variants[0]
  // A product with options lists at the price of its first variant.
  const price = first ? first.price : cents(p.price, '售价', true)
  const original = first ? first.original : cents(p.originalPrice || 0, '原价', false)
  if (!first) struckAbove({ price, original }, '')
  return {
    storeId,
    name,
    categoryId: category.id,
    regionId,
    labelIds,
    price,
    original,
    stock: first ? 0 : wholeStock(p.stock),
    stockSeen: p.stockSeen == null ? null : wholeStock(p.stockSeen),
    pictures,
    description: descriptionOf(detailText, detailPictures),
    units,
    options,
    variants,
    code: text(p.code, '商品编码', 40, false),
    model: text(p.model, '型号', 40, false),
    barcode: text(p.barcode, '条形码', 40, false),
  }
}

/** The former price is shown struck through beside the price: when given, it is not below it. */
function struckAbove(p: { price: number; original: number }, what: string): void {
  if (p.original > 0 && p.original < p.price) refuse(`${what}原价不能低于售价`)
}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * Moves a stock by what the editor changed (new − shown), only while it stays at least 0; with
 * nothing shown (a new row) the figure is set. Refused when goods were sold meanwhile so that
 * the change would go below 0.
 */
async function moveStock(
  ctx: DataContext,
  table: 'products' | 'product_variants',
  id: string,
  stock: number,
  seen: number | null,
  what: string,
): Promise<void> {
  const t = sql.table(table)
  if (seen === null) {
    await exec(ctx.db, sql`UPDATE ${t} SET stock = ${stock} WHERE id = ${id}`)
    return
  }
  const delta = stock - seen
  if (!delta) return
  const moved = await exec(
    ctx.db,
    sql`UPDATE ${t} SET stock = stock + ${delta} WHERE id = ${id} AND stock + ${delta} >= 0`,
  )
  if (!moved) refuse(`${what}库存已变动，请刷新后再改`)
}

/** The product's own columns that a new product and an edit write alike. */
function productColumns(c: Checked) {
  return {
    store_id: c.storeId,
    name: c.name,
    category_id: c.categoryId,
    ...(c.regionId === undefined ? {} : { region_id: c.regionId }),
    price_cents: c.price,
    cost_price_cents: c.original,
    code: c.code,
    model: c.model,
    barcode: c.barcode,
    description_html: c.description,
  }
}

async function writeChildren(ctx: DataContext, id: string, c: Checked): Promise<void> {
  const { db } = ctx
  await db.deleteFrom('product_media').where('product_id', '=', id).where('kind', '=', 0).execute()
  // Videos stay first, as the app shows them.
  const videos = await db.selectFrom('product_media').select('id').where('product_id', '=', id).execute()
  if (c.pictures.length)
    await db
      .insertInto('product_media')
      .values(c.pictures.map((url, i) => ({ id: newId(), product_id: id, kind: 0, url, sort: videos.length + i })))
      .execute()

  await db.deleteFrom('product_labels').where('product_id', '=', id).execute()
  if (c.labelIds.length)
    await db
      .insertInto('product_labels')
      .values(c.labelIds.map((label_id) => ({ product_id: id, label_id })))
      .execute()

  // Units are kept by name, so carts holding a unit keep it.
  const units = await db.selectFrom('product_units').select(['id', 'name']).where('product_id', '=', id).execute()
  const unitByName = new Map(units.map((u) => [u.name, u.id]))
  const gone = units.filter((u) => !c.units.some((x) => x.name === u.name)).map((u) => u.id)
  if (gone.length) await db.deleteFrom('product_units').where('id', 'in', gone).execute()
  for (const [i, u] of c.units.entries()) {
    const values = { name: u.name, conversion: u.conversion, is_base: i === 0 ? 1 : 0, sort: i }
    const known = unitByName.get(u.name)
    if (known) await db.updateTable('product_units').set(values).where('id', '=', known).execute()
    else
      await db
        .insertInto('product_units')
        .values({ id: newId(), product_id: id, ...values })
        .execute()
  }

  // Option groups and items are kept by name; variants by their combination, with their stock.
  const groups = await db.selectFrom('spec_groups').select(['id', 'name']).where('product_id', '=', id).execute()
  const groupIds: string[] = []
  for (const [g, opt] of c.options.entries()) {
    const known = groups.find((x) => x.name === opt.name)
    const gid = known?.id ?? newId()
    if (known) await db.updateTable('spec_groups').set({ sort: g }).where('id', '=', gid).execute()
    else await db.insertInto('spec_groups').values({ id: gid, product_id: id, name: opt.name, sort: g }).execute()
    groupIds.push(gid)
  }
  const staleGroups = groups.filter((x) => !groupIds.includes(x.id)).map((x) => x.id)
  if (staleGroups.length) await db.deleteFrom('spec_groups').where('id', 'in', staleGroups).execute()

  const itemIds: Map<string, string>[] = []
  for (const [g, opt] of c.options.entries()) {
    const gid = groupIds[g]
    const items = await db.selectFrom('spec_items').select(['id', 'name']).where('group_id', '=', gid).execute()
    const ids = new Map<string, string>()
    for (const [i, nameOf] of opt.items.entries()) {
      const known = items.find((x) => x.name === nameOf)
      const iid = known?.id ?? newId()
      if (known) await db.updateTable('spec_items').set({ sort: i, disabled: 0 }).where('id', '=', iid).execute()
      else await db.insertInto('spec_items').values({ id: iid, group_id: gid, name: nameOf, sort: i }).execute()
      ids.set(nameOf, iid)
    }
    const stale = items.filter((x) => !ids.has(x.name)).map((x) => x.id)
    if (stale.length) await db.deleteFrom('spec_items').where('id', 'in', stale).execute()
    itemIds.push(ids)
  }

  const variants = await db.selectFrom('product_variants').select('id').where('product_id', '=', id).execute()
  const specs = variants.length
    ? await db
        .selectFrom('variant_specs')
        .select(['variant_id', 'spec_item_id'])
        .where(
          'variant_id',
          'in',
          variants.map((v) => v.id),
        )
        .execute()
    : []
  const comboOf = (vid: string) =>
    specs
      .filter((s) => s.variant_id === vid)
      .map((s) => s.spec_item_id)
      .sort()
      .join(',')
  const byCombo = new Map(variants.map((v) => [comboOf(v.id), v.id]))
  const keptVariants = new Set<string>()
  for (const [sort, v] of c.variants.entries()) {
    const items = v.items.map((nameOf, g) => itemIds[g].get(nameOf)!)
    const combo = [...items].sort().join(',')
    const known = byCombo.get(combo)
    const values = { price_cents: v.price, cost_price_cents: v.original, picture: v.picture, sort }
    if (known) {
      keptVariants.add(known)
      await db.updateTable('product_variants').set(values).where('id', '=', known).execute()
      await moveStock(ctx, 'product_variants', known, v.stock, v.stockSeen, `“${v.items.join(' ')}”的`)
    } else {
      const vid = newId()
      keptVariants.add(vid)
      await db
        .insertInto('product_variants')
        .values({ id: vid, product_id: id, stock: v.stock, ...values })
        .execute()
      await db
        .insertInto('variant_specs')
        .values(items.map((spec_item_id) => ({ variant_id: vid, spec_item_id })))
        .execute()
    }
  }
  const staleVariants = variants.filter((v) => !keptVariants.has(v.id)).map((v) => v.id)
  if (staleVariants.length) await db.deleteFrom('product_variants').where('id', 'in', staleVariants).execute()
}

export interface ProductChange {
  before: ProductDraft | null
  after: ProductDraft
}

/** Adds a product, on sale at once. */
export async function addProduct(ctx: AppContext, editor: Editor, p: ProductInput): Promise<ProductChange> {
  const c = await check(ctx, editor, p, null)
  const id = newId()
  const now = ctx.clock.now()
  await transaction(ctx, async (tx) => {
    await tx.db
      .insertInto('products')
      .values({ id, ...productColumns(c), stock: c.stock, created_at: now, updated_at: now })
      .execute()
    await writeChildren(tx, id, { ...c, variants: c.variants.map((v) => ({ ...v, stockSeen: null })) })
  })
  return { before: null, after: await productDraft(ctx, editor, id) }
}

/** Saves an edit of a product (withdrawn or not; that stays as it is). */
export async function editProduct(
  ctx: AppContext,
  editor: Editor,
  id: string,
  p: ProductInput,
): Promise<ProductChange> {
  const before = await productDraft(ctx, editor, id)
  const row = await mustProduct(ctx, editor, id)
  const c = await check(ctx, editor, p, { id, storeId: row.store_id, description: row.description_html })
  await transaction(ctx, async (tx) => {
    if (engineOf(tx.db) === 'pg') await sql`SELECT id FROM products WHERE id = ${id} FOR UPDATE`.execute(tx.db)
    const saved = await tx.db
      .updateTable('products')
      .set((eb) => ({ ...productColumns(c), updated_at: ctx.clock.now(), revision: eb('revision', '+', 1) }))
      .where('id', '=', id)
      .$if(p.revision != null, (w) => w.where('revision', '=', p.revision!))
      .executeTakeFirst()
    if (!Number(saved.numUpdatedRows)) refuse('商品已在别处修改，请刷新后再改')
    if (!c.variants.length) await moveStock(tx, 'products', id, c.stock, c.stockSeen, '商品')
    await writeChildren(tx, id, c)
  })
  return { before, after: await productDraft(ctx, editor, id) }
}

/**
 * Withdraws a product or lists it again. A withdrawn product leaves every list and floor at once;
 * carts and product detail show it as withdrawn, and it cannot be ordered.
 */
export async function setProductWithdrawn(
  ctx: AppContext,
  editor: Editor,
  id: string,
  withdrawn: boolean,
): Promise<ProductChange> {
  const before = await productDraft(ctx, editor, id)
  await ctx.db
    .updateTable('products')
    .set({ withdrawn: withdrawn ? 1 : 0, updated_at: ctx.clock.now() })
    .where('id', '=', id)
    .execute()
  return { before, after: await productDraft(ctx, editor, id) }
}

/** The labels products can carry, and a new one by name (kept once). */
export async function labelList(ctx: DataContext): Promise<{ id: number; name: string }[]> {
  return ctx.db.selectFrom('labels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function addLabel(ctx: AppContext, editor: Editor, name: string): Promise<{ id: number; name: string }> {
  if (editor.within !== null) refuse('无权新建标签')
  const n = text(name, '标签名称', 10)
  const known = await ctx.db.selectFrom('labels').select(['id', 'name']).where('name', '=', n).executeTakeFirst()
  if (known) return known
  const count = await ctx.db
    .selectFrom('labels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return ctx.db
    .insertInto('labels')
    .values({ name: n, sort: Number(count?.n ?? 0) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow()
}
