import type { DB } from '../../db'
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
export function resolveProduct(db: DB, id: string): Target {
  const variant = db.prepare('SELECT id, product_id, stock FROM product_variants WHERE id = ?').get(id) as { id: string; product_id: string; stock: number } | undefined
  const productId = variant?.product_id ?? id
  const product = db.prepare('SELECT p.id, p.withdrawn, p.stock, s.closed FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?').get(productId) as
    { id: string; withdrawn: number; stock: number; closed: number } | undefined
  if (!product) refuse('商品不存在')
  if (product.withdrawn || product.closed) refuse('商品已下架')
  if (variant) return { productId, variantId: variant.id, stock: variant.stock }
  const first = db.prepare('SELECT id, stock FROM product_variants WHERE product_id = ? ORDER BY sort, id LIMIT 1').get(productId) as { id: string; stock: number } | undefined
  if (first) return { productId, variantId: first.id, stock: first.stock }
  return { productId, variantId: null, stock: product.stock }
}

/**
 * The unit a line is counted in. A product with units takes one of its own (its base unit when
 * none is named); a product without units takes none. The factor always comes from the unit
 * itself, never from what the app sent.
 */
export function resolveUnit(db: DB, productId: string, unitId: string): { id: string | null; conversion: number } {
  const units = db.prepare('SELECT id, conversion, is_base FROM product_units WHERE product_id = ? ORDER BY sort, id').all(productId) as {
    id: string
    conversion: number
    is_base: number
  }[]
  if (!units.length) {
    if (unitId) refuse('该商品没有这个单位')
    return { id: null, conversion: 1 }
  }
  const unit = unitId ? units.find((u) => u.id === unitId) : (units.find((u) => u.is_base) ?? units[0])
  if (!unit) refuse('该商品没有这个单位')
  return { id: unit.id, conversion: unit.conversion }
}
