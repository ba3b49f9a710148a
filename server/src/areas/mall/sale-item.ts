import type { DataContext } from '../../db'

/** What the catalog says about a product (or one of its variants) that the cart and orders price. */
export interface SaleItem {
  product: {
    id: string
    store_id: string
    name: string
    price_cents: number
    withdrawn: number
    store_name: string | null
    is_proprietary: number
    store_closed: number
  }
  /** The variant named, else the product's default one (first by sort); null without options. */
  variant: { id: string; product_id: string; price_cents: number; picture: string | null } | null
  /** The product's units, in their order. */
  units: { id: string; name: string; conversion: number; is_base: number }[]
  /** Option group and item names of the variant, in the groups' order. */
  specs: { key: string; value: string }[]
  /** The variant's picture, else the product's first picture; '' when it has none. */
  picture: string
}

/**
 * The catalog facts of a sale item. `id` is a variant id or a product id; `variantId`, when
 * given, names the variant instead. Undefined when there is no such product.
 */
export async function saleItem(ctx: DataContext, id: string, variantId?: string | null): Promise<SaleItem | undefined> {
  const { db } = ctx
  const variantOf = (vid: string) =>
    db
      .selectFrom('product_variants')
      .select(['id', 'product_id', 'price_cents', 'picture'])
      .where('id', '=', vid)
      .executeTakeFirst()
  let variant = await variantOf(variantId || id)
  const product = await db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'p.id',
      'p.store_id',
      'p.name',
      'p.price_cents',
      'p.withdrawn',
      's.name as store_name',
      's.is_proprietary',
      's.closed as store_closed',
    ])
    .where('p.id', '=', variant ? variant.product_id : id)
    .executeTakeFirst()
  if (!product) return undefined
  variant ??= await db
    .selectFrom('product_variants')
    .select(['id', 'product_id', 'price_cents', 'picture'])
    .where('product_id', '=', product.id)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const units = await db
    .selectFrom('product_units')
    .select(['id', 'name', 'conversion', 'is_base'])
    .where('product_id', '=', product.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const specs = variant
    ? await db
        .selectFrom('variant_specs as vs')
        .innerJoin('spec_items as i', 'i.id', 'vs.spec_item_id')
        .innerJoin('spec_groups as g', 'g.id', 'i.group_id')
        .select(['g.name as key', 'i.name as value'])
        .where('vs.variant_id', '=', variant.id)
        .orderBy('g.sort')
        .orderBy('g.id')
        .execute()
    : []
  let picture = variant?.picture ?? ''
  if (!picture) {
    const first = await db
      .selectFrom('product_media')
      .select('url')
      .where('product_id', '=', product.id)
      .where('kind', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    picture = first?.url ?? ''
  }
  return { product, variant: variant ?? null, units, specs, picture }
}
