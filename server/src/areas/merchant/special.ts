import type { Selectable } from 'kysely'
import type { DataContext } from '../../db'
import type { SpecialPricesTable } from './tables'

export type SpecialPriceRow = Selectable<SpecialPricesTable>

/** The special price granted on an order, if any. */
export async function specialPriceOf(ctx: DataContext, orderId: string): Promise<SpecialPriceRow | undefined> {
  return ctx.db.selectFrom('special_prices').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Whether the order is billed at a special price the store granted (the buyer's "特批价" tag). */
export async function hasSpecialPrice(ctx: DataContext, orderId: string): Promise<boolean> {
  return !!(await ctx.db
    .selectFrom('special_prices')
    .select('order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirst())
}
