import { stockOf as mallStockOf, type ProductRow } from '../mall/stock'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'

/** A product (or one of its variants) in one sales unit, priced from the catalog now. */
export interface PricedItem {
  productId: string
  variantId: string | null
  /** The id the app knows the item by: the variant id when there is one, else the product id. */
  itemId: string
  storeId: string
  storeName: string | null
  isProprietary: boolean
  name: string
  picture: string
  unitId: string | null
  unitName: string
  conversion: number
  /** Price of one piece of the unit: base price × conversion, in cents. */
  unitPriceCents: number
  /** Option group and item names of the variant. */
  specs: { key: string; value: string }[]
  onSale: boolean
}

type PricedProductRow = Pick<ProductRow, 'id' | 'store_id' | 'name' | 'price_cents' | 'withdrawn'> & {
  store_name: string | null
  is_proprietary: number
  store_closed: number
}

/** A stored picture path as the app loads it. */
export function pictureUrl(ctx: AppContext, p: string | null | undefined): string {
  if (!p) return ''
  if (/^https?:\/\//.test(p)) return p
  return ctx.url(p.startsWith('/') ? p : `/${p}`)
}

function productRow(db: DB, id: string): PricedProductRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.store_id, p.name, p.price_cents, p.withdrawn, s.name AS store_name, s.is_proprietary, s.closed AS store_closed
       FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?`,
    )
    .get(id) as PricedProductRow | undefined
}

/**
 * Prices a product for the cart or an order. `id` is a variant id or a product id (then its
 * default variant, when it has variants); `unitId` is one of its units, or empty for the base
 * unit. Unknown products and units are refused with a clear message.
 */
export function priceItem(ctx: AppContext, id: string, unitId: string | null | undefined, variantId?: string | null): PricedItem {
  const { db } = ctx
  let variant = variantId
    ? (db.prepare('SELECT id, product_id, price_cents, picture FROM product_variants WHERE id = ?').get(variantId) as VariantRow | undefined)
    : (db.prepare('SELECT id, product_id, price_cents, picture FROM product_variants WHERE id = ?').get(id) as VariantRow | undefined)
  const product = productRow(db, variant ? variant.product_id : id)
  if (!product) refuse('商品不存在')
  if (!variant) {
    variant = db.prepare('SELECT id, product_id, price_cents, picture FROM product_variants WHERE product_id = ? ORDER BY sort, id LIMIT 1').get(product.id) as VariantRow | undefined
  }

  const units = db.prepare('SELECT id, name, conversion, is_base FROM product_units WHERE product_id = ? ORDER BY sort, id').all(product.id) as UnitRow[]
  let unit: UnitRow | undefined
  if (unitId) {
    unit = units.find((u) => u.id === unitId)
    if (!unit) refuse('商品单位不存在')
  } else if (units.length) {
    unit = units.find((u) => u.is_base === 1) ?? units[0]
  }

  const specs = variant
    ? (db
        .prepare(
          `SELECT g.name AS key, i.name AS value FROM variant_specs vs
           JOIN spec_items i ON i.id = vs.spec_item_id JOIN spec_groups g ON g.id = i.group_id
           WHERE vs.variant_id = ? ORDER BY g.sort, g.id`,
        )
        .all(variant.id) as { key: string; value: string }[])
    : []
  const picture = variant?.picture || ((db.prepare('SELECT url FROM product_media WHERE product_id = ? AND kind = 0 ORDER BY sort LIMIT 1').pluck().get(product.id) as string | undefined) ?? '')
  const conversion = unit?.conversion ?? 1
  const base = variant ? variant.price_cents : product.price_cents
  return {
    productId: product.id,
    variantId: variant?.id ?? null,
    itemId: variant?.id ?? product.id,
    storeId: product.store_id,
    storeName: product.store_name,
    isProprietary: product.is_proprietary === 1,
    name: product.name,
    picture: pictureUrl(ctx, picture),
    unitId: unit?.id ?? null,
    unitName: unit?.name ?? '',
    conversion,
    unitPriceCents: base * conversion,
    specs,
    onSale: product.withdrawn === 0 && product.store_closed === 0,
  }
}

/** What is in stock of a priced item, in base units: its variant's stock, else the product's. */
export function stockOf(ctx: AppContext, item: PricedItem): number {
  return mallStockOf(ctx.db, item.productId, item.variantId)
}

interface VariantRow {
  id: string
  product_id: string
  price_cents: number
  picture: string | null
}

interface UnitRow {
  id: string
  name: string
  conversion: number
  is_base: number
}
