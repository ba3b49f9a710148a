import type { CartList, CartStore } from '@vantari/contract'
import type { AppContext } from '../../context'
import { money } from '../../util'
import { priceItem, type PricedItem } from './pricing'

export interface CartLineRow {
  id: string
  member_id: string
  product_id: string
  variant_id: string | null
  unit_id: string | null
  count: number
  marked: number
  created_at: number
}

export interface PricedLine {
  row: CartLineRow
  item: PricedItem
  /** unit price × count, in cents. */
  totalCents: number
}

/** The member's cart lines, newest first, each priced from the catalog now. */
export function pricedLines(ctx: AppContext, memberId: string): PricedLine[] {
  const rows = ctx.db.prepare('SELECT * FROM cart_lines WHERE member_id = ? ORDER BY created_at DESC, rowid DESC').all(memberId) as CartLineRow[]
  const out: PricedLine[] = []
  for (const row of rows) {
    let item: PricedItem
    try {
      item = priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
    } catch {
      continue // the product or its unit is gone; the line cannot be shown
    }
    out.push({ row, item, totalCents: item.unitPriceCents * row.count })
  }
  return out
}

/** Total of the marked lines on sale, in cents. */
export function markedTotalCents(lines: PricedLine[]): number {
  return lines.filter((l) => l.row.marked === 1 && l.item.onSale).reduce((s, l) => s + l.totalCents, 0)
}

/** The cart as the cart screen shows it: grouped by store in order of the newest line. */
export function cartList(ctx: AppContext, memberId: string): CartList {
  const lines = pricedLines(ctx, memberId)
  const groups = new Map<string, CartStore>()
  for (const { row, item } of lines) {
    let g = groups.get(item.storeId)
    if (!g) {
      g = { customerId: item.storeId, customerName: item.storeName, isProprietary: item.isProprietary, items: [] }
      groups.set(item.storeId, g)
    }
    g.items.push({
      id: row.id,
      productId: item.itemId,
      productName: item.name,
      defaultImg: item.picture,
      specNames: item.specs.map((s) => s.value),
      price: money(item.unitPriceCents),
      unitId: item.unitId ?? '',
      unitName: item.unitName,
      cartCount: row.count,
      isCheck: row.marked === 1 && item.onSale,
      isPutaway: item.onSale,
    })
  }
  return { carts: [...groups.values()], amount: money(markedTotalCents(lines)) }
}
