import type { MyOrderDetail, MyOrderSummary, OrderLogistics } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import { storeFactsById } from '../mall'
import {
  canChangeAddress,
  cancelUnpaidOrder,
  closeExpiredOrders,
  countMemberOrders,
  hideOrder,
  markReceived,
  memberOrderPage,
  orderLinesOfOrders,
  ORDER_STATE_TEXT,
  payCountdown,
  receiveOverdueShipped,
} from '../order'
import { orderLines, orderSeenBy, ownOrder, picture, specsOf, storeInfo, chinaTime, type OrderRow } from './common'
import { expireReturns, lineReturns } from './returns'
import { latestEvent, shipmentCount, shipmentCounts } from './logistics'

/**
 * Whether an order is billed at a price its store granted (the buyer's "特批价" tag). The merchant
 * side, which keeps special prices, answers it (`answerSpecialPrices`); until it does, none is.
 */
type SpecialPriceCheck = (ctx: DataContext, orderId: string) => Promise<boolean>
let specialPriced: SpecialPriceCheck = () => Promise.resolve(false)

export function answerSpecialPrices(check: SpecialPriceCheck): void {
  specialPriced = check
}

/** Shipped orders whose receipt time has run out count as received. */
export function receiveExpiredOrders(ctx: AppContext, now = ctx.clock.now()): Promise<number> {
  return receiveOverdueShipped(ctx, ctx.config.orderReceiveLimitSeconds, now)
}

/**
 * Brings every timed move up to date before an answer is made from the tables. Each is one
 * conditional update, so two processes catching up at once move every order and bill once.
 */
export async function catchUp(ctx: AppContext): Promise<void> {
  await closeExpiredOrders(ctx)
  await receiveExpiredOrders(ctx)
  await expireReturns(ctx)
}

/** Seconds left until the automatic close (unpaid) or the automatic receipt (shipped). */
export function orderCountdown(ctx: AppContext, o: OrderRow, now = ctx.clock.now()): number {
  if (o.state === 1) return payCountdown(o, now)
  if (o.state === 3 && o.send_time != null) return Math.max(0, o.send_time + ctx.config.orderReceiveLimitSeconds - now)
  return 0
}

export async function myOrders(
  ctx: AppContext,
  memberId: string,
  status: number | null,
  page: number,
  size: number,
): Promise<MyOrderSummary[]> {
  const orders = await memberOrderPage(ctx, memberId, status, page, size)
  const ids = orders.map((o) => o.id)
  const [stores, lines, packages] = await Promise.all([
    storeFactsById(
      ctx,
      orders.map((o) => o.customer_id),
    ),
    orderLinesOfOrders(ctx, ids),
    shipmentCounts(ctx, ids),
  ])
  return orders.map((o) => {
    const s = stores.get(o.customer_id)
    return {
      orderId: o.id,
      orderNo: o.order_no,
      orderState: o.state,
      orderStateText: ORDER_STATE_TEXT[o.state] ?? '',
      customerId: o.customer_id,
      customerName: s?.name ?? o.customer_name ?? '',
      headImg: picture(ctx, s?.logo),
      isProprietary: s?.is_proprietary === 1,
      items: (lines.get(o.id) ?? []).map((l) => ({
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
      isSubcontract: (packages.get(o.id) ?? 0) > 1,
    }
  })
}

/** The latest logistics event of an order, for the detail's logistics row. */
export async function orderLogistics(ctx: DataContext, o: OrderRow): Promise<OrderLogistics> {
  const e = await latestEvent(ctx, o.id)
  if (e) return { content: e.content, time: chinaTime(e.time), state: e.state }
  if (o.pay_time != null && o.state !== 5)
    return { content: '订单已支付，等待商家发货', time: chinaTime(o.pay_time), state: 1 }
  return { content: '', time: '', state: 0 }
}

export async function myOrderDetail(ctx: AppContext, memberId: string, orderId: string): Promise<MyOrderDetail> {
  const o = await ownOrder(ctx, memberId, orderId)
  const s = await storeInfo(ctx, o.customer_id)
  const lines = await orderLines(ctx, o.id)
  const returns = await lineReturns(ctx, o, lines)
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
      logistics: await orderLogistics(ctx, o),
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
      isSpecial: await specialPriced(ctx, o.id),
      remark: o.remark,
      linkmanPhone: s?.phone ?? '',
      isUpdate: canChangeAddress(o),
      isSubcontract: (await shipmentCount(ctx, o.id)) > 1,
      isBatchReturn:
        (o.state === 2 || o.state === 3 || o.state === 4) &&
        lines.length > 1 &&
        lines.every((l) => returns.get(l.id)?.isReturn),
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
export async function cancelOrder(ctx: AppContext, member: Member, orderId: string): Promise<void> {
  const { order } = await orderSeenBy(ctx, member, orderId)
  if (order.state !== 1) refuse(order.state === 5 ? '订单已关闭' : '只有待付款的订单可以取消')
  const by = order.member_id === member.id ? 'buyer' : 'store'
  if (!(await cancelUnpaidOrder(ctx, order.id, by))) refuse('只有待付款的订单可以取消')
}

/** Takes a closed order out of the buyer's list (or, for its store, out of the store's). */
export async function removeOrder(ctx: AppContext, member: Member, orderId: string): Promise<void> {
  const { order, as } = await orderSeenBy(ctx, member, orderId)
  if (order.state !== 5) refuse('只有已关闭的订单可以删除')
  await hideOrder(ctx, order.id, as)
}

/** The buyer confirms receipt of a shipped order. */
export async function confirmGoods(ctx: AppContext, memberId: string, orderId: string): Promise<void> {
  const o = await ownOrder(ctx, memberId, orderId)
  if (o.state !== 3) refuse(o.state === 4 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
  if (!(await markReceived(ctx, o.id, ctx.clock.now()))) refuse('订单已确认收货')
}

/** The member-tab counters of the buyer's orders. */
export function countOrders(ctx: DataContext, memberId: string, state: number): Promise<number> {
  return countMemberOrders(ctx, memberId, state)
}
