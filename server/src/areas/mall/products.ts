import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'

export interface Target {
  productId: string
  variantId: string | null
  stock: number
}

/**
 * What an id sent by product detail names: a variant, or a product (a product with
 * options then stands for its default variant). Withdrawn products and closed stores are refused.
 */
export async function resolveProduct(ctx: DataContext, id: string): Promise<Target> {
  const { db } = ctx
  const variant = await db
    .selectFrom('product_variants')
    .select(['id', 'product_id', 'stock'])
    .where('id', '=', id)
    .executeTakeFirst()
  const productId = variant?.product_id ?? id
  const product = await db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select(['p.id', 'p.withdrawn', 'p.stock', 's.closed'])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  if (!product) refuse('商品不存在')
  if (product.withdrawn || product.closed) refuse('商品已下架')
  if (variant) return { productId, variantId: variant.id, stock: variant.stock }
  const first = await db
    .selectFrom('product_variants')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (first) return { productId, variantId: first.id, stock: first.stock }
  return { productId, variantId: null, stock: product.stock }
}

/**
 * The unit a line is counted in. A product with units takes one of its own (its base unit when
 * none is named); a product without units takes none. The factor always comes from the unit
 * itself, never from what the app sent.
 */
export async function resolveUnit(
  ctx: DataContext,
  productId: string,
  unitId: string,
): Promise<{ id: string | null; conversion: number }> {
  const units = await ctx.db
    .selectFrom('product_units')
    .select(['id', 'conversion', 'is_base'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!units.length) {
    if (unitId) refuse('该商品没有这个单位')
    return { id: null, conversion: 1 }
  }
  const unit = unitId ? units.find((u) => u.id === unitId) : (units.find((u) => u.is_base) ?? units[0])
  if (!unit) refuse('该商品没有这个单位')
  return { id: unit.id, conversion: unit.conversion }
}
