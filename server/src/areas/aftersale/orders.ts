import type { MyOrderDetail, MyOrderSummary, OrderLogistics } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { money, nowSeconds } from '../../util'
import { canChangeAddress, closeExpiredOrders, closeUnpaid, hideOrder, markReceived, ORDER_STATE_TEXT, payCountdown, receiveOverdueShipped } from '../order'
import { orderLines, orderSeenBy, ownOrder, picture, specsOf, storeInfo, chinaTime, type OrderRow } from './common'
import { expireReturns, lineReturns } from './returns'
import { latestEvent, shipmentCount } from './logistics'
import { hasSpecialPrice } from '../merchant/special'

/** Shipped orders whose receipt time has run out count as received. */
export function receiveExpiredOrders(ctx: AppContext, now = nowSeconds()): number {
  const limit = ctx.config.orderReceiveLimitSeconds
  return receiveOverdueShipped(ctx.db, limit, now)
}

/** Brings every timed move up to date before an answer is made from the tables. */
export function catchUp(ctx: AppContext): void {
  closeExpiredOrders(ctx)
  receiveExpiredOrders(ctx)
  expireReturns(ctx)
}

/** Seconds left until the automatic close (unpaid) or the automatic receipt (shipped). */
export function orderCountdown(ctx: AppContext, o: OrderRow, now = nowSeconds()): number {
  if (o.state === 1) return payCountdown(o, now)
  if (o.state === 3 && o.send_time != null) return Math.max(0, o.send_time + ctx.config.orderReceiveLimitSeconds - now)
  return 0
}

export function myOrders(ctx: AppContext, memberId: string, status: number | null, page: number, size: number): MyOrderSummary[] {
  const { db } = ctx
  const rows = (
    status == null
      ? db.prepare('SELECT * FROM orders WHERE member_id = ? AND buyer_deleted = 0 ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?').all(memberId, size, (page - 1) * size)
      : db.prepare('SELECT * FROM orders WHERE member_id = ? AND buyer_deleted = 0 AND state = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?').all(memberId, status, size, (page - 1) * size)
  ) as OrderRow[]
  return rows.map((o) => {
    const s = storeInfo(db, o.customer_id)
    return {
      orderId: o.id,
      orderNo: o.order_no,
      orderState: o.state,
      orderStateText: ORDER_STATE_TEXT[o.state] ?? '',
      customerId: o.customer_id,
      customerName: s?.name ?? o.customer_name ?? '',
      headImg: picture(ctx, s?.logo),
      isProprietary: s?.is_proprietary === 1,
      items: orderLines(db, o.id).map((l) => ({
        productId: l.product_id,
        productName: l.name,
        defaultImg: picture(ctx, l.default_img),
        specs: specsOf(l.specs),
        count: l.count,
        unitName: l.unit_name,
        price: money(l.price_cents),
      })),
      amount: money(o.amount_cents),
      productCount: o.product_count,
      isUpdate: canChangeAddress(o),
      receiveAddressId: o.receive_address_id ?? '',
      isSubcontract: shipmentCount(db, o.id) > 1,
    }
  })
}

/** The latest logistics event of an order, for the detail's logistics row. */
export function orderLogistics(db: DB, o: OrderRow): OrderLogistics {
  const e = latestEvent(db, o.id)
  if (e) return { content: e.content, time: chinaTime(e.time), state: e.state }
  if (o.pay_time != null && o.state !== 5) return { content: '订单已支付，等待商家发货', time: chinaTime(o.pay_time), state: 1 }
  return { content: '', time: '', state: 0 }
}

export function myOrderDetail(ctx: AppContext, memberId: string, orderId: string): MyOrderDetail {
  const { db } = ctx
  const o = ownOrder(db, memberId, orderId)
  const s = storeInfo(db, o.customer_id)
  const lines = orderLines(db, o.id)
  const returns = lineReturns(db, o, lines)
  const goods = lines.reduce((sum, l) => sum + l.total_cents, 0)
  const name = s ? s.name : o.customer_name
  return {
    baseInfo: {
      orderId: o.id,
      orderNo: o.order_no,
      orderState: o.state,
      orderStateText: ORDER_STATE_TEXT[o.state] ?? '',
      countdown: orderCountdown(ctx, o),
      createTime: o.created_at,
      payTime: o.pay_time ?? '',
      sendTime: o.send_time ?? '',
      receTime: o.receive_time ?? '',
      logistics: orderLogistics(db, o),
      receiveAddressId: o.receive_address_id ?? '',
      receiveName: o.receive_name,
      receivePhone: o.receive_phone,
      receiveArea: o.receive_area,
      receiveAddress: o.receive_address,
      customerId: o.customer_id,
      customerName: name ?? null,
      isProprietary: s?.is_proprietary === 1,
      oldSumPrice: money(goods),
      privilegePrice: money(Math.max(0, goods - o.amount_cents)),
      newSumPrice: money(o.amount_cents),
      isSpecial: hasSpecialPrice(db, o.id),
      remark: o.remark,
      linkmanPhone: s?.phone ?? '',
      isUpdate: canChangeAddress(o),
      isSubcontract: shipmentCount(db, o.id) > 1,
      isBatchReturn: (o.state === 2 || o.state === 3 || o.state === 4) && lines.length > 1 && lines.every((l) => returns.get(l.id)?.isReturn),
    },
    details: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      defaultImg: picture(ctx, l.default_img),
      specs: specsOf(l.specs),
      count: l.count,
      unitName: l.unit_name,
      price: money(l.price_cents),
      ...(returns.get(l.id) ?? { returnText: '', isReturn: false, returnBillId: '' }),
    })),
  }
}

