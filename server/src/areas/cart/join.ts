import type { JoinCartData } from '@vantari/contract'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'
import { resolveProduct, resolveUnit } from '../mall'

/** Largest count of one cart line. */
export const MAX_LINE_COUNT = 9999

/** Adds to the member's cart: one line per product, variant and unit; a repeat raises its count. */
export function joinCart(db: DB, memberId: string, data: JoinCartData): void {
  const target = resolveProduct(db, data.id.trim())
  const unit = resolveUnit(db, target.productId, data.unitId.trim())
  db.transaction(() => {
    const line = db
      .prepare('SELECT id, count FROM cart_lines WHERE member_id = ? AND product_id = ? AND variant_id IS ? AND unit_id IS ?')
      .get(memberId, target.productId, target.variantId, unit.id) as { id: string; count: number } | undefined
    const count = (line?.count ?? 0) + data.cartNums
    if (count > MAX_LINE_COUNT) refuse(`单个商品最多购买${MAX_LINE_COUNT}件`)
    if (count * unit.conversion > target.stock) refuse('库存不足')
    if (line) db.prepare('UPDATE cart_lines SET count = ? WHERE id = ?').run(count, line.id)
    else
      db.prepare('INSERT INTO cart_lines (id, member_id, product_id, variant_id, unit_id, count, marked, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)').run(
        newId(),
        memberId,
        target.productId,
        target.variantId,
        unit.id,
        count,
        nowSeconds(),
      )
  })()
}

/** The number shown on the cart badge: the member's cart lines. */
export function cartCount(db: DB, memberId: string): number {
  return db.prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(memberId) as number
}
