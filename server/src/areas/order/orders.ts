import type { BuyNow, ConfirmReply, ConfirmStore, OrderToPlace, PayParams, PlaceOrder } from '@vantari/contract'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { money, newId } from '../../util'
import { MAX_LINE_COUNT, pricedLines, priceItem, stockOf, takeCartLines, type PricedItem } from '../cart'
import { reserveStock } from '../mall'
import { checkAddress, defaultAddress, ownAddress, type AddressForm } from './addresses'
import { createPayment, serialNumber } from './pay'
import { ORDER_STATE } from './state'
import { closeExpiredOrders, voidOpenPayments } from './closing'

export { ORDER_STATE, ORDER_STATE_TEXT } from './state'

/** Seconds left to pay an unpaid order (0 once it closed or for any other state). */
export function payCountdown(order: { state: number; pay_deadline: number }, now: number): number {
  return order.state === ORDER_STATE.unpaid ? Math.max(0, order.pay_deadline - now) : 0
}

/** Whether the buyer may still change the order's delivery address (once, before shipment). */
export function canChangeAddress(order: { state: number; address_changed: number }): boolean {
  return (order.state === ORDER_STATE.unpaid || order.state === ORDER_STATE.paid) && order.address_changed === 0
}

interface Line {
  item: PricedItem
  count: number
  /** The cart line it comes from, when bought from the cart. */
  cartLineId?: string
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 1) refuse('商品数量不能小于1')
  if (count > MAX_LINE_COUNT) refuse(`商品数量不能大于${MAX_LINE_COUNT}`)
}

/** The lines a confirmation or an order is made of: the marked cart lines, or one product. */
async function linesOf(ctx: AppContext, memberId: string, buyNow: BuyNow | null): Promise<Line[]> {
  if (buyNow) {
    checkCount(buyNow.count)
    const item = await priceItem(ctx, buyNow.productId, buyNow.unitId)
    if (!item.onSale) refuse('商品已下架')
    return [{ item, count: buyNow.count }]
  }
  const marked = (await pricedLines(ctx, memberId)).filter((l) => l.row.marked === 1 && l.item.onSale)
  if (!marked.length) refuse('请选择购物车商品')
  return marked.map((l) => ({ item: l.item, count: l.row.count, cartLineId: l.row.id }))
}

/** Refuses lines that ask for more than is in stock (in base units, lines of one item together). */
async function checkStock(ctx: AppContext, lines: Line[]): Promise<void> {
  const want = new Map<string, { item: PricedItem; pieces: number }>()
  for (const l of lines) {
    const w = want.get(l.item.itemId) ?? { item: l.item, pieces: 0 }
    w.pieces += l.count * l.item.conversion
    want.set(l.item.itemId, w)
  }
  for (const { item, pieces } of want.values()) {
    if (pieces > (await stockOf(ctx, item))) refuse(`${item.name}库存不足`)
  }
}

/** Groups lines by store, in order of first appearance. */
function byStore(lines: Line[]): Line[][] {
  // A Map keeps insertion order, which fixes the order of the stores. A group has at least one
  // line, so callers can read the store's fields from its first.
  const groups = new Map<string, Line[]>()
  for (const l of lines) {
    const g = groups.get(l.item.storeId) ?? []
    g.push(l)
    groups.set(l.item.storeId, g)
  }
  return [...groups.values()]
}

/**
 * Sums stay in whole cents: 3 at 1250 make 3750. Only replies pass them through money.
 */
const lineCents = (l: Line) => l.item.unitPriceCents * l.count

/**
 * What placing the marked cart lines (or one product) would order, priced now. Goods held by
 * orders whose time to pay ran out count as in stock again.
 */
export async function confirmOrder(ctx: AppContext, memberId: string, buyNow: BuyNow | null): Promise<ConfirmReply> {
  await closeExpiredOrders(ctx)
  const all = await linesOf(ctx, memberId, buyNow)
  await checkStock(ctx, all)
  const stores = byStore(all)
  const address = await defaultAddress(ctx, memberId)
  const productList: ConfirmStore[] = stores.map((lines) => ({
    customerId: lines[0].item.storeId,
    customerName: lines[0].item.storeName,
    isProprietary: lines[0].item.isProprietary,
    totalPrice: money(lines.reduce((s, l) => s + lineCents(l), 0)),
    items: lines.map((l) => ({
      id: l.item.itemId,
      unidId: l.item.unitId ?? '',
      count: l.count,
      name: l.item.name,
      price: money(l.item.unitPriceCents),
      defaultImg: l.item.picture,
      specs: l.item.specs,
      unitName: l.item.unitName,
    })),
  }))
  return {
    address: address ? `${address.pca} ${address.address}` : '',
    addressId: address?.id ?? '',
    addressName: address?.name ?? '',
    addressPhone: address?.phone ?? '',
    totalAmount: money(stores.flat().reduce((s, l) => s + lineCents(l), 0)),
    productList,
  }
}

/**
 * A null, absent or empty unit gives the same key: two of item A without a unit become "A||2".
 */
const key = (id: string, unitId: string | null | undefined, count: number) => `${id}|${unitId ?? ''}|${count}`

/**
 * Places one order per store, with the prices of this moment, takes its goods out of the stock,
 * removes the cart lines bought and starts their payment, all in one transaction. What the member
 * confirmed must still be what the server would sell: a changed cart or a changed quantity is
 * refused rather than silently billed, also when it changes while the order is being written (the
 * cart lines are taken only as they were priced, so the same cart placed twice at once gives one
 * order). Goods that sold out since the confirmation refuse the order (`<name>库存不足`); the goods
 * are held from now on, so the payment that follows never finds them gone.
 */
