import type { RawBuilder } from 'kysely'
import { transaction, type DataContext, type Db } from '../../db'
import { changed, exec, greatest, sql } from '../../db/sql'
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

/**
 * One line of goods leaving or coming back to the stock: a variant id or a product id, the count
 * in the line's unit, base units per piece, and the goods' name (what a shortage is refused with).
 */
export interface SoldLine {
  productId: string
  count: number
  conversion: number
  name?: string
}

/**
 * The lines in the order of their ids: every writer of stock changes the rows in this one order,
 * so two of them changing the same goods at once queue for them instead of each waiting for the other.
 */
const inIdOrder = (lines: SoldLine[]) =>
  [...lines].sort((a, b) => (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0))

/**
 * Sets the stock of a line's variant, else of its product, in one conditional UPDATE per table
 * (with `atLeast`: only while that much is left). False when neither changed.
 */
async function setStock(db: Db, id: string, stock: RawBuilder<number>, atLeast?: number): Promise<boolean> {
  const variant = await db
    .updateTable('product_variants')
    .set({ stock })
    .where('id', '=', id)
    .$if(atLeast !== undefined, (q) => q.where('stock', '>=', atLeast!))
    .executeTakeFirst()
  if (changed(variant)) return true
  const product = await db
    .updateTable('products')
    .set({ stock })
    .where('id', '=', id)
    .$if(atLeast !== undefined, (q) => q.where('stock', '>=', atLeast!))
    .executeTakeFirst()
  return changed(product) > 0
}

/**
 * Holds goods for an order being placed: each line leaves the stock by one conditional UPDATE
 * (only while enough is left), so two orders for the last unit at the same moment, in one process
 * or two, cannot both get it. A line that finds too little left refuses the whole reservation with
 * its transaction (the caller's, when there is one): `<name>库存不足`, nothing taken.
 */
export async function reserveStock(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  await transaction(ctx, async ({ db }) => {
    for (const l of inIdOrder(lines)) {
      const pieces = l.count * l.conversion
      if (!(await setStock(db, l.productId, sql<number>`stock - ${pieces}`, pieces)))
        refuse(`${l.name ?? '商品'}库存不足`)
    }
  })
}

/** Puts reserved goods back into the stock (an order closed without being paid). */
export async function releaseStock(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  await transaction(ctx, async ({ db }) => {
    for (const l of inIdOrder(lines)) await setStock(db, l.productId, sql<number>`stock + ${l.count * l.conversion}`)
  })
}

/**
 * Takes goods already paid for out of the stock, as far as any is left: never refused, since the
 * money has come by then (goods sold that were not held when their order was placed).
 */
export async function takeAvailableStock(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  await transaction(ctx, async ({ db }) => {
    for (const l of inIdOrder(lines))
      await setStock(db, l.productId, sql<number>`${greatest(db, sql`stock - ${l.count * l.conversion}`, sql`0`)}`)
  })
}

/**
 * Counts sold goods on their products (a variant's on its product), in one statement: a change of
 * `sales` moves the product lists' order counter, and one statement per product would hold that
 * counter between two product rows, where two payments at once could wait for each other.
 */
export async function countSales(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  if (!lines.length) return
  const ids = [...new Set(lines.map((l) => l.productId))]
  const variants = await ctx.db
    .selectFrom('product_variants')
    .select(['id', 'product_id'])
    .where('id', 'in', ids)
    .execute()
  const productOf = new Map(variants.map((v) => [v.id, v.product_id]))
  const sold = new Map<string, number>()
  for (const l of lines) {
    const product = productOf.get(l.productId) ?? l.productId
    sold.set(product, (sold.get(product) ?? 0) + l.count)
  }
  const products = [...sold.keys()].sort()
  const added = sql.join(
    products.map((id) => sql`WHEN ${id} THEN CAST(${sold.get(id)} AS BIGINT)`),
    sql` `,
  )
  await exec(
    ctx.db,
    sql`UPDATE products SET sales = sales + CASE id ${added} ELSE 0 END WHERE id IN (${sql.join(products)})`,
  )
}

/**
 * Sells goods at once: they leave the stock as `reserveStock` takes them (refused, nothing taken,
 * when a line finds too little) and count as sold, in one transaction.
 */
export async function takeStock(ctx: DataContext, lines: SoldLine[]): Promise<void> {
  await transaction(ctx, async (tx) => {
    await reserveStock(tx, lines)
    await countSales(tx, lines)
  })
}

/** What is in stock, in base units: the variant's stock, else the product's. */
export async function stockOf(
  ctx: DataContext,
  productId: string,
  variantId: string | null | undefined,
): Promise<number> {
  const row = variantId
    ? await ctx.db.selectFrom('product_variants').select('stock').where('id', '=', variantId).executeTakeFirst()
    : await ctx.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst()
  return row?.stock ?? 0
}
