import type { DataContext, Db } from '../../db'
import { likeOf, row, rows, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { memberNameSql } from '../account'
import type { OrderRecord } from './after-placing'

/**
 * Orders as the console reads them: any order, found by its number, its buyer or its store, with
 * its payments. Nothing here changes an order.
 */

export type SearchedOrder = OrderRecord & { buyer_name: string }

export interface OrderSearch {
  /** Part of the order number. */
  orderNo?: string
  /** The buyers (already found by name, mobile number or account); [] finds nothing. */
  memberIds?: string[] | null
  storeId?: string | null
  state?: number | null
  /** Placed within [from, to) (Unix seconds). */
  from?: number | null
  to?: number | null
  pageIndex: number
  pageSize: number
}

const BUYER_NAME = memberNameSql(sql`o.member_id`, sql`o.receive_name`)

function conditions(db: Db, q: OrderSearch) {
  const where = [sql`1 = 1`]
  const no = (q.orderNo ?? '').trim()
  if (no) where.push(likeOf(db, sql`o.order_no`, containsPattern(no)))
  if (q.memberIds) where.push(q.memberIds.length ? sql`o.member_id IN (${sql.join(q.memberIds)})` : sql`1 = 0`)
  if (q.storeId) where.push(sql`o.customer_id = ${q.storeId}`)
  if (q.state != null) where.push(sql`o.state = ${q.state}`)
  if (q.from != null) where.push(sql`o.created_at >= ${q.from}`)
  if (q.to != null) where.push(sql`o.created_at < ${q.to}`)
  return sql.join(where, sql` AND `)
}

/** A page of orders, newest first, with the total the search finds. */
export async function searchOrders(
  ctx: DataContext,
  q: OrderSearch,
): Promise<{ items: SearchedOrder[]; total: number }> {
  const where = conditions(ctx.db, q)
  const total = await row(ctx.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`)
  const items = await rows(
    ctx.db,
    sql<SearchedOrder>`SELECT o.*, ${BUYER_NAME} AS buyer_name FROM orders o WHERE ${where}
      ORDER BY o.created_at DESC, o.seq DESC LIMIT ${q.pageSize} OFFSET ${(q.pageIndex - 1) * q.pageSize}`,
  )
  return { items, total: Number(total?.n ?? 0) }
}

/** One order with its buyer's name, whoever bought or sold it. */
export async function anyOrder(ctx: DataContext, id: string): Promise<SearchedOrder | undefined> {
  return row(ctx.db, sql<SearchedOrder>`SELECT o.*, ${BUYER_NAME} AS buyer_name FROM orders o WHERE o.id = ${id}`)
}

export interface PaymentOfOrder {
  id: string
  payNo: string
  amountCents: number
  state: string
  transactionId: string | null
  paidAt: number | null
  createdAt: number
  /** The orders the payment covered together. */
  orderCount: number
}

/** The payments started for an order, oldest first. */
export async function paymentsOfOrder(ctx: DataContext, orderId: string): Promise<PaymentOfOrder[]> {
  const found = await ctx.db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .select((eb) => [
      'p.id',
      'p.pay_no',
      'p.amount_cents',
      'p.state',
      'p.transaction_id',
      'p.paid_at',
      'p.created_at',
      eb
        .selectFrom('payment_orders as x')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('x.payment_id', '=', 'p.id')
        .as('orders'),
    ])
    .where('po.order_id', '=', orderId)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute()
  return found.map((p) => ({
    id: p.id,
    payNo: p.pay_no,
    amountCents: p.amount_cents,
    state: p.state,
    transactionId: p.transaction_id,
    paidAt: p.paid_at,
    createdAt: p.created_at,
    orderCount: Number(p.orders ?? 1),
  }))
}
