import type { ProductRow } from '../mall/stock'
import type { ProductInfo, ProductMedia, ProductPrice, SpecGroup } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { money } from '../../util'

/** A stored picture or video path as the app loads it: paths under the public base become absolute. */
export function mediaAddress(ctx: AppContext, p: string | null | undefined): string {
  if (!p) return ''
  if (/^https?:\/\//.test(p)) return p
  return ctx.url(p.startsWith('/') ? p : `/${p}`)
}

type DetailProductRow = Pick<ProductRow, 'id' | 'store_id' | 'name' | 'price_cents' | 'cost_price_cents' | 'code' | 'model' | 'barcode' | 'description_html' | 'withdrawn' | 'region_id'>

interface VariantRow {
  id: string
  product_id: string
  price_cents: number
  cost_price_cents: number
  picture: string | null
  sort: number
}

/** What product detail shows for an id: the product, and the variant when it has variants. */
export interface Shown {
  product: DetailProductRow
  variant: VariantRow | null
  /** The ids of the variant's option items. */
  specItems: Set<string>
}

const VARIANT_COLUMNS = 'id, product_id, price_cents, cost_price_cents, picture, sort'

function variantSpecs(db: DB, variantId: string): Set<string> {
  return new Set(db.prepare('SELECT spec_item_id FROM variant_specs WHERE variant_id = ?').pluck().all(variantId) as string[])
}

/**
 * Resolves the id the app shows: a variant id gives that variant of its product; a product id
 * gives the product with its default variant (the lowest sort), when it has variants.
 */
export function resolveShown(db: DB, id: string): Shown | null {
  let variant = (db.prepare(`SELECT ${VARIANT_COLUMNS} FROM product_variants WHERE id = ?`).get(id) as VariantRow | undefined) ?? null
  const product = db.prepare('SELECT * FROM products WHERE id = ?').get(variant ? variant.product_id : id) as DetailProductRow | undefined
  if (!product) return null
  variant ??= (db.prepare(`SELECT ${VARIANT_COLUMNS} FROM product_variants WHERE product_id = ? ORDER BY sort, id LIMIT 1`).get(product.id) as VariantRow | undefined) ?? null
  return { product, variant, specItems: variant ? variantSpecs(db, variant.id) : new Set() }
}

function regionText(db: DB, regionId: number | null): string {
  const names: string[] = []
  let id = regionId
  for (let depth = 0; id != null && depth < 5; depth++) {
    const row = db.prepare('SELECT name, parent_id FROM product_regions WHERE id = ?').get(id) as { name: string; parent_id: number | null } | undefined
    if (!row) break
    names.unshift(row.name)
    id = row.parent_id
  }
  return names.join(' ')
}

function specGroups(db: DB, shown: Shown): SpecGroup[] {
  const groups = db.prepare('SELECT id, name FROM spec_groups WHERE product_id = ? ORDER BY sort, id').all(shown.product.id) as { id: string; name: string }[]
  // An item can be chosen when it is not switched off and some variant of the product carries it.
  const carried = new Set(
    db.prepare('SELECT DISTINCT vs.spec_item_id FROM variant_specs vs JOIN product_variants v ON v.id = vs.variant_id WHERE v.product_id = ?').pluck().all(shown.product.id) as string[],
  )
  const items = db.prepare('SELECT id, name, disabled FROM spec_items WHERE group_id = ? ORDER BY sort, id')
  return groups.map((g) => ({
    specName: g.name,
    items: (items.all(g.id) as { id: string; name: string; disabled: number }[]).map((it) => ({
      key: it.name,
      value: it.id,
      isCheck: shown.specItems.has(it.id),
      isPutaway: it.disabled === 0 && carried.has(it.id),
    })),
  }))
}

/** The product detail record of a product or variant id; unknown ids are refused. */
export function productInfo(ctx: AppContext, id: string): ProductInfo {
  const { db } = ctx
  const shown = resolveShown(db, id)
  if (!shown) refuse('商品不存在或已删除')
  const { product, variant } = shown
  const store = db.prepare('SELECT id, name, logo, is_proprietary, closed FROM stores WHERE id = ?').get(product.store_id) as
    { id: string; name: string | null; logo: string | null; is_proprietary: number; closed: number } | undefined
  if (!store) refuse('商品不存在或已删除')

  const media = db.prepare('SELECT id, kind, url FROM product_media WHERE product_id = ? ORDER BY sort, id').all(product.id) as { id: string; kind: number; url: string }[]
  const imgList: ProductMedia[] = media.map((m) => ({ id: m.id, type: m.kind, url: mediaAddress(ctx, m.url) }))
  // A variant with a picture of its own shows it first among the pictures.
  if (variant?.picture) {
    const url = mediaAddress(ctx, variant.picture)
    const at = imgList.findIndex((m) => Number(m.type) === 0)
    const own = imgList.findIndex((m) => Number(m.type) === 0 && m.url === url)
    if (own >= 0) imgList.splice(own, 1)
    imgList.splice(at < 0 ? imgList.length : Math.min(at, imgList.length), 0, { id: `variant-${variant.id}`, type: 0, url })
  }

  const units = db.prepare('SELECT id, name, conversion FROM product_units WHERE product_id = ? ORDER BY is_base DESC, sort, id').all(product.id) as { id: string; name: string; conversion: number }[]
  const attr = db.prepare('SELECT key, value FROM product_params WHERE product_id = ? ORDER BY sort, id').all(product.id) as { key: string; value: string }[]
  const nums = db.prepare('SELECT COUNT(*) FROM products WHERE store_id = ? AND withdrawn = 0').pluck().get(store.id) as number

  return {
    baseInfo: {
      id: variant?.id ?? product.id,
      name: product.name,
      marketPrice: money(variant ? variant.price_cents : product.price_cents),
      costPrice: money(variant ? variant.cost_price_cents : product.cost_price_cents),
      area: regionText(db, product.region_id),
      code: product.code,
      model: product.model,
      barcode: product.barcode,
      attr,
      imgList,
      units: units.map((u) => ({ key: u.name, value: u.conversion, unidId: u.id })),
      descript: product.description_html,
      // A product of a closed store cannot be bought either.
      isPutaway: product.withdrawn === 1 || store.closed === 1,
    },
    specs: specGroups(db, shown),
    customerInfo: {
      id: store.id,
      name: store.name,
      headImg: mediaAddress(ctx, store.logo),
      isProprietary: store.is_proprietary === 1,
      nums,
    },
  }
}

/**
 * The variant that matches the chosen options. The request names the variant shown, so
 * the items that differ from it are the ones just chosen: an exact match wins; otherwise the
 * variant that carries the chosen items and keeps most of the others.
 */
export function variantFor(ctx: AppContext, id: string, specIds: string[], conversion: number | string): ProductPrice {
  const { db } = ctx
  const shown = resolveShown(db, id)
  if (!shown) refuse('商品不存在或已删除')
  const factor = conversion === '' || conversion == null ? 1 : Number(conversion)
  if (!Number.isInteger(factor) || factor < 1) refuse('商品单位有误')
  const variants = db.prepare(`SELECT ${VARIANT_COLUMNS} FROM product_variants WHERE product_id = ? ORDER BY sort, id`).all(shown.product.id) as VariantRow[]
  if (!variants.length) {
    if (specIds.length) refuse('该商品没有可选规格')
    return priced(shown.product.id, shown.product.price_cents, shown.product.cost_price_cents, factor)
  }
  const known = new Set(db.prepare('SELECT si.id FROM spec_items si JOIN spec_groups g ON g.id = si.group_id WHERE g.product_id = ? AND si.disabled = 0').pluck().all(shown.product.id) as string[])
  const chosen = [...new Set(specIds.map(String))]
  if (!chosen.length || chosen.some((s) => !known.has(s))) refuse('所选规格不存在或暂不可选')
  const fresh = chosen.filter((s) => !shown.specItems.has(s))

  let best: { v: VariantRow; score: number } | null = null
  for (const v of variants) {
    const specs = variantSpecs(db, v.id)
    if (!fresh.every((s) => specs.has(s))) continue
    const score = chosen.filter((s) => specs.has(s)).length
    if (!best || score > best.score) best = { v, score }
  }
  if (!best) refuse('该规格暂无商品')
  return priced(best.v.id, best.v.price_cents, best.v.cost_price_cents, factor)
}

function priced(id: string, price: number, cost: number, factor: number): ProductPrice {
  return { id, marketPrice: money(price * factor), costPrice: money(cost * factor) }
}
