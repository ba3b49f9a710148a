import type { DB } from '../../db'

export interface SpecialPriceRow {
  order_id: string
  store_id: string
  original_cents: number
  special_cents: number
  remark: string
  created_at: number
}

/** The special price granted on an order, if any. */
export function specialPriceOf(db: DB, orderId: string): SpecialPriceRow | undefined {
  return db.prepare('SELECT * FROM special_prices WHERE order_id = ?').get(orderId) as SpecialPriceRow | undefined
}

/** Whether the order is billed at a special price the store granted (the buyer's "特批价" tag). */
export function hasSpecialPrice(db: DB, orderId: string): boolean {
  return !!db.prepare('SELECT 1 FROM special_prices WHERE order_id = ?').get(orderId)
}
