import { transaction, type DataContext } from '../../db'
import { closeOverdueUnpaid } from './state'

// Closing what was not paid: shared by placing (an order's earlier payments), paying and the sweep.

/**
 * Voids the payments started for these orders that are not paid yet (they can no longer be
 * paid: the orders closed, were paid another way, or now cost another amount), except `keep`.
 */
export async function voidOpenPayments(ctx: DataContext, orderIds: string[], keep?: string): Promise<void> {
  if (!orderIds.length) return
  await ctx.db
    .updateTable('payments')
    .set({ state: 'void' })
    .where('state', '=', 'unpaid')
    .where('id', 'in', (eb) => eb.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', orderIds))
    .$if(keep !== undefined, (q) => q.where('id', '<>', keep!))
    .execute()
}

/** Closes every unpaid order whose time to pay has run out (and voids its open payments). */
export async function closeExpiredOrders(ctx: DataContext, now = ctx.clock.now()): Promise<number> {
  return transaction(ctx, async (tx) => {
    const closed = await closeOverdueUnpaid(tx, now)
    await voidOpenPayments(tx, closed)
    return closed.length
  })
}
