import { transaction, type DataContext } from '../../db'
import { changed } from '../../db/sql'
import { refuse } from '../../http/reply'

/** A row of the catalog's `products` table, as other areas may read it. */
export interface ProductRow {
  id: string
  store_id: string
  name: string
  category_id: number | null
  region_id: number | null
  brand_id: number | null
  price_cents: number
  cost_price_cents: number
  code: string
  model: string
  barcode: string
  description_html: string | null
  stock: number
  sales: number
  withdrawn: number
}

/** One line leaving the stock: a variant id or a product id, the count sold and base units per piece. */
export interface SoldLine {
  productId: string
  count: number
  conversion: number
}

/**
 * Sold goods leave the stock and count as sold on their product. Each line is taken by one
 * conditional UPDATE (only while enough is left), so two sales of the last unit at the same
 * moment, in one process or two, cannot both take it. When a line finds too little left, the sale
 * is refused with its transaction (a caller's transaction, when there is one): nothing is taken.
 */
export async function takeStock(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  await transaction(ctx, async ({ db }) => {
    for (const l of lines) {
      const pieces = l.count * l.conversion
      const variant = await db
        .updateTable('product_variants')
        .set((eb) => ({ stock: eb('stock', '-', pieces) }))
        .where('id', '=', l.productId)
        .where('stock', '>=', pieces)
        .returning('product_id')
        .executeTakeFirst()
      if (variant) {
        await db
          .updateTable('products')
          .set((eb) => ({ sales: eb('sales', '+', l.count) }))
          .where('id', '=', variant.product_id)
          .execute()
        continue
      }
      const product = await db
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', pieces), sales: eb('sales', '+', l.count) }))
        .where('id', '=', l.productId)
        .where('stock', '>=', pieces)
        .executeTakeFirst()
      if (!changed(product)) refuse('商品库存不足')
    }
  })
}

/** What is in stock, in base units: the variant's stock, else the product's. */
export async function stockOf(ctx: DataContext, productId: string, variantId: string | null | undefined): Promise<number> {
  const row = variantId
    ? await ctx.db.selectFrom('product_variants').select('stock').where('id', '=', variantId).executeTakeFirst()
    : await ctx.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst()
  return row?.stock ?? 0
}
