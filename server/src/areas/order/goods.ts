import type { DataContext } from '../../db'
import { releaseStock, type SoldLine } from '../mall'

/** The goods of orders as the stock counts them: a line's variant or product, its count and unit size. */
export async function goodsOf(ctx: DataContext, orderIds: string[]): Promise<SoldLine[]> {
  if (!orderIds.length) return []
  return ctx.db
    .selectFrom('order_lines')
    .select(['product_id as productId', 'count', 'conversion'])
    .where('order_id', 'in', orderIds)
    .orderBy('product_id')
    .orderBy('id')
    .execute()
}

/**
 * Puts back the goods held for orders that just closed unpaid. Called only by the move that
 * closed them, in its transaction, so a repeated or racing close (which moves nothing) puts
 * nothing back. Orders placed before goods were held at placing (`stock_reserved` 0) hold none.
 */
export async function releaseGoods(ctx: DataContext, closed: { id: string; stock_reserved: number }[]): Promise<void> {
  const held = closed.filter((o) => o.stock_reserved === 1).map((o) => o.id)
  if (held.length) await releaseStock(ctx, await goodsOf(ctx, held))
}