/** Cancels an unpaid order: by its buyer, or by the store it was bought from. */
export function cancelOrder(ctx: AppContext, member: Member, orderId: string): void {
  const { db } = ctx
  const { order } = orderSeenBy(db, member, orderId)
  if (order.state !== 1) refuse(order.state === 5 ? '订单已关闭' : '只有待付款的订单可以取消')
  const by = order.member_id === member.id ? 'buyer' : 'store'
  db.transaction(() => {
    if (!closeUnpaid(db, order.id, by, nowSeconds())) refuse('只有待付款的订单可以取消')
    db.prepare("UPDATE payments SET state = 'void' WHERE state = 'unpaid' AND id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)").run(order.id)
  })()
}

/** Takes a closed order out of the buyer's list (or, for its store, out of the store's). */
export function removeOrder(ctx: AppContext, member: Member, orderId: string): void {
  const { db } = ctx
  const { order, as } = orderSeenBy(db, member, orderId)
  if (order.state !== 5) refuse('只有已关闭的订单可以删除')
  hideOrder(db, order.id, as)
}

/** The buyer confirms receipt of a shipped order. */
export function confirmGoods(ctx: AppContext, memberId: string, orderId: string): void {
  const o = ownOrder(ctx.db, memberId, orderId)
  if (o.state !== 3) refuse(o.state === 4 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
  if (!markReceived(ctx.db, o.id, nowSeconds())) refuse('订单已确认收货')
}

/** The member-tab counters of the buyer's orders. */
export function countOrders(db: DB, memberId: string, state: number): number {
  return db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND buyer_deleted = 0 AND state = ?').pluck().get(memberId, state) as number
}

/** An order of a store with its buyer's name (the member's nickname, else the receiver's). */
export type StoreOrderRow = OrderRow & { buyer_name: string }

const STORE_ORDER_SELECT = `SELECT o.*, COALESCE(NULLIF(m.nick_name, ''), o.receive_name) AS buyer_name FROM orders o JOIN members m ON m.id = o.member_id`

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * A page of a store's orders (those it has not deleted), newest first. `states` are buyer codes
 * (null: every state); `keyword` matches the buyer's name or the order number.
 */
export function storeOrderRows(db: DB, storeId: string, states: number[] | null, keyword: string, page: number, size: number): StoreOrderRow[] {
  const where = ['o.customer_id = @store', 'o.store_deleted = 0']
  if (states) where.push(`o.state IN (${states.map((s) => Number(s)).join(', ')})`)
  if (keyword) where.push("(COALESCE(NULLIF(m.nick_name, ''), o.receive_name) LIKE @like ESCAPE '\\' OR o.order_no LIKE @like ESCAPE '\\')")
  return db
    .prepare(`${STORE_ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.rowid DESC LIMIT @size OFFSET @offset`)
    .all({ store: storeId, like: likeText(keyword), size, offset: (page - 1) * size }) as StoreOrderRow[]
}

/** One order of the store (not deleted by it); anything else is "订单不存在". */
export function storeOrder(db: DB, storeId: string, orderId: string): StoreOrderRow {
  const o = db.prepare(`${STORE_ORDER_SELECT} WHERE o.id = ? AND o.customer_id = ? AND o.store_deleted = 0`).get(orderId, storeId) as StoreOrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

/** The store's orders in one buyer state. */
export function countStoreOrders(db: DB, storeId: string, state: number): number {
  return db.prepare('SELECT COUNT(*) FROM orders WHERE customer_id = ? AND store_deleted = 0 AND state = ?').pluck().get(storeId, state) as number
}
