import type { DB } from '../../db'

/**
 * The buyer's order states and every move between them. Other areas change an order's state only
 * through these functions; each move is one conditional update, so a repeated or racing call finds
 * the order moved and changes nothing.
 */
export const ORDER_STATE = { unpaid: 1, paid: 2, shipped: 3, received: 4, closed: 5 } as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]
export const ORDER_STATE_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '交易完成', 5: '交易关闭' }

const { unpaid, paid, shipped, received, closed } = ORDER_STATE

/** Why an order closed. */
export type CloseReason = 'buyer' | 'store' | 'timeout' | 'refund'

function moved(db: DB, sql: string, ...args: unknown[]): boolean {
  return db.prepare(sql).run(...args).changes === 1
}

/** Paid: unpaid → paid. */
export function markPaid(db: DB, orderId: string, at: number): boolean {
  return moved(db, `UPDATE orders SET state = ${paid}, pay_time = ? WHERE id = ? AND state = ${unpaid}`, at, orderId)
}

/** Shipped: paid → shipped. */
export function markShipped(db: DB, orderId: string, at: number): boolean {
  return moved(db, `UPDATE orders SET state = ${shipped}, send_time = ? WHERE id = ? AND state = ${paid}`, at, orderId)
}

/** Received: shipped → received. */
export function markReceived(db: DB, orderId: string, at: number): boolean {
  return moved(db, `UPDATE orders SET state = ${received}, receive_time = ? WHERE id = ? AND state = ${shipped}`, at, orderId)
}

/** Cancelled before payment: unpaid → closed. */
export function closeUnpaid(db: DB, orderId: string, reason: 'buyer' | 'store', at: number): boolean {
  return moved(db, `UPDATE orders SET state = ${closed}, close_time = ?, close_reason = ? WHERE id = ? AND state = ${unpaid}`, at, reason, orderId)
}

/** Every line refunded: paid, shipped or received → closed. */
export function closeRefunded(db: DB, orderId: string, at: number): boolean {
  return moved(db, `UPDATE orders SET state = ${closed}, close_time = ?, close_reason = 'refund' WHERE id = ? AND state IN (${paid}, ${shipped}, ${received})`, at, orderId)
}

/** Unpaid orders whose time to pay ran out close at their deadline; returns how many closed. */
export function closeOverdueUnpaid(db: DB, now: number): number {
  return db.prepare(`UPDATE orders SET state = ${closed}, close_time = pay_deadline, close_reason = 'timeout' WHERE state = ${unpaid} AND pay_deadline <= ?`).run(now).changes
}

/** Shipped orders not confirmed within `limit` seconds count as received at that time; returns how many. */
export function receiveOverdueShipped(db: DB, limit: number, now: number): number {
  return db.prepare(`UPDATE orders SET state = ${received}, receive_time = send_time + ? WHERE state = ${shipped} AND send_time + ? <= ?`).run(limit, limit, now).changes
}

/** Takes a closed order out of the buyer's list, or out of its store's. */
export function hideOrder(db: DB, orderId: string, from: 'buyer' | 'store'): boolean {
  return moved(db, `UPDATE orders SET ${from === 'buyer' ? 'buyer_deleted' : 'store_deleted'} = 1 WHERE id = ? AND state = ${closed}`, orderId)
}
