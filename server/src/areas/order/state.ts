import { transaction, type DataContext } from '../../db'
import { releaseGoods } from './goods'

/**
 * The buyer's order states and every move between them. Other areas change an order's state only
 * through these functions; each move is one conditional update, so a repeated or racing call (on
 * this server or another one on the same database) finds the order moved and changes nothing.
 * `at` is when the move happened, the server's clock by default. The goods an order holds since it
 * was placed go back to the stock with the move that closes it unpaid, in the same transaction.
 */
export const ORDER_STATE = { unpaid: 1, paid: 2, shipped: 3, received: 4, closed: 5 } as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]
export const ORDER_STATE_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '交易完成',
  5: '交易关闭',
}

const { unpaid, paid, shipped, received, closed } = ORDER_STATE

/** Why an order closed. */
export type CloseReason = 'buyer' | 'store' | 'timeout' | 'refund'

const once = (n: bigint | undefined) => Number(n ?? 0) === 1

/** Paid: unpaid → paid. */
export async function markPaid(ctx: DataContext, orderId: string, at = ctx.clock.now()): Promise<boolean> {
  const r = await ctx.db
    .updateTable('orders')
    .set({ state: paid, pay_time: at })
    .where('id', '=', orderId)
    .where('state', '=', unpaid)
    .executeTakeFirst()
  return once(r.numUpdatedRows)
}

/** Shipped by its store: paid → shipped. */
export async function markShipped(ctx: DataContext, orderId: string, at = ctx.clock.now()): Promise<boolean> {
  const r = await ctx.db
    .updateTable('orders')
    .set({ state: shipped, send_time: at })
    .where('id', '=', orderId)
    .where('state', '=', paid)
    .executeTakeFirst()
  return once(r.numUpdatedRows)
}

/** Received: shipped → received. */
export async function markReceived(ctx: DataContext, orderId: string, at = ctx.clock.now()): Promise<boolean> {
  const r = await ctx.db
    .updateTable('orders')
    .set({ state: received, receive_time: at })
    .where('id', '=', orderId)
    .where('state', '=', shipped)
    .executeTakeFirst()
  return once(r.numUpdatedRows)
}

/**
 * Cancelled before payment: unpaid → closed, its goods back in stock. See `cancelUnpaidOrder` for
 * the move with its payments.
 */
export async function closeUnpaid(
  ctx: DataContext,
  orderId: string,
  reason: 'buyer' | 'store',
  at = ctx.clock.now(),
): Promise<boolean> {
  return transaction(ctx, async (tx) => {
    const moved = await tx.db
      .updateTable('orders')
      .set({ state: closed, close_time: at, close_reason: reason })
      .where('id', '=', orderId)
      .where('state', '=', unpaid)
      .returning(['id', 'stock_reserved'])
      .executeTakeFirst()
    if (!moved) return false
    await releaseGoods(tx, [moved])
    return true
  })
}

/** Every line refunded: paid, shipped or received → closed. */
export async function closeRefunded(ctx: DataContext, orderId: string, at = ctx.clock.now()): Promise<boolean> {
  const r = await ctx.db
    .updateTable('orders')
    .set({ state: closed, close_time: at, close_reason: 'refund' })
    .where('id', '=', orderId)
    .where('state', 'in', [paid, shipped, received])
    .executeTakeFirst()
  return once(r.numUpdatedRows)
}

/**
 * Unpaid orders whose time to pay ran out close at their deadline, their goods back in stock;
 * returns the ids closed.
 */
export async function closeOverdueUnpaid(ctx: DataContext, now = ctx.clock.now()): Promise<string[]> {
  return transaction(ctx, async (tx) => {
    const moved = await tx.db
      .updateTable('orders')
      .set((eb) => ({ state: closed, close_time: eb.ref('pay_deadline'), close_reason: 'timeout' }))
      .where('state', '=', unpaid)
      .where('pay_deadline', '<=', now)
      .returning(['id', 'stock_reserved'])
      .execute()
    await releaseGoods(tx, moved)
    return moved.map((r) => r.id)
  })
}

/** Shipped orders not confirmed within `limit` seconds count as received at that time; returns how many. */
export async function receiveOverdueShipped(ctx: DataContext, limit: number, now = ctx.clock.now()): Promise<number> {
  const r = await ctx.db
    .updateTable('orders')
    .set((eb) => ({ state: received, receive_time: eb('send_time', '+', limit) }))
    .where('state', '=', shipped)
    .where((eb) => eb(eb('send_time', '+', limit), '<=', now))
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Takes a closed order out of the buyer's list, or out of its store's. */
export async function hideOrder(ctx: DataContext, orderId: string, from: 'buyer' | 'store'): Promise<boolean> {
  const r = await ctx.db
    .updateTable('orders')
    .set(from === 'buyer' ? { buyer_deleted: 1 } : { store_deleted: 1 })
    .where('id', '=', orderId)
    .where('state', '=', closed)
    .executeTakeFirst()
  return once(r.numUpdatedRows)
}