export async function placeOrder(
  ctx: AppContext,
  memberId: string,
  data: PlaceOrder,
): Promise<PayParams & { orderId: string }> {
  await closeExpiredOrders(ctx)
  if (!data.addressId) refuse('收货地址不能为空')
  const address = await ownAddress(ctx, memberId, data.addressId)
  const sent = data.products.flatMap((p) => p.items.map((i) => ({ ...i, customerId: p.customerId })))
  if (!sent.length) refuse('请选择商品')
  sent.forEach((i) => checkCount(i.count))

  let lines: Line[]
  if (data.isCart) {
    lines = await linesOf(ctx, memberId, null)
    const have = lines.map((l) => key(l.item.itemId, l.item.unitId, l.count)).sort()
    const want = sent.map((i) => key(i.productId, i.unitId || null, i.count)).sort()
    if (have.join('\n') !== want.join('\n')) refuse('购物车已变化，请重新确认订单')
  } else {
    if (sent.length !== 1) refuse('立即购买只能购买一件商品')
    lines = await linesOf(ctx, memberId, { productId: sent[0].productId, unitId: sent[0].unitId, count: sent[0].count })
  }
  const remarks = new Map<string, string>(
    data.products.map((p: OrderToPlace) => [
      p.customerId,
      String(p.remark ?? '')
        .trim()
        .slice(0, 200),
    ]),
  )

  return transaction(ctx, async (tx) => {
    // One conditional decrement per line: of two orders for the last unit at once, one gets it.
    await reserveStock(
      tx,
      lines.map((l) => ({
        productId: l.item.itemId,
        count: l.count,
        conversion: l.item.conversion,
        name: l.item.name,
      })),
    )
    const now = tx.clock.now()
    const orderIds: string[] = []
    for (const group of byStore(lines)) {
      const id = newId()
      const store = group[0].item
      await tx.db
        .insertInto('orders')
        .values({
          id,
          order_no: serialNumber('V', tx.clock),
          member_id: memberId,
          customer_id: store.storeId,
          customer_name: store.storeName,
          state: ORDER_STATE.unpaid,
          remark: remarks.get(store.storeId) ?? '',
          amount_cents: group.reduce((s, l) => s + lineCents(l), 0),
          product_count: group.reduce((s, l) => s + l.count, 0),
          receive_address_id: address.id,
          receive_name: address.name,
          receive_phone: address.phone,
          receive_area: address.pca,
          receive_address: address.address,
          platform: String(data.platform ?? '2').slice(0, 8),
          from_cart: data.isCart ? 1 : 0,
          created_at: now,
          pay_deadline: now + tx.config.orderPayLimitSeconds,
          stock_reserved: 1,
        })
        .execute()
      await tx.db
        .insertInto('order_lines')
        .values(
          group.map((l, sort) => ({
            id: newId(),
            order_id: id,
            product_id: l.item.itemId,
            unit_id: l.item.unitId ?? '',
            name: l.item.name,
            default_img: l.item.picture,
            specs: JSON.stringify(l.item.specs),
            unit_name: l.item.unitName,
            price_cents: l.item.unitPriceCents,
            count: l.count,
            total_cents: lineCents(l),
            sort,
            conversion: l.item.conversion,
          })),
        )
        .execute()
      orderIds.push(id)
    }
    const fromCart = lines.flatMap((l) => (l.cartLineId ? [{ id: l.cartLineId, count: l.count }] : []))
    if (!(await takeCartLines(tx, memberId, fromCart))) refuse('购物车已变化，请重新确认订单')
    return { ...(await createPayment(tx, memberId, orderIds)), orderId: orderIds[0] }
  })
}

/** Changes the delivery address of one of the member's orders: once, and only before shipment. */
export async function changeOrderAddress(
  ctx: AppContext,
  memberId: string,
  orderId: string,
  form: AddressForm,
): Promise<void> {
  await closeExpiredOrders(ctx)
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'state', 'address_changed'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  if (order.address_changed) refuse('收货地址仅可修改一次')
  if (order.state >= ORDER_STATE.shipped)
    refuse(order.state === ORDER_STATE.closed ? '订单已关闭，不能修改收货地址' : '订单已发货，不能修改收货地址')
  const clean = checkAddress(form)
  const changed = await ctx.db
    .updateTable('orders')
    .set({
      receive_name: clean.name,
      receive_phone: clean.phone,
      receive_area: clean.pca,
      receive_address: clean.address,
      address_changed: 1,
    })
    .where('id', '=', order.id)
    .where('member_id', '=', memberId)
    .where('address_changed', '=', 0)
    .where('state', 'in', [ORDER_STATE.unpaid, ORDER_STATE.paid])
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) refuse('收货地址仅可修改一次')
}

/**
 * Changes what an unpaid order costs (a price the store granted, or the total restored). Payment
 * requests started for it are voided, so the buyer's next payment asks for the new amount.
 * False when the order is no longer unpaid.
 */
export async function setUnpaidAmount(ctx: DataContext, orderId: string, cents: number): Promise<boolean> {
  return transaction(ctx, async (tx) => {
    const r = await tx.db
      .updateTable('orders')
      .set({ amount_cents: cents })
      .where('id', '=', orderId)
      .where('state', '=', ORDER_STATE.unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    await voidOpenPayments(tx, [orderId])
    return true
  })
}
