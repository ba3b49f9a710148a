import type { DB } from '../../db'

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

/** Sold goods leave the stock (never below 0) and count as sold on their product. */
export function takeStock(db: DB, lines: SoldLine[]): void {
  const variant = db.prepare('UPDATE product_variants SET stock = MAX(0, stock - ?) WHERE id = ?')
  const product = db.prepare('UPDATE products SET stock = MAX(0, stock - ?), sales = sales + ? WHERE id = ?')
  const sold = db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?')
  const productOfVariant = db.prepare('SELECT product_id FROM product_variants WHERE id = ?').pluck()
  for (const l of lines) {
    const pieces = l.count * l.conversion
    if (variant.run(pieces, l.productId).changes) sold.run(l.count, productOfVariant.get(l.productId) as string)
    else product.run(pieces, l.count, l.productId)
  }
}

/** What is in stock, in base units: the variant's stock, else the product's. */
export function stockOf(db: DB, productId: string, variantId: string | null | undefined): number {
  const row = variantId ? db.prepare('SELECT stock FROM product_variants WHERE id = ?').get(variantId) : db.prepare('SELECT stock FROM products WHERE id = ?').get(productId)
  return (row as { stock: number } | undefined)?.stock ?? 0
}
