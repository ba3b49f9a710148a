import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { saleItem, stockOf as mallStockOf } from '../mall'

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

/** A stored picture path as the app loads it. */
export function pictureUrl(ctx: AppContext, p: string | null | undefined): string {
  if (!p) return ''
  if (/^https?:\/\//.test(p)) return p
  return ctx.url(p.startsWith('/') ? p : `/${p}`)
}

/**
 * Prices a product for the cart or an order. `id` is a variant id or a product id (then its
 * default variant, when it has variants); `unitId` is one of its units, or empty for the base
 * unit. Unknown products and units are refused with a clear message.
 */
export async function priceItem(
  ctx: AppContext,
  id: string,
  unitId: string | null | undefined,
  variantId?: string | null,
): Promise<PricedItem> {
  const found = await saleItem(ctx, id, variantId)
  if (!found) refuse('商品不存在')
  const { product, variant, units, specs, picture } = found
  let unit: (typeof units)[number] | undefined
  if (unitId) {
    unit = units.find((u) => u.id === unitId)
    if (!unit) refuse('商品单位不存在')
  } else if (units.length) {
    unit = units.find((u) => u.is_base === 1) ?? units[0]
  }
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
    specs: variant ? specs : [],
    onSale: product.withdrawn === 0 && product.store_closed === 0,
  }
}

/** What is in stock of a priced item, in base units: its variant's stock, else the product's. */
export async function stockOf(ctx: AppContext, item: PricedItem): Promise<number> {
  return mallStockOf(ctx, item.productId, item.variantId)
}
