import type { Selectable } from 'kysely'
import type { CartList, CartStore } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { Refusal, refuse } from '../../http/reply'
import { money } from '../../util'
import { priceItem, type PricedItem } from './pricing'
import type { CartLinesTable } from './tables'

export type CartLineRow = Selectable<CartLinesTable>

export interface PricedLine {
  row: CartLineRow
  item: PricedItem
  /** unit price × count, in cents. */
  totalCents: number
}

/** The member's cart lines, newest first, each priced from the catalog now. */
export async function pricedLines(ctx: AppContext, memberId: string): Promise<PricedLine[]> {
  const rows = await ctx.db
    .selectFrom('cart_lines')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const priced = await Promise.all(
    rows.map(async (row) => {
      try {
        const item = await priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
        return { row, item, totalCents: item.unitPriceCents * row.count }
      } catch (e) {
        if (e instanceof Refusal) return null // the product or its unit is gone; the line cannot be shown
        throw e
      }
    }),
  )
  return priced.filter((l): l is PricedLine => l !== null)
}

/** Total of the marked lines on sale, in cents. */
export function markedTotalCents(lines: PricedLine[]): number {
  return lines.filter((l) => l.row.marked === 1 && l.item.onSale).reduce((s, l) => s + l.totalCents, 0)
}

/** The member's own lines among `lineIds`; refuses when one is not theirs (or does not exist). */
export async function ownLines(ctx: DataContext, memberId: string, lineIds: string[]): Promise<CartLineRow[]> {
  const unique = [...new Set(lineIds)]
  if (!unique.length) return []
  const rows = await ctx.db
    .selectFrom('cart_lines')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('id', 'in', unique)
    .execute()
  if (rows.length !== unique.length) refuse('购物车商品不存在')
  return rows
}

/**
 * Takes the lines an order was placed from out of the member's cart, each only as it was when the
 * order was priced (same count, still marked). False when one of them changed or went meanwhile (a
 * second order placed from the same cart at the same moment finds its lines gone); the caller's
 * transaction is then to be given up.
 */
export async function takeCartLines(
  ctx: DataContext,
  memberId: string,
  lines: { id: string; count: number }[],
): Promise<boolean> {
  for (const l of lines) {
    const r = await ctx.db
      .deleteFrom('cart_lines')
      .where('id', '=', l.id)
      .where('member_id', '=', memberId)
      .where('count', '=', l.count)
      .where('marked', '=', 1)
      .executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) return false
  }
  return true
}

/** The cart as the cart screen shows it: grouped by store in order of the newest line. */
export async function cartList(ctx: AppContext, memberId: string): Promise<CartList> {
  const lines = await pricedLines(ctx, memberId)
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
