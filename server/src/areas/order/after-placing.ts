import type { Insertable, RawBuilder, Selectable } from 'kysely'
import { engineOf, insertionOrderMigration, transaction, type DataContext, type Db, type Migration } from '../../db'
import { likeOf, row, rows, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { memberNameSql } from '../account'
import { voidOpenPayments } from './closing'
import { closeUnpaid } from './state'
import type { OrderLinesTable, OrdersTable } from './tables'

export { defaultAddress } from './addresses'

/**
 * What happens to an order after it was placed, as the after-sale and merchant sides read and
 * change it: the buyer's and the store's lists, one order with its lines, the cancellation with
 * its open payments, and the demo orders written as they stand. Every state move still goes
 * through `state.ts`.
 */

export type OrderRecord = Selectable<OrdersTable>
export type OrderLineRecord = Selectable<OrderLinesTable>

/**
 * Orders list newest first; orders placed in the same second (one per store of a checkout) keep
 * the order they were written in. SQLite numbers a new row by its rowid, PostgreSQL by an identity
 * (never null on either).
 */
export const orderSeqMigration: Migration = insertionOrderMigration('order-010-orders-seq', 'orders', [
  'CREATE INDEX orders_member_new ON orders(member_id, created_at, seq)',
  'CREATE INDEX orders_store_new ON orders(customer_id, created_at, seq)',
])

export async function orderById(ctx: DataContext, id: string): Promise<OrderRecord | undefined> {
  return ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The order as it stands now, its row held until the transaction `ctx` runs in ends (PostgreSQL;
 * SQLite's transaction holds the whole file). Whatever checks an order's state and lines before
 * writing beside it (a return bill, a shipment, the refund that closes it) reads it here first,
 * so that two such writers on one order take turns.
 */
export async function lockOrder(ctx: DataContext, id: string): Promise<OrderRecord | undefined> {
  return ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .$if(engineOf(ctx.db) === 'pg', (q) => q.forUpdate())
    .executeTakeFirst()
}

export async function orderLinesOf(ctx: DataContext, orderId: string): Promise<OrderLineRecord[]> {
  return ctx.db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The lines of several orders (a page of a list), each order's in its line order. */
export async function orderLinesOfOrders(
  ctx: DataContext,
  orderIds: string[],
): Promise<Map<string, OrderLineRecord[]>> {
  const out = new Map<string, OrderLineRecord[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const lines = await ctx.db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const l of lines) out.get(l.order_id)?.push(l)
  return out
}

/** Order lines by id (those that exist), for the lines a bill or a package names. */
export async function orderLinesById(ctx: DataContext, ids: string[]): Promise<OrderLineRecord[]> {
  if (!ids.length) return []
  return ctx.db.selectFrom('order_lines').selectAll().where('id', 'in', ids).orderBy('sort').orderBy('id').execute()
}

/** A page of the buyer's orders (not deleted by them), newest first; `state` null: every state. */
export async function memberOrderPage(
  ctx: DataContext,
  memberId: string,
  state: number | null,
  page: number,
  size: number,
): Promise<OrderRecord[]> {
  return ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .$if(state != null, (q) => q.where('state', '=', state!))
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** The buyer's orders in one state (the member tab's counters). */
export async function countMemberOrders(ctx: DataContext, memberId: string, state: number): Promise<number> {
  const r = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .where('state', '=', state)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The store's orders in one state (not deleted by the store). */
export async function countStoreOrders(ctx: DataContext, storeId: string, state: number): Promise<number> {
  const r = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', storeId)
    .where('store_deleted', '=', 0)
    .where('state', '=', state)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** An order of a store with the name its buyer goes by there: the member's nickname, else the receiver's. */
export type StoreOrderRecord = OrderRecord & { buyer_name: string }

const BUYER_NAME = memberNameSql(sql`o.member_id`, sql`o.receive_name`)
const WITH_BUYER = sql`orders o`

/** The store's orders whose buyer's name or order number contains `keyword` (a condition on `o`). */
function matches(db: Db, keyword: string): RawBuilder<unknown> {
  const like = containsPattern(keyword)
  return sql`(${likeOf(db, BUYER_NAME, like)} OR ${likeOf(db, sql`o.order_no`, like)})`
}

/**
 * A page of a store's orders (those it has not deleted), newest first. `states` are buyer codes
 * (null: every state); `keyword` matches the buyer's name or the order number.
 */
export async function storeOrderPage(
  ctx: DataContext,
  storeId: string,
  states: number[] | null,
  keyword: string,
  page: number,
  size: number,
): Promise<StoreOrderRecord[]> {
  if (states && !states.length) return []
  return rows(
    ctx.db,
    sql<StoreOrderRecord>`SELECT o.*, ${BUYER_NAME} AS buyer_name FROM ${WITH_BUYER} WHERE ${storeListed(ctx.db, storeId, states, keyword)}
      ORDER BY o.created_at DESC, o.seq DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
}

/** The store's orders listed with the same states and keyword (for a page's total). */
export async function storeOrderTotal(
  ctx: DataContext,
  storeId: string,
  states: number[] | null,
  keyword: string,
): Promise<number> {
  if (states && !states.length) return 0
  const r = await row(
    ctx.db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${WITH_BUYER} WHERE ${storeListed(ctx.db, storeId, states, keyword)}`,
  )
  return Number(r?.n ?? 0)
}

/** Where an export read in slices stands: the last order it wrote (its time and `seq`). */
export interface PlacedCursor {
  createdAt: number
  seq: number
}

/**
 * The store's orders (those it has not deleted) placed within [from, to), oldest first: at most
 * `limit` of them after `after`, for an export read in slices.
 */
export async function storeOrdersPlaced(
  ctx: DataContext,
  storeId: string,
  from: number,
  to: number,
  after: PlacedCursor | null,
  limit: number,
): Promise<(StoreOrderRecord & { seq: number })[]> {
  const past = after
    ? sql`AND (o.created_at > ${after.createdAt} OR (o.created_at = ${after.createdAt} AND o.seq > ${after.seq}))`
    : sql``
  const found = await rows(
    ctx.db,
    sql<StoreOrderRecord & { seq: number }>`SELECT o.*, ${BUYER_NAME} AS buyer_name FROM ${WITH_BUYER}
      WHERE o.customer_id = ${storeId} AND o.store_deleted = 0 AND o.created_at >= ${from} AND o.created_at < ${to} ${past}
      ORDER BY o.created_at, o.seq LIMIT ${limit}`,
  )
  return found.map((o) => ({ ...o, seq: Number(o.seq) }))
}

function storeListed(db: Db, storeId: string, states: number[] | null, keyword: string): RawBuilder<unknown> {
  const where = [sql`o.customer_id = ${storeId}`, sql`o.store_deleted = 0`]
  if (states) where.push(sql`o.state IN (${sql.join(states)})`)
  if (keyword) where.push(matches(db, keyword))
  return sql.join(where, sql` AND `)
}

/** One order of the store (not deleted by it), with its buyer's name. */
export async function storeOrderOf(
  ctx: DataContext,
  storeId: string,
  orderId: string,
): Promise<StoreOrderRecord | undefined> {
  return row(
    ctx.db,
    sql<StoreOrderRecord>`SELECT o.*, ${BUYER_NAME} AS buyer_name FROM ${WITH_BUYER} WHERE o.id = ${orderId} AND o.customer_id = ${storeId} AND o.store_deleted = 0`,
  )
}

/**
 * The ids of a store's orders (deleted by it or not) whose buyer's name or order number contains
 * `keyword`, as a subquery: `x.order_id IN (${matchingStoreOrders(db, store, keyword)})`.
 */
export function matchingStoreOrders(db: Db, storeId: string, keyword: string): RawBuilder<unknown> {
  return sql`SELECT o.id FROM ${WITH_BUYER} WHERE o.customer_id = ${storeId} AND ${matches(db, keyword)}`
}

/** The order number and the buyer's name (as the store sees it) of orders by id. */
export async function buyerNamesOf(
  ctx: DataContext,
  orderIds: string[],
): Promise<Map<string, { orderNo: string; buyerName: string }>> {
  const out = new Map<string, { orderNo: string; buyerName: string }>()
  if (!orderIds.length) return out
  const found = await rows(
    ctx.db,
    sql<{
      id: string
      order_no: string
      buyer_name: string
    }>`SELECT o.id, o.order_no, ${BUYER_NAME} AS buyer_name FROM ${WITH_BUYER} WHERE o.id IN (${sql.join(orderIds)})`,
  )
  for (const r of found) out.set(r.id, { orderNo: r.order_no, buyerName: r.buyer_name })
  return out
}

/**
 * Cancels an unpaid order (by its buyer or its store) and voids the payments started for it, in
 * one transaction; false when the order was no longer unpaid.
 */
export async function cancelUnpaidOrder(ctx: DataContext, orderId: string, by: 'buyer' | 'store'): Promise<boolean> {
  return transaction(ctx, async (tx) => {
    if (!(await closeUnpaid(tx, orderId, by, tx.clock.now()))) return false
    await voidOpenPayments(tx, [orderId])
    return true
  })
}

/** Writes an order and its lines as they stand (demo data: any state, any times). */
export async function recordOrder(
  ctx: DataContext,
  order: Insertable<OrdersTable>,
  lines: Insertable<OrderLinesTable>[],
): Promise<void> {
  await transaction(ctx, async (tx) => {
    await tx.db.insertInto('orders').values(order).execute()
    if (lines.length) await tx.db.insertInto('order_lines').values(lines).execute()
  })
}
